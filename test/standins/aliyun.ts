// A local stand-in for Alibaba Cloud's RPC endpoints of SMS (dysmsapi SendSms) and number
// authentication (dypnsapi GetMobile). It checks every request as Alibaba Cloud does: its own
// AccessKey pair, the HMAC-SHA1 signature over the sorted, RFC 3986-encoded parameters, a fresh
// timestamp and a nonce never seen before; it answers in the documented JSON shapes.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';

/**
 * Runs a loopback HTTP server that takes a form POST, puts it through a chain of checks and then
 * acts on its Action. A request failing the common checks, or naming an unknown action, is
 * answered with a 4xx status and noted in `refused`; a failure inside a known action comes back as
 * status 200 with a vendor Code and is not noted there. The returned object shares `sent` and
 * `refused` with the request handler, so a test reads them live, and `nextSmsCode` set on it
 * steers the next SendSms. A GetMobile succeeds only with a token made beforehand by
 * `oneClickToken`.
 */
export interface AliyunStandin {
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** the settings that point the platform here */
  settings: Record<string, unknown>;
  /** delivered messages, newest last */
  sent: { phoneNumber: string; signName: string; templateCode: string; code: string }[];
  /** requests refused (bad signature, key, timestamp, nonce) */
  refused: { action: string; code: string }[];
  /** the next SendSms answers with this Code instead of OK */
  nextSmsCode: string | null;
  /** a one-click token for the number, as the vendor's SDK would give the app */
  oneClickToken(phoneNumber: string): string;
  lastCode(phoneNumber: string): string | null;
  close(): Promise<void>;
}

// Written from the documentation, apart from the platform's own signer, so a fault there shows.
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/**
 * Rebuilds the signature from the received parameters, leaving out Signature, which cannot cover
 * itself. Names and values are encoded once in their pair and again with the whole string:
 * Action=SendSms and Format=JSON give POST&%2F&Action%3DSendSms%26Format%3DJSON, and a space
 * inside a value ends up as %2520.
 */
function expectedSignature(params: URLSearchParams, secret: string): string {
  const pairs = [...params.entries()]
    .filter(([k]) => k !== 'Signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([k, v]) => rfc3986(k) + '=' + rfc3986(v)).join('&');
  // The HMAC key is the secret with a trailing '&', not the secret alone.
  return createHmac('sha1', secret + '&')
    .update('POST&' + rfc3986('/') + '&' + rfc3986(canonical))
    .digest('base64');
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });

