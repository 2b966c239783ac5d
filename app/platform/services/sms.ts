// SMS verification codes. The phone plugin's operations (`sendCode`, `comfirmCode`, each with a
// callback) go to the platform's SMS gateway, which makes, sends and checks the codes. In the sandbox
// the code that "arrived" is shown in a notice marked as sandbox, as the SMS would show on the phone.
import { postJson } from '../fetchJson';
import type { ServiceDeps, SmsService } from '../types';

export interface SmsSendOptions {
  phoneNumber: string;
  zone: string;
  template: string;
  getCodeMethod?: string;
}
export interface SmsConfirmOptions {
  phoneNumber: string;
  zone: string;
  code: string;
}
export interface SmsAnswerObject {
  type: string;
  msg: string;
}
/** The plugin hands its answer over as an object or as the JSON text of one. */
export type SmsCallback = (answer: SmsAnswerObject | string) => void;

declare module '../types' {
  interface SmsService {
    sendCode(options: SmsSendOptions, callback: SmsCallback): void;
    comfirmCode(options: SmsConfirmOptions, callback: SmsCallback): void;
  }
}

const NO_ANSWER = '网络异常，请稍后再试';

async function post(url: string, body: unknown): Promise<SmsAnswerObject> {
  try {
    const answer = await postJson<{ type?: unknown; msg?: unknown } | null>(url, body);
    return answer && typeof answer === 'object' && typeof answer.type === 'string'
      ? { type: answer.type, msg: String(answer.msg ?? '') }
      : { type: 'fail', msg: NO_ANSWER };
  } catch {
    return { type: 'fail', msg: NO_ANSWER };
  }
}

const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone);

export function createSms(deps: Pick<ServiceDeps, 'settings'>, base = 'api/'): SmsService {
  async function showSandboxCode(phoneNumber: string) {
    try {
      const { code } = await postJson<{ code?: string }>(`${base}sandbox/sms/last`, { phoneNumber });
      if (!code) return;
      // the sheet code loads only in the sandbox, and only when a code was sent
      const { el, showNotice } = await import('../sandbox/sheet');
      showNotice([
        '沙箱短信 · 发送至 ',
        masked(phoneNumber),
        '：验证码 ',
        el('b', { 'data-testid': 'sandbox-sms-code' }, String(code)),
      ]);
    } catch {
      /* the notice is a convenience of the sandbox */
    }
  }

  const send = async (options: SmsSendOptions, callback?: SmsCallback) => {
    const answer = await post(`${base}sms/sendCode`, {
      phoneNumber: options.phoneNumber,
      zone: options.zone,
      template: options.template,
      getCodeMethod: options.getCodeMethod ?? 'SMS',
    });
    if (answer.type === 'success' && deps.settings.sandbox) await showSandboxCode(options.phoneNumber);
    callback?.(answer);
    return answer;
  };
  const confirm = async (options: SmsConfirmOptions, callback?: SmsCallback) => {
    const answer = await post(`${base}sms/comfirmCode`, {
      phoneNumber: options.phoneNumber,
      zone: options.zone,
      code: options.code,
    });
    callback?.(answer);
    return answer;
  };
  return { sendCode: send, comfirmCode: confirm, commitCode: (o: SmsConfirmOptions) => confirm(o) } as SmsService;
}

export default (deps: ServiceDeps) => createSms(deps);
