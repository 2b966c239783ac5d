// The money ledger. Every movement of money is one transfer: a set of legs (account key, signed
// fen) that sums to zero, written as ledger rows in the caller's transaction together with the
// cached balances. Money therefore never appears or vanishes: it enters from `external:paidIn`
// (which goes negative), leaves to `external:paidOut`, and in between sits on user balances, task
// escrows and platform accounts.
//
// Account keys:
//   wallet:<uid>     a user's bounty balance     (accounts.walletBalance, never below zero)
//   recharge:<uid>   a user's recharge balance   (accounts.rechargeBalance, never below zero)
//   escrow:<taskId>  money held for a task's places (never below zero)
//   platform:revenue fees and sales;  platform:promotion  rewards and conversions the platform pays
//   external:paidIn  money paid in (negative);  external:paidOut  money paid out
//
// Statement kinds (on user legs): 0 recharge, 1 bounty income, 2 bounty withdrawal,
// 3 recharge withdrawal, 4 task publication, 5 membership, 6 task refund, 7 invitation reward,
// 8 Vexo conversion. A positive kind-1 leg on a wallet also adds to the account's totalReward.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { clock } from '../clock.js';
import { forUpdate } from '../db/portable.js';
import type { Database } from '../db/schema.js';
import { withTx, type Tx } from '../db/tx.js';
import { raise } from './events.js';

/** Statement entries of a user by kind (migration 0520), kept by transfer() and a failed withdrawal. */
export interface StatementCountTable {
  uid: string;
  kind: number;
  n: number;
}
/** The last number given to a statement entry of a user on a tab (migration 0550), kept by transfer(). */
export interface StatementSeqTable {
  uid: string;
  tab: number;
  n: number;
}
/** The numbers of a user's failed withdrawals on a tab, which the statement leaves out (migration 0550). */
export interface StatementGapTable {
  uid: string;
  tab: number;
  seq: number;
}

declare module '../db/schema.js' {
  interface Database {
    statementCounts: StatementCountTable;
    statementSeqs: StatementSeqTable;
    statementGaps: StatementGapTable;
  }
}

export const LedgerKind = {
  recharge: 0,
  bountyIncome: 1,
  bountyWithdrawal: 2,
  rechargeWithdrawal: 3,
  taskPublication: 4,
  membership: 5,
  taskRefund: 6,
  invitationReward: 7,
  vexoConversion: 8,
  /** a remainder no withdrawal could reach, given up at the account's cancellation */
  cancellationForfeit: 9,
} as const;

/** Statement tabs: 0 all, 1 bounty income and rewards, 2 withdrawals, 3 recharges, 4 refunds. */
export const STATEMENT_KINDS: readonly (readonly number[])[] = [
  Object.values(LedgerKind),
  [LedgerKind.bountyIncome, LedgerKind.invitationReward, LedgerKind.vexoConversion],
  [LedgerKind.bountyWithdrawal, LedgerKind.rechargeWithdrawal],
  [LedgerKind.recharge],
  [LedgerKind.taskRefund],
];

/** The tab besides the first that shows a kind (null: the first only). */
export function statementTabOf(kind: number): number | null {
  const tab = STATEMENT_KINDS.findIndex((kinds, t) => t > 0 && kinds.includes(kind));
  return tab > 0 ? tab : null;
}

export type UserBalance = 'wallet' | 'recharge';
export type BalanceKind = UserBalance | 'escrow' | 'platform' | 'external';

export const walletKey = (uid: string) => `wallet:${uid}`;
export const rechargeKey = (uid: string) => `recharge:${uid}`;
export const userKey = (uid: string, balance: UserBalance) => `${balance}:${uid}`;
export const escrowKey = (taskId: string) => `escrow:${taskId}`;
export const PLATFORM_REVENUE = 'platform:revenue';
export const PLATFORM_PROMOTION = 'platform:promotion';
export const EXTERNAL_PAID_IN = 'external:paidIn';
export const EXTERNAL_PAID_OUT = 'external:paidOut';

export class LedgerError extends Error {
  constructor(
    public readonly reason: 'invalid' | 'insufficient' | 'noAccount',
    message: string,
  ) {
    super(message);
    this.name = 'LedgerError';
  }
}

export interface ParsedKey {
  key: string;
  balanceKind: BalanceKind;
  uid: string | null;
  column: 'walletBalance' | 'rechargeBalance' | null;
}

