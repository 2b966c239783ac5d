// The SMS gateway the app's code service talks to: sendCode makes a code and has the provider
// deliver it; comfirmCode checks a typed code (without spending it: the registration or reset
// that follows checks it again and spends it). Answers are { type: "success" | "fail", msg }.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { RouteDeps } from '../routes.js';
import { checkSmsCode, isPhoneNumber, sendSmsCode, SMS_TEXT } from '../rules/smsCodes.js';

const BAD_ZONE = '仅支持中国大陆手机号';

const failed = (msg: string) => ({ type: 'fail', msg });

type Body = Record<string, unknown> | undefined;

export async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!err.statusCode || err.statusCode >= 500) req.log.error({ err }, 'sms gateway failed');
    return reply
      .code(200)
      .send(failed(err.statusCode && err.statusCode < 500 ? '请求参数不正确' : SMS_TEXT.sendFailed));
  });

  const zoneOk = (zone: unknown) => zone === undefined || zone === '86' || zone === 86;

  app.post('/api/sms/sendCode', async (req) => {
    const body = ((req.body ?? {}) as Body) ?? {};
    const { phoneNumber, zone } = body as Record<string, unknown>;
    if (!zoneOk(zone)) return failed(BAD_ZONE);
    if (!isPhoneNumber(phoneNumber)) return failed(SMS_TEXT.badPhone);
    const sent = await sendSmsCode(
      deps.db,
      deps.providers.sms,
      phoneNumber,
      req.ip,
      deps.clock.now(),
      {
        wrongChecksPerDay: deps.settings.smsWrongChecksPerDay,
        sendsPerAddressHour: deps.settings.smsSendsPerAddressHour,
      },
      req.log,
    );
    if (!sent.ok) return failed(sent.msg);
    return { type: 'success', msg: SMS_TEXT.sent };
  });

  app.post('/api/sms/comfirmCode', async (req) => {
    const { phoneNumber, zone, code } = (req.body ?? {}) as Record<string, unknown>;
    if (!zoneOk(zone)) return failed(BAD_ZONE);
    if (!isPhoneNumber(phoneNumber)) return failed(SMS_TEXT.badPhone);
    const checked = await checkSmsCode(
      deps.db,
      phoneNumber,
      typeof code === 'string' ? code : String(code ?? ''),
      deps.clock.now(),
      false,
      deps.settings.smsWrongChecksPerDay,
    );
    return checked.ok ? { type: 'success', msg: SMS_TEXT.matched } : failed(checked.msg);
  });
}
