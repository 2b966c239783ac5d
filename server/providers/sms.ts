// SMS delivery of verification codes. The platform makes and checks the codes (rules/smsCodes.ts);
// a provider only delivers them. The sandbox keeps what it "sent" in an outbox table so tests and
// the sandbox notice on screen can read the last code of a number.
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';

declare module './registry.js' {
  interface Providers { sms: SmsProvider }
}

declare module '../db/schema.js' {
  interface Database { sandboxSmsOutbox: SandboxSmsOutboxTable }
}

export interface SandboxSmsOutboxTable {
  id: Generated<number>;
  phoneNumber: string;
  code: string;
  sentAt: number;
}

export interface SmsProvider {
  readonly sandbox: boolean;
  /** Delivers the code to the number; throws when it cannot. */
  sendCode(phoneNumber: string, code: string): Promise<void>;
  /** Sandbox only: the last code delivered to the number within the code's lifetime. */
  lastCode?(phoneNumber: string): Promise<string | null>;
}

const OUTBOX_KEEP_MS = 5 * 60 * 1000;

export class SandboxSms implements SmsProvider {
  readonly sandbox = true;
  constructor(private db: Db, private clock: Clock) {}

  async sendCode(phoneNumber: string, code: string): Promise<void> {
    const now = this.clock.now();
    await this.db.insertInto('sandboxSmsOutbox').values({ phoneNumber, code, sentAt: now }).execute();
    await this.db.deleteFrom('sandboxSmsOutbox').where('sentAt', '<', now - 24 * 3600 * 1000).execute();
  }

  async lastCode(phoneNumber: string): Promise<string | null> {
    const row = await this.db.selectFrom('sandboxSmsOutbox').select('code').where('phoneNumber', '=', phoneNumber)
      .where('sentAt', '>', this.clock.now() - OUTBOX_KEEP_MS).orderBy('id', 'desc').limit(1).executeTakeFirst();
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

export const smsProvider = defineProvider('sms', ({ settings, db, clock }) => (settings.sandbox ? new SandboxSms(db, clock) : new UnconfiguredSms()));
