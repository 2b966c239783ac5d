// WeChat template messages (message/template/send of the official account the login binds: an
// openId belongs to that account), for users who are not in the app. The messages job sends
// them from the outbox (rules/messages/wechatOutbox.ts); a send that fails is retried there and
// never touches the change the message tells of.
import { defineProvider } from './registry.js';
import { jsonOf, vendorFetch } from './vendors/http.js';

declare module './registry.js' {
  interface Providers {
    wechatTemplate: WechatTemplateProvider;
  }
}

export interface TemplateMessage {
  openId: string;
  templateId: string;
  /** the page the message opens in WeChat (absent: none) */
  url?: string;
  data: Record<string, { value: string }>;
}

/**
 * sent; refused for good (the user did not follow the account, an openId the account does not
 * know: the message stays in the app only); or to be tried again later (quota, a fault, no answer).
 */
export type TemplateOutcome =
  | { status: 'sent' }
  | { status: 'refused'; code: number; text: string }
  | { status: 'retry'; code: number; text: string };

export interface WechatTemplateProvider {
  readonly sandbox: boolean;
  send(m: TemplateMessage): Promise<TemplateOutcome>;
}

// WeChat's answer codes that no retry mends: 43004 not subscribed, 40003 invalid openid,
// 40037 invalid template id, 47003 a data field the template refuses.
const FOR_GOOD = new Set([43004, 40003, 40037, 47003]);
// the access token went stale (another holder refreshed it, or it expired): fetched again at once
const STALE_TOKEN = new Set([40001, 40014, 42001]);

/**
 * The official account's API. The access token is the stable one (cgi-bin/stable_token), which
 * several processes may each fetch without ending the others' (cgi-bin/token would); it is kept
 * in memory until shortly before it expires. The token travels in the address only, never in a log.
 */
export class WechatTemplateApi implements WechatTemplateProvider {
  readonly sandbox = false;
  private token: { value: string; until: number } | null = null;
  constructor(
    private baseUrl: string,
    private appId: string,
    private appSecret: string,
    private timeoutMs: number,
    private now: () => number = Date.now,
  ) {}

  private async accessToken(fresh: boolean): Promise<string> {
    if (!fresh && this.token && this.token.until > this.now()) return this.token.value;
    const answer = await vendorFetch(
      `${this.baseUrl}/cgi-bin/stable_token`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'client_credential',
          appid: this.appId,
          secret: this.appSecret,
          force_refresh: false,
        }),
      },
      this.timeoutMs,
    );
    const body = jsonOf(answer.text);
    if (answer.status !== 200 || !body || typeof body.access_token !== 'string') {
      throw new Error(`WeChat cgi-bin/stable_token: ${String(body?.errcode ?? answer.status)}`);
    }
    const seconds = Number(body.expires_in) || 7200;
    this.token = { value: body.access_token, until: this.now() + Math.max(60, seconds - 300) * 1000 };
    return this.token.value;
  }

  async send(m: TemplateMessage): Promise<TemplateOutcome> {
    const payload = JSON.stringify({
      touser: m.openId,
      template_id: m.templateId,
      ...(m.url ? { url: m.url } : {}),
      data: m.data,
    });
    for (let attempt = 0; ; attempt++) {
      let token: string;
      try {
        token = await this.accessToken(attempt > 0);
      } catch (err) {
        return { status: 'retry', code: -1, text: (err as Error).message };
      }
      let answer;
      try {
        answer = await vendorFetch(
          `${this.baseUrl}/cgi-bin/message/template/send?access_token=${encodeURIComponent(token)}`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: payload,
          },
          this.timeoutMs,
        );
      } catch (err) {
        return { status: 'retry', code: -1, text: (err as Error).message };
      }
      const body = jsonOf(answer.text);
      if (answer.status !== 200 || !body) return { status: 'retry', code: -1, text: `HTTP ${answer.status}` };
      const code = Number(body.errcode ?? 0);
      if (code === 0) return { status: 'sent' };
      const text = `${code} ${String(body.errmsg ?? '')}`.trim();
      if (STALE_TOKEN.has(code) && attempt === 0) {
        this.token = null;
        continue;
      }
      return FOR_GOOD.has(code) ? { status: 'refused', code, text } : { status: 'retry', code, text };
    }
  }
}

/**
 * The sandbox: every message counts as sent, and the last ones are kept (numbered) so the app can
 * show a sandbox notice of what WeChat would have shown the user, as it shows the SMS code.
 */
export class SandboxWechatTemplate implements WechatTemplateProvider {
  readonly sandbox = true;
  readonly sent: (TemplateMessage & { n: number })[] = [];
  private count = 0;
  async send(m: TemplateMessage): Promise<TemplateOutcome> {
    this.sent.push({ ...m, n: ++this.count });
    if (this.sent.length > 200) this.sent.shift();
    return { status: 'sent' };
  }

  /** The kept messages to one openId numbered above `after`, oldest first. */
  sentTo(openId: string, after: number): (TemplateMessage & { n: number })[] {
    return this.sent.filter((m) => m.openId === openId && m.n > after);
  }
}

/** No official account configured: nothing goes to WeChat; the messages stay in the app. */
export class UnconfiguredWechatTemplate implements WechatTemplateProvider {
  readonly sandbox = false;
  async send(): Promise<TemplateOutcome> {
    return { status: 'refused', code: 0, text: 'no WeChat official account is configured' };
  }
}

export const wechatTemplateProvider = defineProvider('wechatTemplate', ({ settings, clock }) => {
  if (settings.sandbox) return new SandboxWechatTemplate();
  if (settings.wechatAppId && settings.wechatAppSecret) {
    return new WechatTemplateApi(
      settings.wechatApiBaseUrl,
      settings.wechatAppId,
      settings.wechatAppSecret,
      settings.vendorTimeoutMs,
      () => clock.now(),
    );
  }
  return new UnconfiguredWechatTemplate();
});