export async function startAliyunStandin(opts: { now?: () => number } = {}): Promise<AliyunStandin> {
  const now = opts.now ?? Date.now;
  const accessKeyId = `LTAI${randomBytes(10).toString('hex')}`;
  const accessKeySecret = randomBytes(15).toString('base64url');
  const nonces = new Set<string>();
  const tokens = new Map<string, { phoneNumber: string; used: boolean }>();
  const sent: AliyunStandin['sent'] = [];
  const refused: AliyunStandin['refused'] = [];

  const server = createServer((req, res) => {
    void readBody(req).then((text) => {
      const answer = (status: number, body: Record<string, unknown>) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
        res.end(JSON.stringify({ RequestId: randomBytes(8).toString('hex').toUpperCase(), ...body }));
      };
      const q = new URLSearchParams(text);
      const action = q.get('Action') ?? '';
      const refuse = (status: number, code: string, message: string) => {
        // Noted before the answer goes out, so a caller holding the response already finds the
        // entry.
        refused.push({ action, code });
        answer(status, { Code: code, Message: message });
      };
      // A prefix match lets a charset suffix through; an absent header turns into the text
      // "undefined" and is refused.
      if (req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded'))
        return refuse(400, 'InvalidParameter', 'form POST expected');
      if (q.get('AccessKeyId') !== accessKeyId)
        return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
      if (q.get('SignatureMethod') !== 'HMAC-SHA1' || q.get('SignatureVersion') !== '1.0' || q.get('Format') !== 'JSON')
        return refuse(400, 'InvalidParameter', 'signature method');
      // `q` holds decoded values, so it makes no difference whether the client's form body wrote a
      // space as + or %20.
      if (q.get('Signature') !== expectedSignature(q, accessKeySecret))
        return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
      const ts = Date.parse(q.get('Timestamp') ?? '');
      // The pattern takes whole-second UTC times, so 2024-01-01T00:00:00.000Z is refused. Drift is
      // measured by the injected clock and allowed both ways, up to exactly 15 minutes.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(q.get('Timestamp') ?? '') || Math.abs(now() - ts) > 15 * 60_000)
        return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
      const nonce = q.get('SignatureNonce') ?? '';
      if (!nonce || nonces.has(nonce))
        return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
      // A nonce is spent only once key, signature and timestamp have passed. From here on it is
      // gone even if the version or the action fails, so a retry needs a new one.
      nonces.add(nonce);
      if (q.get('Version') !== '2017-05-25')
        return refuse(400, 'InvalidVersion', 'Specified parameter Version is not valid.');

      if (action === 'SendSms') {
        const phoneNumber = q.get('PhoneNumbers') ?? '';
        // Comes before the parameter checks, so the chosen Code is answered even for a malformed
        // message. It is cleared at once: one SendSms gets it, the following one is handled
        // normally, and nothing is added to `sent`.
        if (standin.nextSmsCode) {
          const code = standin.nextSmsCode;
          standin.nextSmsCode = null;
          return answer(200, { Code: code, Message: code });
        }
        // Eleven digits starting with 1: a +86 prefix or a comma-separated list of numbers is
        // turned down.
        if (!/^1\d{10}$/.test(phoneNumber))
          return answer(200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' });
        if (!q.get('SignName')) return answer(200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '签名不合法' });
        if (!q.get('TemplateCode')) return answer(200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法' });
        let param: { code?: string };
        try {
          // An absent TemplateParam becomes an empty string, which JSON.parse rejects, so it gets
          // the same Code as malformed JSON.
          param = JSON.parse(q.get('TemplateParam') ?? '') as { code?: string };
        } catch {
          return answer(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' });
        }
        if (!param.code) return answer(200, { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' });
        // Reached only after the checks above, so `sent` holds accepted messages alone.
        sent.push({
          phoneNumber,
          signName: q.get('SignName')!,
          templateCode: q.get('TemplateCode')!,
          code: param.code,
        });
        return answer(200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
      }
      if (action === 'GetMobile') {
        const t = tokens.get(q.get('AccessToken') ?? '');
        // Used tokens stay in the map but get the same Code as unknown ones; one token yields its
        // number once.
        if (!t || t.used) return answer(200, { Code: 'isv.INVALID_TOKEN', Message: 'token无效' });
        t.used = true;
        return answer(200, { Code: 'OK', Message: '请求成功', GetMobileResultDTO: { Mobile: t.phoneNumber } });
      }
      return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found.');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const standin: AliyunStandin = {
    url,
    accessKeyId,
    accessKeySecret,
    sent,
    refused,
    nextSmsCode: null,
    settings: {
      smsVendor: 'aliyun',
      smsSignName: '途瓦力',
      smsTemplateCode: 'SMS_123456789',
      oneClickVendor: 'aliyun',
      aliyunAccessKeyId: accessKeyId,
      aliyunAccessKeySecret: accessKeySecret,
      aliyunSmsEndpoint: url,
      aliyunOneClickEndpoint: url,
    },
    oneClickToken(phoneNumber) {
      const token = randomBytes(24).toString('base64url');
      tokens.set(token, { phoneNumber, used: false });
      return token;
    },
    // Messages are appended in order, so the last match is the newest; null when the number has
    // received none.
    lastCode: (phoneNumber) => sent.filter((m) => m.phoneNumber === phoneNumber).at(-1)?.code ?? null,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could otherwise hold back the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standin;
}
