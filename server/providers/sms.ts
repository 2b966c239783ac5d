// SMS delivery of verification codes. The platform makes and checks the codes (rules/smsCodes.ts);
// a provider only delivers them. The sandbox keeps what it "sent" in an outbox table so tests and
// the sandbox notice on screen can read the last code of a number.
import type { FastifyBaseLogger } from 'fastify';
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';
import { aliyunConfig, callRpc, type AliyunConfig } from './vendors/aliyun.js';

declare module './registry.js' {
  interface Providers {
    sms: SmsProvider;
  }
}

declare module '../db/schema.js' {
  interface Database {
    sandboxSmsOutbox: SandboxSmsOutboxTable;
  }
}

export interface SandboxSmsOutboxTable {
  id: Generated<number>;
  phoneNumber: string;
  code: string;
  sentAt: number;
}

export interface SmsProvider {
  readonly sandbox: boolean;
  /** Delivers the code to the number; throws when it cannot (SmsRefused: with what to tell the user). */
  sendCode(phoneNumber: string, code: string): Promise<void>;
  /** Sandbox only: the last code delivered to the number within the code's lifetime. */
  lastCode?(phoneNumber: string): Promise<string | null>;
}

const OUTBOX_KEEP_MS = 5 * 60 * 1000;

export class SandboxSms implements SmsProvider {
  readonly sandbox = true;
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const now = this.clock.now();
    await this.db.insertInto('sandboxSmsOutbox').values({ phoneNumber, code, sentAt: now }).execute();
    await this.db
      .deleteFrom('sandboxSmsOutbox')
      .where('sentAt', '<', now - 24 * 3600 * 1000)
      .execute();
  }

  async lastCode(phoneNumber: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('sandboxSmsOutbox')
      .select('code')
      .where('phoneNumber', '=', phoneNumber)
      .where('sentAt', '>', this.clock.now() - OUTBOX_KEEP_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.code ?? null;
  }
}

/** Stands in until a vendor account is configured: every send fails, and says so in the log. */
export class UnconfiguredSms implements SmsProvider {
  readonly sandbox = false;
  async sendCode(): Promise<void> {
    throw new Error('no SMS vendor is configured');
  }
}

/** The vendor refused to send; `userMessage` says why in the user's terms. */
export class SmsRefused extends Error {
  constructor(
    readonly userMessage: string,
    readonly vendorCode: string,
  ) {
    super(`SMS vendor refused: ${vendorCode}`);
    this.name = 'SmsRefused';
  }
}

// Alibaba Cloud SMS's codes that the user can act on; every other refusal is ours to mend
// (signature, template, keys, account) and reads as a plain failure.
const ALIYUN_SMS_CODES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日验证码发送次数已达上限，请明天再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该号码暂时无法接收短信',
  'isv.OUT_OF_SERVICE': '短信服务暂不可用，请稍后再试',
  'isv.AMOUNT_NOT_ENOUGH': '短信服务暂不可用，请稍后再试',
};
const SMS_FAILED = '验证码发送失败，请稍后再试';

/**
 * Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms): the code into the template's ${code}, under
 * the signature name. Tencent Cloud SMS or another vendor is one more class of SmsProvider here.
 */
export class AliyunSms implements SmsProvider {
  readonly sandbox = false;
  constructor(
    private endpoint: string,
    private config: AliyunConfig,
    private signName: string,
    private templateCode: string,
    private clock: Clock,
    private log: FastifyBaseLogger,
  ) {}

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const { status, body } = await callRpc(
      this.endpoint,
      '2017-05-25',
      'SendSms',
      {
        PhoneNumbers: phoneNumber,
        SignName: this.signName,
        TemplateCode: this.templateCode,
        TemplateParam: JSON.stringify({ code }),
      },
      this.config,
      this.clock.now(),
    );
    if (status === 200 && body.Code === 'OK') return;
    const vendorCode = String(body.Code ?? status);
    const userMessage = ALIYUN_SMS_CODES[vendorCode];
    if (!userMessage || vendorCode === 'isv.OUT_OF_SERVICE' || vendorCode === 'isv.AMOUNT_NOT_ENOUGH') {
      this.log.error(
        { vendorCode, vendorMessage: body.Message, requestId: body.RequestId },
        'SMS vendor refused: check the SMS settings and account',
      );
    }
    throw new SmsRefused(userMessage ?? SMS_FAILED, vendorCode);
  }
}

export const smsProvider = defineProvider('sms', ({ settings, db, clock, log }) => {
  if (settings.sandbox) return new SandboxSms(db, clock);
  if (settings.smsVendor === 'aliyun')
    return new AliyunSms(
      settings.aliyunSmsEndpoint,
      aliyunConfig(settings),
      settings.smsSignName!,
      settings.smsTemplateCode!,
      clock,
      log,
    );
  return new UnconfiguredSms();
});
