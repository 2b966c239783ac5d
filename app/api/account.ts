// The account fields of the AppState (balances, membership and its expiry, Vexo coins, uid) have one
// writer: this module. refreshAccount reads the account record silently; the centre's own refresh
// (with its indicator and toast) writes through the same applyAccount.
import { fenToYuan } from '@domain/money';
import type { AppState } from '../App';
import type { PageCtx } from '@app/framework';
import { readAccount } from './wallet';

/** The AppState fields an account record fills: balances in yuan, the rest as they come. */
export type AccountFields = Pick<
  AppState,
  'walletBalance' | 'rechargeBalance' | 'totalReward' | 'membershipType' | 'membershipExpirationTime' | 'vexoNumber'
> & { uid?: string };

/** A number of an answer's record (a number, or a text of one); 0 for anything else. */
export const numberField = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The account record of a queryBalance answer's `data` (`data.data[0]`), or null. */
export function accountRecordOf(data: unknown): Record<string, unknown> | null {
  const list = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined;
  const record = Array.isArray(list) ? list[0] : undefined;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
}

/** The record's fields as the AppState holds them: fen ÷ 100; a membership type given as digits is a number. */
export function accountFieldsOf(record: Record<string, unknown>): AccountFields {
  const type =
    typeof record.membershipType === 'string' && /^\d+$/.test(record.membershipType)
      ? Number(record.membershipType)
      : record.membershipType;
  const fields: AccountFields = {
    walletBalance: fenToYuan(numberField(record.walletBalance)),
    rechargeBalance: fenToYuan(numberField(record.rechargeBalance)),
    totalReward: fenToYuan(numberField(record.totalReward)),
    membershipType: numberField(type),
    membershipExpirationTime: record.membershipExpirationTime as number | string,
    vexoNumber: numberField(record.vexoNumber),
  };
  if (typeof record.uid === 'string' || typeof record.uid === 'number') fields.uid = String(record.uid);
  return fields;
}

/** Writes the fields into the AppState (uid only when the record carried one). */
export function applyAccount(app: AppState, fields: AccountFields): void {
  const { uid, ...rest } = fields;
  Object.assign(app, rest);
  if (uid !== undefined) app.uid = uid;
}

/** The membership a purchase answered, written before the account refresh reads it all again. */
export function applyMembership(
  app: AppState,
  answered: { membershipType?: unknown; membershipExpirationTime?: unknown } | undefined,
): void {
  if (!answered) return;
  const type = Number(answered.membershipType);
  if (type === 0 || type === 1 || type === 2) app.membershipType = type;
  const until = answered.membershipExpirationTime;
  if (typeof until === 'number' || (typeof until === 'string' && until.trim() !== ''))
    app.membershipExpirationTime = until;
}

/** The user's id that a login answer carries (for invitation links before the first refresh). */
export function keepLoginUid(app: AppState, answer: { uid?: unknown } | undefined): void {
  if (answer && typeof answer.uid === 'string' && answer.uid) app.uid = answer.uid;
}

type AccountRead = (ctx: Pick<PageCtx, 'call'>) => ReturnType<typeof readAccount>;

/**
 * Reads the account record through `read` and fills the AppState's account fields; answers the
 * record (for the figures of a screen's own, the invitation counters), or null when none came and
 * nothing changed. The read's options decide what the user sees of a refusal.
 */
export async function refreshAccountRecord(
  ctx: Pick<PageCtx, 'app' | 'call'>,
  read: AccountRead,
): Promise<Record<string, unknown> | null> {
  const out = await read(ctx);
  const record = out.ok ? accountRecordOf(out.data) : null;
  if (record) applyAccount(ctx.app, accountFieldsOf(record));
  return record;
}

/**
 * Reads the account record and fills the AppState's account fields. Silent: no indicator, toast or
 * modal; without a token it asks nothing; an invalid login or a refusal leaves every field as it
 * was (the screen's own calls apply the invalid-login rule). Resolves true when the fields were
 * filled, so a screen whose figures depend on them can wait for it.
 */
export async function refreshAccount(ctx: Pick<PageCtx, 'app' | 'call'>): Promise<boolean> {
  if (!ctx.app.token) return false;
  return (await refreshAccountRecord(ctx, readAccount)) !== null;
}

/** The coins a conversion answered are the account's from then on; false (nothing kept) when it answered none. */
export function keepVexoNumber(app: AppState, vexoNumber: unknown): boolean {
  if (typeof vexoNumber !== 'number' || !Number.isFinite(vexoNumber)) return false;
  app.vexoNumber = vexoNumber;
  return true;
}