export function parseKey(key: string): ParsedKey {
  const m = /^(wallet|recharge|escrow|platform|external):(\S{1,128})$/.exec(key);
  if (!m) throw new LedgerError('invalid', `bad ledger key: ${key}`);
  const kind = m[1] as BalanceKind;
  if ((kind === 'platform' || kind === 'external') && !/^[A-Za-z][A-Za-z0-9]*$/.test(m[2]))
    throw new LedgerError('invalid', `bad ledger key: ${key}`);
  if (kind === 'wallet') return { key, balanceKind: kind, uid: m[2], column: 'walletBalance' };
  if (kind === 'recharge') return { key, balanceKind: kind, uid: m[2], column: 'rechargeBalance' };
  return { key, balanceKind: kind, uid: null, column: null };
}

/** Money inside the platform is whole fen; anything else is a programming fault. */
export function assertFen(amount: unknown, what = 'amount'): asserts amount is number {
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount))
    throw new LedgerError('invalid', `${what} must be whole fen, got ${String(amount)}`);
}

export interface Leg {
  key: string;
  amount: number;
  kind?: number | null;
  note?: string;
}

export interface TransferInput {
  /** statement kind of the user legs (a leg may set its own) */
  kind?: number | null;
  /** what the transfer pays for: a task id, an order id, an acceptance id… */
  reference?: string;
  note?: string;
  legs: Leg[];
  /** defaults to the platform clock */
  time?: number;
}

export interface TransferResult {
  transferId: string;
  balances: Record<string, number>;
}

function checkKind(kind: unknown): number | null {
  if (kind === undefined || kind === null) return null;
  if (typeof kind !== 'number' || !(Object.values(LedgerKind) as number[]).includes(kind))
    throw new LedgerError('invalid', `bad ledger kind: ${String(kind)}`);
  return kind;
}

/**
 * Writes one transfer. Throws LedgerError('insufficient') when a user balance or an escrow would
 * go below zero, and LedgerError('noAccount') for a user key without account; the caller's
 * transaction then rolls back with it. Runs in its own transaction when given a plain db.
 */
export async function transfer(db: Tx, input: TransferInput): Promise<TransferResult> {
  if (!db.isTransaction) return withTx(db as Kysely<Database>, (tx) => transfer(tx, input));
  const transferKind = checkKind(input.kind);
  if (!Array.isArray(input.legs) || input.legs.length < 2)
    throw new LedgerError('invalid', 'a transfer needs at least two legs');
  let sum = 0;
  const legs = input.legs.map((leg) => {
    assertFen(leg.amount, `amount of ${leg.key}`);
    if (leg.amount === 0) throw new LedgerError('invalid', `zero leg on ${leg.key}`);
    sum += leg.amount;
    return {
      ...parseKey(leg.key),
      amount: leg.amount,
      kind: leg.kind === undefined ? transferKind : checkKind(leg.kind),
      note: leg.note ?? input.note ?? '',
    };
  });
  if (sum !== 0) throw new LedgerError('invalid', `transfer legs sum to ${sum}, not 0`);
  const transferId = randomUUID();
  const time = input.time ?? clock.now();
  const reference = input.reference ?? '';
  const balances: Record<string, number> = {};
  const after = new Map<(typeof legs)[number], number>();
  // One lock order for everyone keeps concurrent PostgreSQL transfers from deadlocking: account
  // rows first (by uid, as spend/debit lock them up front), then the other balances by key.
  const order = (l: ParsedKey) => (l.uid ? `0:${l.uid}` : `1:${l.key}`);
  const ordered = [...legs].sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
  for (const leg of ordered) {
    const balance = await applyLeg(db, leg);
    after.set(leg, balance);
    balances[leg.key] = balance;
  }
  // A user's rows of one kind in this transfer are one statement entry: its first row is marked
  // and the user's count of that kind goes up (the statement pages and totals read them).
  const entries = new Set<string>();
  const isEntry = legs.map((leg) => {
    if (!leg.uid || leg.kind === null) return false;
    const key = `${leg.uid}\u0000${leg.kind}`;
    if (entries.has(key)) return false;
    entries.add(key);
    return true;
  });
  // each entry takes the user's next number on the first tab and on its kind's tab
  const numbers = new Map<number, { seq: number; tabSeq: number | null }>();
  for (const [i, leg] of legs.entries()) {
    if (!isEntry[i]) continue;
    const tab = statementTabOf(leg.kind!);
    const taken = await db
      .insertInto('statementSeqs')
      .values([{ uid: leg.uid!, tab: 0, n: 1 }, ...(tab === null ? [] : [{ uid: leg.uid!, tab, n: 1 }])])
      .onConflict((oc) => oc.columns(['uid', 'tab']).doUpdateSet({ n: sql`${sql.ref('statementSeqs.n')} + 1` }))
      .returning(['tab', 'n'])
      .execute();
    const n = (t: number) => Number(taken.find((r) => Number(r.tab) === t)!.n);
    numbers.set(i, { seq: n(0), tabSeq: tab === null ? null : n(tab) });
  }
  await db
    .insertInto('ledger')
    .values(
      legs.map((leg, i) => ({
        entry: isEntry[i] ? 1 : 0,
        seq: numbers.get(i)?.seq ?? null,
        tabSeq: numbers.get(i)?.tabSeq ?? null,
        transferId,
        accountKey: leg.key,
        uid: leg.uid,
        amount: leg.amount,
        kind: leg.kind,
        balanceKind: leg.balanceKind,
        balanceAfter: after.get(leg)!,
        time,
        reference,
        note: leg.note,
      })),
    )
    .execute();
  for (const [i, leg] of legs.entries()) {
    if (!isEntry[i]) continue;
    await db
      .insertInto('statementCounts')
      .values({ uid: leg.uid!, kind: leg.kind!, n: 1 })
      .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet({ n: sql`${sql.ref('statementCounts.n')} + 1` }))
      .execute();
  }
  await raise(db, 'transferWritten', {
    transferId,
    time,
    kind: transferKind,
    reference,
    legs: legs.map((l) => ({ key: l.key, balanceKind: l.balanceKind, amount: l.amount, kind: l.kind })),
  });
  return { transferId, balances };
}

