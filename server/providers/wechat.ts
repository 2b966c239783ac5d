// WeChat login: the phone's WeChat hands the app an authorisation code; the platform exchanges it
// for the WeChat identity (openId and profile) through this provider. Only an identity resolved
// here is ever bound to an account: an openId the app sends along proves nothing.
// The sandbox keeps test identities that the user picks or creates on a sandbox sheet.
import { randomBytes } from 'node:crypto';
import { charLength } from '../../domain/index.js';
import type { Db } from '../db/connection.js';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';
import { jsonOf, vendorFetch } from './vendors/http.js';

declare module './registry.js' {
  interface Providers {
    wechat: WechatProvider;
  }
}

declare module '../db/schema.js' {
  interface Database {
    sandboxWechatIdentities: SandboxWechatIdentityTable;
    sandboxWechatCodes: SandboxWechatCodeTable;
  }
}

export interface SandboxWechatIdentityTable {
  openId: string;
  nickName: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  avatarUrl: string;
  createdAt: number;
}

export interface SandboxWechatCodeTable {
  code: string;
  openId: string;
  createdAt: number;
  usedAt: number | null;
}

export interface WechatProfile {
  nickName: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  avatarUrl: string;
}

export interface WechatIdentity extends WechatProfile {
  openId: string;
}

export interface WechatProvider {
  readonly sandbox: boolean;
  /** The identity behind an authorisation code, or null when the code is unknown, spent or expired. */
  exchangeCode(code: string): Promise<WechatIdentity | null>;
  /** Sandbox only: signs in as an existing test identity ({ openId }) or a new one (a profile),
   * giving an authorisation code; null when the openId names no test identity. */
  authorize?(input: { openId: string } | WechatProfile): Promise<{ code: string; userInfo: WechatIdentity } | null>;
  /** Sandbox only: the test identities, newest first. */
  identities?(): Promise<WechatIdentity[]>;
}

export const PROFILE_LIMITS = { nickName: 32, place: 32, avatarUrl: 500 } as const;

export const PROFILE_TEXT = {
  nickName: '昵称不能为空，且最多32个字',
  place: '城市、省份和国家各最多32个字',
  avatarUrl: '头像地址不正确',
  gender: '性别不正确',
} as const;

/** Checks a WeChat profile (length limits, an http(s) or app-path avatar); the text says what is wrong. */
export function checkWechatProfile(
  p: Partial<Record<keyof WechatProfile, unknown>>,
): { ok: true; profile: WechatProfile } | { ok: false; msg: string } {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : null);
  const nickName = text(p.nickName);
  if (nickName === null || nickName === '' || charLength(nickName) > PROFILE_LIMITS.nickName)
    return { ok: false, msg: PROFILE_TEXT.nickName };
  const places = [text(p.city), text(p.province), text(p.country)];
  if (places.some((v) => v === null || charLength(v) > PROFILE_LIMITS.place))
    return { ok: false, msg: PROFILE_TEXT.place };
  const avatarUrl = text(p.avatarUrl);
  if (
    avatarUrl === null ||
    avatarUrl.length > PROFILE_LIMITS.avatarUrl ||
    (avatarUrl !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/i.test(avatarUrl))
  )
    return { ok: false, msg: PROFILE_TEXT.avatarUrl };
  const gender = p.gender === undefined || p.gender === null || p.gender === '' ? 0 : Number(p.gender);
  if (![0, 1, 2].includes(gender)) return { ok: false, msg: PROFILE_TEXT.gender };
  return {
    ok: true,
    profile: { nickName, gender, city: places[0]!, province: places[1]!, country: places[2]!, avatarUrl },
  };
}

const CODE_TTL_MS = 5 * 60 * 1000;

