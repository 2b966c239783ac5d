// Sandbox stand-ins for the login vendors (registered only when the sandbox setting is on): read
// the last SMS code of a number, get a one-click token for a number, and sign in as a test WeChat
// identity. The app's sandbox sheets and the tests use these.
import type { FastifyError, FastifyInstance } from 'fastify';
import { resolveToken } from '../auth.js';
import { checkWechatProfile } from '../providers/wechat.js';
import { SandboxWechatTemplate } from '../providers/wechatTemplate.js';
import { fail } from '../envelope.js';
import type { RouteDeps } from '../routes.js';
import { isPhoneNumber, SMS_TEXT } from '../rules/smsCodes.js';

export const sandboxOnly = true;

// Simple round avatars in a few colours, so test identities look apart on screen.
const AVATAR_COLOURS = ['#0faeff', '#ff7a45', '#52c41a', '#722ed1', '#eb2f96', '#faad14', '#13c2c2', '#2f54eb'];

export function sandboxAvatarSvg(n: number): string {
  const colour = AVATAR_COLOURS[n % AVATAR_COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="16" fill="${colour}"/>` +
    `<circle cx="60" cy="46" r="22" fill="#fff" opacity="0.9"/>` +
    `<path d="M20 112c4-26 20-38 40-38s36 12 40 38z" fill="#fff" opacity="0.9"/></svg>`
  );
}

export const SANDBOX_AVATAR_COUNT = AVATAR_COLOURS.length;

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { providers } = deps;
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'sandbox endpoint failed');
    return reply.code(err.statusCode && err.statusCode < 500 ? 400 : 500).send(fail(-1, '请求参数不正确'));
  });

  const body = (b: unknown) => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {});

  app.post('/api/sandbox/sms/last', async (req, reply) => {
    const { phoneNumber } = body(req.body);
    if (!isPhoneNumber(phoneNumber)) return reply.code(400).send(fail(-1, SMS_TEXT.badPhone));
    if (!providers.sms.lastCode) return reply.code(404).send(fail(-1, '短信服务不是沙箱'));
    return { code: await providers.sms.lastCode(phoneNumber) };
  });

  // the WeChat template messages the sandbox "sent" to the caller's own WeChat identity (the
  // session's account decides whose: no one reads another's)
  app.post('/api/sandbox/wechat/templates', async (req, reply) => {
    const { token, after } = body(req.body);
    const template = providers.wechatTemplate;
    if (!(template instanceof SandboxWechatTemplate)) return reply.code(404).send(fail(-1, '微信模板消息不是沙箱'));
    const account = await resolveToken(deps.db, token);
    if (!account) return reply.code(401).send(fail(-1, '请先登录'));
    const from = typeof after === 'number' && Number.isInteger(after) && after >= 0 ? after : 0;
    const sent = account.openId ? template.sentTo(account.openId, from) : [];
    return {
      messages: sent.map((m) => ({
        n: m.n,
        title: m.data.first?.value ?? '',
        text: m.data.keyword1?.value ?? '',
        time: m.data.keyword2?.value ?? '',
      })),
      last: sent.length ? sent[sent.length - 1].n : from,
    };
  });

  app.post('/api/sandbox/oneclick/token', async (req, reply) => {
    const { phoneNumber } = body(req.body);
    if (!isPhoneNumber(phoneNumber)) return reply.code(400).send(fail(-1, SMS_TEXT.badPhone));
    if (!providers.oneClick.issueToken) return reply.code(404).send(fail(-1, '一键登录服务不是沙箱'));
    return { token: await providers.oneClick.issueToken(phoneNumber) };
  });

  app.post('/api/sandbox/wechat/authorize', async (req, reply) => {
    const input = body(req.body);
    const wechat = providers.wechat;
    if (!wechat.authorize) return reply.code(404).send(fail(-1, '微信登录服务不是沙箱'));
    if (input.openId !== undefined && input.openId !== '') {
      // Signing in again as a test identity picked from the list.
      const found =
        typeof input.openId === 'string' && input.openId.length <= 64
          ? await wechat.authorize({ openId: input.openId })
          : null;
      return found ?? reply.code(404).send(fail(-1, '测试微信身份不存在'));
    }
    const checked = checkWechatProfile(input);
    if (!checked.ok) return reply.code(400).send(fail(-1, checked.msg));
    return wechat.authorize(checked.profile);
  });

  app.get('/api/sandbox/wechat/identities', async (_req, reply) => {
    if (!providers.wechat.identities) return reply.code(404).send(fail(-1, '微信登录服务不是沙箱'));
    return { identities: await providers.wechat.identities() };
  });

  app.get<{ Params: { n: string } }>('/api/sandbox/wechat/avatar/:n', async (req, reply) => {
    const n = Number(req.params.n.replace(/\.svg$/, ''));
    if (!Number.isInteger(n) || n < 0 || n >= SANDBOX_AVATAR_COUNT) return reply.code(404).send(fail(-1, '头像不存在'));
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(sandboxAvatarSvg(n));
  });
}
