// SMS verification codes: 4 digits, valid 5 minutes, at most 5 checks each, spent by the one
// operation they were asked for (registration or password reset), one send per number a minute.
// The code is kept only as a salted hash; the SMS provider is the only thing that sees it plain.
// Wrong checks are also capped per number over all its codes of a day, so asking for a new code
// every minute does not renew the guessing. Each send and each check takes the number's lock, so
// the limits hold under a burst on both databases.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Generated } from 'kysely';
import type { Db } from '../db/connection.js';
import { lockKey } from '../db/portable.js';
import { withTx } from '../db/tx.js';
import { SmsRefused, type SmsProvider } from '../providers/sms.js';

declare module '../db/schema.js' {
  interface Database {
    smsCodes: SmsCodeTable;
  }
}

export interface SmsCodeTable {
  id: Generated<number>;
  phoneNumber: string;
  codeHash: string;
  salt: string;
  ip: Generated<string>;
  createdAt: number;
  expiresAt: number;
  checks: Generated<number>;
  /** the checks of this code that were wrong */
  wrongChecks: Generated<number>;
  usedAt: number | null;
}

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_MAX_CHECKS = 5;
export const SMS_RESEND_MS = 60 * 1000;
/** sends from one address per hour: a little above what a family behind one router needs (the
 * setting SMS_SENDS_PER_ADDRESS_HOUR) */
export const SMS_SENDS_PER_IP_HOUR = 20;
/** wrong checks per number in 24 hours, over all its codes (the setting SMS_WRONG_CHECKS_PER_DAY) */
export const SMS_WRONG_CHECKS_PER_DAY = 10;
const DAY_MS = 24 * 3600 * 1000;

export const SMS_TEXT = {
  badPhone: '手机号码格式不正确',
  badCode: '验证码应为4位数字',
  tooSoon: '验证码发送过于频繁，请1分钟后再试',
  tooManyFromIp: '验证码发送次数过多，请稍后再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  tooManyChecks: '验证码错误次数过多，请重新获取',
  lockedForDay: '该手机号验证码错误次数过多，请24小时后再试',
  wrong: '验证码错误',
  sent: '验证码已发送',
  matched: '验证成功',
  sendFailed: '验证码发送失败，请稍后再试',
} as const;

export const isPhoneNumber = (v: unknown): v is string => typeof v === 'string' && /^1\d{10}$/.test(v);
export const isSmsCode = (v: unknown): v is string => typeof v === 'string' && /^\d{4}$/.test(v);

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');

export type IssueResult = { ok: true; code: string; id: number } | { ok: false; msg: string };

/** Makes a new code for the number, or says why not now. The caller hands the code to the provider. */
export interface SendLimits {
  /** the setting SMS_WRONG_CHECKS_PER_DAY */
  wrongChecksPerDay?: number;
  /** the setting SMS_SENDS_PER_ADDRESS_HOUR */
  sendsPerAddressHour?: number;
}