async function applyLeg(db: Tx, leg: ParsedKey & { amount: number; kind: number | null }): Promise<number> {
  if (leg.column && leg.uid) {
    const col = leg.column;
    let q = db
      .updateTable('accounts')
      .set((eb) => ({ [col]: eb(eb.ref(col), '+', leg.amount) }) as never)
      .where('uid', '=', leg.uid);
    if (leg.kind === LedgerKind.bountyIncome && col === 'walletBalance' && leg.amount > 0) {
      q = q.set((eb) => ({ totalReward: eb(eb.ref('totalReward'), '+', leg.amount) }));
    }
    if (leg.amount < 0) q = q.where(col, '>=', -leg.amount);
    const row = await q.returning(col).executeTakeFirst();
    if (!row) {
      const exists = await db.selectFrom('accounts').select('uid').where('uid', '=', leg.uid).executeTakeFirst();
      if (!exists) throw new LedgerError('noAccount', `no account ${leg.uid}`);
      throw new LedgerError('insufficient', `${leg.key} does not cover ${-leg.amount}`);
    }
    return Number((row as Record<string, number>)[col]);
  }
  if (leg.balanceKind === 'escrow' && leg.amount < 0) {
    const row = await db
      .updateTable('ledgerBalances')
      .set((eb) => ({ balance: eb(eb.ref('balance'), '+', leg.amount) }))
      .where('key', '=', leg.key)
      .where('balance', '>=', -leg.amount)
      .returning('balance')
      .executeTakeFirst();
    if (!row) throw new LedgerError('insufficient', `${leg.key} does not cover ${-leg.amount}`);
    return Number(row.balance);
  }
  const row = await db
    .insertInto('ledgerBalances')
    .values({ key: leg.key, balance: leg.amount })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ balance: sql`${sql.ref('ledgerBalances.balance')} + ${sql.ref('excluded.balance')}` }),
    )
    .returning('balance')
    .executeTakeFirstOrThrow();
  return Number(row.balance);
}

export interface SpendOptions {
  kind: number;
  reference?: string;
  note?: string;
  /** where the money goes: one key, or positive legs that add up to the amount */
  to: string | Leg[];
}

export interface SpendResult extends TransferResult {
  fromRecharge: number;
  fromWallet: number;
}

function destinationLegs(amount: number, to: string | Leg[]): Leg[] {
  if (typeof to === 'string') return [{ key: to, amount }];
  const total = to.reduce((s, l) => s + l.amount, 0);
  if (to.some((l) => !Number.isSafeInteger(l.amount) || l.amount <= 0) || total !== amount) {
    throw new LedgerError('invalid', `destination legs must be positive and add up to ${amount}`);
  }
  return to;
}

