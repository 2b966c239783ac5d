// The sandbox's WeChat template messages: what WeChat would have shown the user, in a notice
// marked as sandbox, as the SMS code is shown. The platform keeps the last ones it "sent" to the
// caller's WeChat identity; the first look only marks where the app began, later ones show what
// arrived since.
import { postJson } from '../fetchJson';
import { el, showNotice } from './sheet';

interface Sent {
  n: number;
  title: string;
  text: string;
  time: string;
}

let seen: number | null = null;

export async function showSandboxTemplates(token: string, base = 'api/'): Promise<void> {
  try {
    const answer = await postJson<{ messages?: Sent[]; last?: number }>(`${base}sandbox/wechat/templates`, {
      token,
      after: seen ?? 0,
    });
    const messages = Array.isArray(answer?.messages) ? answer.messages : [];
    const first = seen === null;
    if (typeof answer?.last === 'number') seen = answer.last;
    if (first || messages.length === 0) return;
    const m = messages[messages.length - 1];
    const more = messages.length > 1 ? `（另有${messages.length - 1}条）` : '';
    showNotice(
      [
        '沙箱微信模板消息 · ',
        el('b', { 'data-testid': 'sandbox-wechat-title' }, m.title),
        '：',
        el('span', { 'data-testid': 'sandbox-wechat-text' }, m.text),
        more,
      ],
      undefined,
      'sandbox-wechat',
    );
  } catch {
    /* the notice is a convenience of the sandbox */
  }
}
