// A local stand-in for the official account API's template messages: cgi-bin/stable_token (the
// account's own appid and secret) and cgi-bin/message/template/send, checked as WeChat documents
// them (a POST of JSON with touser, template_id, data of { value } entries, an optional url, the
// access token in the query) and answered in its JSON shapes: 40001 for a token it did not issue,
// and the error code a test chose for an openId (43004 not subscribed, 40003 invalid openid,
// 45009 the daily quota reached).
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TemplateRequest {
  accessToken: string;
  body: Record<string, unknown>;
}

export interface WechatTemplateStandIn {
  url: string;
  requests: TemplateRequest[];
  /** the error code to answer for an openId */
  answers: Map<string, number>;
  tokenRequests: number;
  readonly issuedToken: string;
  /** the token in force stops being accepted (as after a refresh elsewhere) */
  expireToken(): void;
  stop(): Promise<void>;
}

const read = (req: IncomingMessage) =>
  new Promise<string>((res) => {
    let s = '';
    req.on('data', (d) => (s += d));
    req.on('end', () => res(s));
  });

const isValueMap = (v: unknown) =>
  !!v &&
  typeof v === 'object' &&
  Object.values(v).every((x) => !!x && typeof x === 'object' && typeof (x as { value?: unknown }).value === 'string');

export async function startWechatStandIn(account: { appId: string; secret: string }): Promise<WechatTemplateStandIn> {
  let token = randomBytes(16).toString('hex');
  const s: WechatTemplateStandIn = {
    url: '',
    requests: [],
    answers: new Map(),
    tokenRequests: 0,
    get issuedToken() {
      return token;
    },
    expireToken: () => {
      token = randomBytes(16).toString('hex');
    },
    stop: () => new Promise((r) => server.close(() => r())),
  };
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const answer = (o: object) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(o));
    };
    const text = await read(req);
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return answer({ errcode: 47001, errmsg: 'data format error' });
    }
    if (req.method !== 'POST' || req.headers['content-type']?.split(';')[0] !== 'application/json')
      return answer({ errcode: 43002, errmsg: 'require POST method' });
    if (url.pathname === '/cgi-bin/stable_token') {
      s.tokenRequests++;
      if (body.grant_type !== 'client_credential' || body.appid !== account.appId || body.secret !== account.secret)
        return answer({ errcode: 40013, errmsg: 'invalid appid' });
      return answer({ access_token: token, expires_in: 7200 });
    }
    if (url.pathname === '/cgi-bin/message/template/send') {
      const accessToken = url.searchParams.get('access_token') ?? '';
      if (accessToken !== token)
        return answer({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      if (
        typeof body.touser !== 'string' ||
        typeof body.template_id !== 'string' ||
        !isValueMap(body.data) ||
        (body.url !== undefined && typeof body.url !== 'string')
      ) {
        return answer({ errcode: 47001, errmsg: 'data format error' });
      }
      s.requests.push({ accessToken, body });
      const code = s.answers.get(body.touser);
      if (code)
        return answer({
          errcode: code,
          errmsg:
            { 43004: 'require subscribe', 40003: 'invalid openid', 45009: 'reach max api daily quota limit' }[code] ??
            'error',
        });
      return answer({ errcode: 0, errmsg: 'ok', msgid: Date.now() });
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  s.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return s;
}
