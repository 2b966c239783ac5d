// WeChat's web authorisation: open.weixin.qq.com's consent page (允许 registers a user and answers
// a code for them), and api.weixin.qq.com's sns/oauth2/access_token (a code for a token, once) and
// sns/userinfo (the token's user).
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WechatKeys } from './keys.js';
import type { WechatIdentity } from './shapes.js';

function authorizePage(q: URLSearchParams) {
  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信授权</title></head><body>
<p>${esc(q.get('appid') ?? '')} 申请获得你的公开信息（昵称、头像等）</p><button id="allow">允许</button><script>
document.getElementById('allow').onclick = async () => {
  const r = await (await fetch('/connect/oauth2/allow', { method: 'POST' })).json();
  const target = new URL(${JSON.stringify(q.get('redirect_uri') ?? '')});
  const hash = target.hash; target.hash = '';
  target.searchParams.set('code', r.code); target.searchParams.set('state', ${JSON.stringify(q.get('state') ?? '')});
  location.href = target.toString() + hash;
};
</script></body></html>`;
}

/** The users, codes and tokens of the web authorisation, and its pages and calls. */
export function webAuthorization({ appId, appSecret }: Pick<WechatKeys['ids'], 'appId' | 'appSecret'>) {
  // Spent codes are kept and flagged, so a second use is answered 40163 and an unknown code 40029.
  const codes = new Map<string, { identity: WechatIdentity; used: boolean }>();
  const tokens = new Map<string, WechatIdentity>();
  const users = new Map<string, WechatIdentity>();

  /** Registers a WeChat user and answers an authorisation code for them. */
  const authorize = (identity: WechatIdentity) => {
    // Keyed by openid: authorising the same user again replaces the entry but still gives a new
    // code, and earlier codes keep the identity they were made with.
    users.set(identity.openid, identity);
    const code = randomBytes(16).toString('hex');
    codes.set(code, { identity, used: false });
    return code;
  };

  /** Answers the consent page, its 允许 and the sns calls (true); false for any other path. */
  function call(req: IncomingMessage, url: URL, res: ServerResponse): boolean {
    const path = url.pathname;
    if (path === '/connect/oauth2/authorize' && req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(authorizePage(url.searchParams));
      return true;
    }
    // Errors also travel with status 200, told apart by errcode in the body. Returning true lets a
    // branch answer and report the path as handled in one statement.
    const json = (payload: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
      return true;
    };
    if (path === '/connect/oauth2/allow' && req.method === 'POST') {
      // Users registered through `authorize` count too: after two of them, the first click on the
      // page makes 微信用户3.
      const n = users.size + 1;
      const code = authorize({
        openid: `o_${randomBytes(10).toString('hex')}`,
        nickname: `微信用户${n}`,
        sex: 1,
        province: '广东',
        city: '深圳',
        country: '中国',
        headimgurl: 'https://thirdwx.qlogo.cn/mmopen/standin/132',
      });
      return json({ code });
    }
    if (path === '/sns/oauth2/access_token') {
      const q = url.searchParams;
      // App credentials and grant type are checked before the code is looked up, so a request
      // refused here leaves the code unspent.
      if (q.get('appid') !== appId || q.get('secret') !== appSecret)
        return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      if (q.get('grant_type') !== 'authorization_code') return json({ errcode: 40002, errmsg: 'invalid grant_type' });
      const entry = codes.get(q.get('code') ?? '');
      if (!entry) return json({ errcode: 40029, errmsg: 'invalid code' });
      if (entry.used) return json({ errcode: 40163, errmsg: 'code been used' });
      entry.used = true;
      const token = randomBytes(16).toString('hex');
      tokens.set(token, entry.identity);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: entry.identity.openid,
        scope: 'snsapi_userinfo',
      });
    }
    if (path === '/sns/userinfo') {
      const who = tokens.get(url.searchParams.get('access_token') ?? '');
      // The openid has to belong to the token; another user's openid is refused just like an
      // unknown token.
      if (!who || who.openid !== url.searchParams.get('openid'))
        return json({ errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' });
      return json({ ...who, privilege: [] });
    }
    // The caller goes on to its other routes; a wrong method on the two browser paths ends here as
    // well.
    return false;
  }

  return { authorize, call };
}