async function lockedBalances(db: Tx, uid: string) {
  return forUpdate(
    db,
    db.selectFrom('accounts').select(['walletBalance', 'rechargeBalance']).where('uid', '=', uid),
  ).executeTakeFirst();
}

/**
 * Spends amount fen of uid: the recharge balance first, then the bounty balance. Answers false
 * (and writes nothing) when both together do not cover it or the account does not exist.
 */
export async function spend(db: Tx, uid: string, amount: number, opts: SpendOptions): Promise<SpendResult | false> {
  if (!db.isTransaction) return withTx(db as Kysely<Database>, (tx) => spend(tx, uid, amount, opts));
  assertFen(amount);
  if (amount <= 0) throw new LedgerError('invalid', `spend amount must be positive, got ${amount}`);
  const to = destinationLegs(amount, opts.to);
  const acc = await lockedBalances(db, uid);
  if (!acc || acc.rechargeBalance + acc.walletBalance < amount) return false;
  const fromRecharge = Math.min(acc.rechargeBalance, amount);
  const fromWallet = amount - fromRecharge;
  const legs: Leg[] = [];
  if (fromRecharge > 0) legs.push({ key: rechargeKey(uid), amount: -fromRecharge });
  if (fromWallet > 0) legs.push({ key: walletKey(uid), amount: -fromWallet });
  const result = await transfer(db, {
    kind: opts.kind,
    reference: opts.reference,
    note: opts.note,
    legs: [...legs, ...to],
  });
  return { ...result, fromRecharge, fromWallet };
}

/** Takes amount fen from one chosen balance of uid; false (nothing written) when it does not cover it. */
export async function debit(
  db: Tx,
  uid: string,
  balance: UserBalance,
  amount: number,
  opts: SpendOptions,
): Promise<TransferResult | false> {
  if (!db.isTransaction) return withTx(db as Kysely<Database>, (tx) => debit(tx, uid, balance, amount, opts));
  assertFen(amount);
  if (amount <= 0) throw new LedgerError('invalid', `debit amount must be positive, got ${amount}`);
  const to = destinationLegs(amount, opts.to);
  const acc = await lockedBalances(db, uid);
  const have = acc ? (balance === 'wallet' ? acc.walletBalance : acc.rechargeBalance) : 0;
  if (!acc || have < amount) return false;
  return transfer(db, {
    kind: opts.kind,
    reference: opts.reference,
    note: opts.note,
    legs: [{ key: userKey(uid, balance), amount: -amount }, ...to],
  });
}

export interface CreditOptions {
  kind: number;
  reference?: string;
  note?: string;
  /** where the money comes from (default: paid in from outside) */
  from?: string;
}

/** Adds amount fen to one balance of uid, taken from `from`. */
export async function credit(
  db: Tx,
  uid: string,
  balance: UserBalance,
  amount: number,
  opts: CreditOptions,
): Promise<TransferResult> {
  assertFen(amount);
  if (amount <= 0) throw new LedgerError('invalid', `credit amount must be positive, got ${amount}`);
  return transfer(db, {
    kind: opts.kind,
    reference: opts.reference,
    note: opts.note,
    legs: [
      { key: opts.from ?? EXTERNAL_PAID_IN, amount: -amount, kind: null },
      { key: userKey(uid, balance), amount },
    ],
  });
}

/** Current balance of any ledger key (0 when it never moved). */
export async function balanceOf(db: Tx, key: string): Promise<number> {
  const p = parseKey(key);
  if (p.column && p.uid) {
    const row = await db.selectFrom('accounts').select(p.column).where('uid', '=', p.uid).executeTakeFirst();
    return row ? Number((row as Record<string, number>)[p.column]) : 0;
  }
  const row = await db.selectFrom('ledgerBalances').select('balance').where('key', '=', key).executeTakeFirst();
  return row ? Number(row.balance) : 0;
}

export const escrowBalance = (db: Tx, taskId: string) => balanceOf(db, escrowKey(taskId));

/** The statement of uid: its legs on wallet and recharge, newest first. */
export async function statementRows(
  db: Tx,
  uid: string,
  opts: { limit?: number; offset?: number; balance?: UserBalance } = {},
) {
  let q = db.selectFrom('ledger').selectAll().where('uid', '=', uid);
  if (opts.balance) q = q.where('balanceKind', '=', opts.balance);
  return q
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 20)
    .offset(opts.offset ?? 0)
    .execute();
}