export class SandboxWechat implements WechatProvider {
  readonly sandbox = true;
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async authorize(
    input: { openId: string } | WechatProfile,
  ): Promise<{ code: string; userInfo: WechatIdentity } | null> {
    const now = this.clock.now();
    let identity: SandboxWechatIdentityTable | undefined;
    if ('openId' in input) {
      identity = await this.db
        .selectFrom('sandboxWechatIdentities')
        .selectAll()
        .where('openId', '=', input.openId)
        .executeTakeFirst();
      if (!identity) return null;
    } else {
      identity = { openId: `sbxwx_${randomBytes(12).toString('base64url')}`, ...pickProfile(input), createdAt: now };
      await this.db.insertInto('sandboxWechatIdentities').values(identity).execute();
    }
    const code = `sbxwc_${randomBytes(18).toString('base64url')}`;
    await this.db
      .insertInto('sandboxWechatCodes')
      .values({ code, openId: identity.openId, createdAt: now, usedAt: null })
      .execute();
    await this.db
      .deleteFrom('sandboxWechatCodes')
      .where('createdAt', '<', now - 24 * 3600 * 1000)
      .execute();
    return { code, userInfo: toIdentity(identity) };
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    if (typeof code !== 'string' || code.length > 200) return null;
    const now = this.clock.now();
    const row = await this.db.selectFrom('sandboxWechatCodes').selectAll().where('code', '=', code).executeTakeFirst();
    if (!row || row.usedAt !== null || row.createdAt + CODE_TTL_MS <= now) return null;
    const spent = await this.db
      .updateTable('sandboxWechatCodes')
      .set({ usedAt: now })
      .where('code', '=', code)
      .where('usedAt', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return null;
    const identity = await this.db
      .selectFrom('sandboxWechatIdentities')
      .selectAll()
      .where('openId', '=', row.openId)
      .executeTakeFirst();
    return identity ? toIdentity(identity) : null;
  }

  async identities(): Promise<WechatIdentity[]> {
    const rows = await this.db
      .selectFrom('sandboxWechatIdentities')
      .selectAll()
      .orderBy('createdAt', 'desc')
      .limit(50)
      .execute();
    return rows.map(toIdentity);
  }
}

const pickProfile = (p: WechatProfile): WechatProfile => ({
  nickName: p.nickName,
  gender: p.gender,
  city: p.city,
  province: p.province,
  country: p.country,
  avatarUrl: p.avatarUrl,
});

const toIdentity = (r: SandboxWechatIdentityTable): WechatIdentity => ({ openId: r.openId, ...pickProfile(r) });

export class UnconfiguredWechat implements WechatProvider {
  readonly sandbox = false;
  async exchangeCode(): Promise<WechatIdentity | null> {
    throw new Error('no WeChat open platform account is configured');
  }
}

// Codes of sns/oauth2/access_token that mean this code is no good (invalid, used, expired).
const BAD_CODE = new Set([40029, 40163, 42003, 41008]);

/** The first n characters (a nickname or a place longer than the stored field is cut). */
const cut = (v: unknown, n: number) => [...(typeof v === 'string' ? v.trim() : '')].slice(0, n).join('');

/**
 * WeChat's web authorisation (an official account's snsapi_userinfo): the code for an access
 * token and the openId (sns/oauth2/access_token), then the profile (sns/userinfo).
 */
export class WechatOauth implements WechatProvider {
  readonly sandbox = false;
  constructor(
    private baseUrl: string,
    private appId: string,
    private appSecret: string,
    private timeoutMs: number,
  ) {}

  private async get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
    const answer = await vendorFetch(
      `${this.baseUrl}${path}?${new URLSearchParams(query)}`,
      { method: 'GET' },
      this.timeoutMs,
    );
    const body = jsonOf(answer.text);
    if (answer.status !== 200 || !body) throw new Error(`WeChat ${path} answered ${answer.status}`);
    return body;
  }

  async exchangeCode(code: string): Promise<WechatIdentity | null> {
    if (typeof code !== 'string' || code.length > 200) return null;
    const token = await this.get('/sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.appSecret,
      code,
      grant_type: 'authorization_code',
    });
    if (token.errcode) {
      if (BAD_CODE.has(Number(token.errcode))) return null;
      throw new Error(`WeChat sns/oauth2/access_token: ${String(token.errcode)} ${String(token.errmsg ?? '')}`);
    }
    if (typeof token.openid !== 'string' || typeof token.access_token !== 'string')
      throw new Error('WeChat answered no openid');
    const user = await this.get('/sns/userinfo', {
      access_token: token.access_token,
      openid: token.openid,
      lang: 'zh_CN',
    });
    if (user.errcode || user.openid !== token.openid)
      throw new Error(`WeChat sns/userinfo: ${String(user.errcode ?? 'another openid')}`);
    const avatar =
      typeof user.headimgurl === 'string' &&
      /^https?:\/\/[^\s"'<>]+$/i.test(user.headimgurl) &&
      user.headimgurl.length <= PROFILE_LIMITS.avatarUrl
        ? user.headimgurl
        : '';
    return {
      openId: token.openid,
      nickName: cut(user.nickname, PROFILE_LIMITS.nickName) || '微信用户',
      gender: [1, 2].includes(Number(user.sex)) ? Number(user.sex) : 0,
      city: cut(user.city, PROFILE_LIMITS.place),
      province: cut(user.province, PROFILE_LIMITS.place),
      country: cut(user.country, PROFILE_LIMITS.place),
      avatarUrl: avatar,
    };
  }
}

export const wechatProvider = defineProvider('wechat', ({ settings, db, clock }) => {
  if (settings.sandbox) return new SandboxWechat(db, clock);
  if (settings.wechatAppId && settings.wechatAppSecret)
    return new WechatOauth(
      settings.wechatApiBaseUrl,
      settings.wechatAppId,
      settings.wechatAppSecret,
      settings.vendorTimeoutMs,
    );
  return new UnconfiguredWechat();
});
