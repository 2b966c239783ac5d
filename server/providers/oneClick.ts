// One-click login: the vendor's SDK on the phone hands the app a login token; the platform turns
// it into the phone's number through the vendor. The sandbox issues its own single-use tokens for
// a number the user confirms on a vendor-style sheet.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';

declare module './registry.js' {
  interface Providers { oneClick: OneClickProvider }
}

declare module '../db/schema.js' {
  interface Database { sandboxOneClickTokens: SandboxOneClickTokenTable }
}

export interface SandboxOneClickTokenTable {
  token: string;
  phoneNumber: string;
  createdAt: number;
  usedAt: number | null;
}

export interface OneClickProvider {
  readonly sandbox: boolean;
  /** The number behind a vendor login token, or null when the vendor does not vouch for it. */
  phoneNumberOf(vendorToken: string, platform: string): Promise<string | null>;
  /** Sandbox only: a vendor token for the number. */
  issueToken?(phoneNumber: string): Promise<string>;
}

const TOKEN_TTL_MS = 5 * 60 * 1000;

export class SandboxOneClick implements OneClickProvider {
  readonly sandbox = true;
  constructor(private db: Db, private clock: Clock) {}

  async issueToken(phoneNumber: string): Promise<string> {
    const token = `sbx1c_${randomBytes(24).toString('base64url')}`;
    const now = this.clock.now();
    await this.db.insertInto('sandboxOneClickTokens').values({ token, phoneNumber, createdAt: now, usedAt: null }).execute();
    await this.db.deleteFrom('sandboxOneClickTokens').where('createdAt', '<', now - 24 * 3600 * 1000).execute();
    return token;
  }

  async phoneNumberOf(vendorToken: string): Promise<string | null> {
    if (typeof vendorToken !== 'string' || vendorToken.length > 200) return null;
    const now = this.clock.now();
    const row = await this.db.selectFrom('sandboxOneClickTokens').selectAll().where('token', '=', vendorToken).executeTakeFirst();
    if (!row || row.usedAt !== null || row.createdAt + TOKEN_TTL_MS <= now) return null;
    // Spent by a conditional update, so one token logs in once even when sent twice at once.
    const spent = await this.db.updateTable('sandboxOneClickTokens').set({ usedAt: now })
      .where('token', '=', vendorToken).where('usedAt', 'is', null).executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1 ? row.phoneNumber : null;
  }
}

export class UnconfiguredOneClick implements OneClickProvider {
  readonly sandbox = false;
  async phoneNumberOf(): Promise<string | null> {
    throw new Error('no one-click login vendor is configured');
  }
}

export const oneClickProvider = defineProvider('oneClick', ({ settings, db, clock }) =>
  (settings.sandbox ? new SandboxOneClick(db, clock) : new UnconfiguredOneClick()));
