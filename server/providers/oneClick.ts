// One-click login: the vendor's SDK on the phone hands the app a login token; the platform turns
// it into the phone's number through the vendor. The sandbox issues its own single-use tokens for
// a number the user confirms on a vendor-style sheet.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';
import { aliyunConfig, callRpc, type AliyunConfig } from './vendors/aliyun.js';

declare module './registry.js' {
  interface Providers {
    oneClick: OneClickProvider;
  }
}

declare module '../db/schema.js' {
  interface Database {
    sandboxOneClickTokens: SandboxOneClickTokenTable;
  }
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
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async issueToken(phoneNumber: string): Promise<string> {
    const token = `sbx1c_${randomBytes(24).toString('base64url')}`;
    const now = this.clock.now();
    await this.db
      .insertInto('sandboxOneClickTokens')
      .values({ token, phoneNumber, createdAt: now, usedAt: null })
      .execute();
    await this.db
      .deleteFrom('sandboxOneClickTokens')
      .where('createdAt', '<', now - 24 * 3600 * 1000)
      .execute();
    return token;
  }

  async phoneNumberOf(vendorToken: string): Promise<string | null> {
    if (typeof vendorToken !== 'string' || vendorToken.length > 200) return null;
    const now = this.clock.now();
    const row = await this.db
      .selectFrom('sandboxOneClickTokens')
      .selectAll()
      .where('token', '=', vendorToken)
      .executeTakeFirst();
    if (!row || row.usedAt !== null || row.createdAt + TOKEN_TTL_MS <= now) return null;
    // Spent by a conditional update, so one token logs in once even when sent twice at once.
    const spent = await this.db
      .updateTable('sandboxOneClickTokens')
      .set({ usedAt: now })
      .where('token', '=', vendorToken)
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1 ? row.phoneNumber : null;
  }
}

export class UnconfiguredOneClick implements OneClickProvider {
  readonly sandbox = false;
  async phoneNumberOf(): Promise<string | null> {
    throw new Error('no one-click login vendor is configured');
  }
}

/**
 * Alibaba Cloud number authentication (dypnsapi 2017-05-25, GetMobile): the token the vendor's
 * SDK gave the app, exchanged for the phone's number. A refused token (spent, expired, forged)
 * vouches for nobody; a vendor that cannot be asked is an error.
 */
export class AliyunOneClick implements OneClickProvider {
  readonly sandbox = false;
  constructor(
    private endpoint: string,
    private config: AliyunConfig,
    private clock: Clock,
  ) {}

  async phoneNumberOf(vendorToken: string): Promise<string | null> {
    if (typeof vendorToken !== 'string' || vendorToken.length > 2000) return null;
    const { status, body } = await callRpc(
      this.endpoint,
      '2017-05-25',
      'GetMobile',
      { AccessToken: vendorToken },
      this.config,
      this.clock.now(),
    );
    if (status === 200 && body.Code === 'OK') {
      const mobile = (body.GetMobileResultDTO as { Mobile?: unknown } | undefined)?.Mobile;
      return typeof mobile === 'string' ? mobile : null;
    }
    // isv.* are refusals of this token; anything else (keys, signature, throttling) is ours.
    if (typeof body.Code === 'string' && body.Code.startsWith('isv.')) return null;
    throw new Error(`one-click vendor answered ${status} ${String(body.Code ?? '')}`);
  }
}

export const oneClickProvider = defineProvider('oneClick', ({ settings, db, clock }) => {
  if (settings.sandbox) return new SandboxOneClick(db, clock);
  if (settings.oneClickVendor === 'aliyun')
    return new AliyunOneClick(settings.aliyunOneClickEndpoint, aliyunConfig(settings), clock);
  return new UnconfiguredOneClick();
});