export async function issueSmsCode(
  db: Db,
  phoneNumber: string,
  ip: string,
  now: number,
  limits: SendLimits = {},
): Promise<IssueResult> {
  const { wrongChecksPerDay = SMS_WRONG_CHECKS_PER_DAY, sendsPerAddressHour = SMS_SENDS_PER_IP_HOUR } = limits;
  const code = String(randomInt(0, 10000)).padStart(4, '0');
  const salt = randomBytes(12).toString('base64url');
  return withTx(db, async (tx) => {
    // The number's lock first, then the address's: the checks and the insert are one step.
    await lockKey(tx, `sms:phone:${phoneNumber}`);
    if (ip) await lockKey(tx, `sms:ip:${ip}`);
    const last = await tx
      .selectFrom('smsCodes')
      .select('createdAt')
      .where('phoneNumber', '=', phoneNumber)
      .orderBy('createdAt', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.createdAt < SMS_RESEND_MS) return { ok: false, msg: SMS_TEXT.tooSoon };
    if ((await wrongChecksToday(tx, phoneNumber, now)) >= wrongChecksPerDay)
      return { ok: false, msg: SMS_TEXT.lockedForDay };
    if (ip) {
      const row = await tx
        .selectFrom('smsCodes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('createdAt', '>', now - 3600 * 1000)
        .executeTakeFirst();
      if (Number(row?.n ?? 0) >= sendsPerAddressHour) return { ok: false, msg: SMS_TEXT.tooManyFromIp };
    }
    // Rows older than a day say nothing any more (the limits look back a day at most).
    await tx
      .deleteFrom('smsCodes')
      .where('createdAt', '<', now - DAY_MS)
      .execute();
    // A new code replaces every earlier one of the number.
    await tx
      .updateTable('smsCodes')
      .set({ usedAt: now })
      .where('phoneNumber', '=', phoneNumber)
      .where('usedAt', 'is', null)
      .execute();
    const inserted = await tx
      .insertInto('smsCodes')
      .values({
        phoneNumber,
        codeHash: hashCode(salt, code),
        salt,
        ip,
        createdAt: now,
        expiresAt: now + SMS_CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true as const, code, id: Number(inserted.id) };
  });
}

async function wrongChecksToday(db: Db, phoneNumber: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('smsCodes')
    .select((eb) => eb.fn.sum<number>('wrongChecks').as('n'))
    .where('phoneNumber', '=', phoneNumber)
    .where('createdAt', '>=', now - DAY_MS)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Makes a code for the number and has the provider deliver it; a code that could not be
 * delivered is dropped again (the number may ask at once). Answers what to tell the caller.
 */
export async function sendSmsCode(
  db: Db,
  sms: SmsProvider,
  phoneNumber: string,
  ip: string,
  now: number,
  limits: SendLimits,
  log: { error: (o: object, m: string) => void },
): Promise<CheckResult> {
  const issued = await issueSmsCode(db, phoneNumber, ip, now, limits);
  if (!issued.ok) return issued;
  try {
    await sms.sendCode(phoneNumber, issued.code);
  } catch (err) {
    await withdrawSmsCode(db, issued.id);
    if (err instanceof SmsRefused) return { ok: false, msg: err.userMessage };
    log.error({ err }, 'SMS provider could not deliver');
    return { ok: false, msg: SMS_TEXT.sendFailed };
  }
  return { ok: true };
}

/** Drops a code the provider could not deliver, so the number may ask again at once. */
export async function withdrawSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('smsCodes').where('id', '=', id).execute();
}

export type CheckResult = { ok: true } | { ok: false; msg: string };

/**
 * Checks a typed code against the number's live code. Every check counts; `spend` also uses the
 * code up (the registration or reset it was sent for), so it opens nothing a second time.
 */
export async function checkSmsCode(
  db: Db,
  phoneNumber: string,
  code: string,
  now: number,
  spend: boolean,
  wrongChecksPerDay = SMS_WRONG_CHECKS_PER_DAY,
): Promise<CheckResult> {
  if (!isSmsCode(code)) return { ok: false, msg: SMS_TEXT.badCode };
  return withTx(db, async (tx): Promise<CheckResult> => {
    await lockKey(tx, `sms:phone:${phoneNumber}`);
    const row = await tx
      .selectFrom('smsCodes')
      .selectAll()
      .where('phoneNumber', '=', phoneNumber)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row || row.usedAt !== null) return { ok: false, msg: SMS_TEXT.none };
    if (row.expiresAt <= now) return { ok: false, msg: SMS_TEXT.expired };
    if ((await wrongChecksToday(tx, phoneNumber, now)) >= wrongChecksPerDay)
      return { ok: false, msg: SMS_TEXT.lockedForDay };
    if (Number(row.checks) >= SMS_MAX_CHECKS) return { ok: false, msg: SMS_TEXT.tooManyChecks };
    const expected = Buffer.from(row.codeHash, 'hex');
    const given = Buffer.from(hashCode(row.salt, code), 'hex');
    const right = expected.length === given.length && timingSafeEqual(expected, given);
    await tx
      .updateTable('smsCodes')
      .set((eb) => ({
        checks: eb('checks', '+', 1),
        ...(right ? {} : { wrongChecks: eb('wrongChecks', '+', 1) }),
        ...(right && spend ? { usedAt: now } : {}),
      }))
      .where('id', '=', row.id)
      .execute();
    return right ? { ok: true } : { ok: false, msg: SMS_TEXT.wrong };
  });
}
