// Passwords, login tokens and account creation. Tokens are 32 random bytes (base64url) handed to
// the app once; the database keeps only their SHA-256, so a copy of the database opens no session.
import { hash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { clock as platformClock, type Clock } from './clock.js';
import type { AccountTable, Database } from './db/schema.js';
import { compiledQuery } from './db/compiled.js';
import { everyColumn, fromJsonRow, jsonRow, lockKey } from './db/portable.js';
import { withTx, type Tx } from './db/tx.js';
import { emit } from './rules/hooks.js';
import { numberCancelledBefore } from './rules/cancelledNumbers.js';

export type Account = Selectable<AccountTable>;

/** An address an account registered or logged in from (migration 0570): who shares one is related. */
export interface AccountAddressTable {
  uid: string;
  address: string;
  firstSeen: number;
  lastSeen: number;
}

declare module './db/schema.js' {
  interface Database {
    accountAddresses: AccountAddressTable;
  }
}

/** Every column of an account, as the session read gives it to the functions. */
export const ACCOUNT_COLUMNS = everyColumn<Account>()([
  'uid',
  'phoneNumber',
  'passwordHash',
  'openId',
  'nickName',
  'gender',
  'city',
  'province',
  'country',
  'avatarUrl',
  'createTime',
  'inviterUid',
  'membershipType',
  'membershipExpirationTime',
  'walletBalance',
  'rechargeBalance',
  'totalReward',
  'vexoNumber',
  'signInStreak',
  'lastSignInDay',
  'signInTotal',
  'signInLongestStreak',
  'inviteNumber',
  'inviteAward',
  'inviteVexo',
  'newcomerRewardClaimed',
  'completedTaskCount',
  'withdrawCount',
  'restrictedAt',
  'restrictedReason',
]);

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((res, rej) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? rej(err) : res(key))));

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/** scrypt with a per-account salt; stored as scrypt$N$r$p$salt$hash (base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

// Checked against when an account has no password (or does not exist), so the answer takes as
// long as a real check and does not tell which phone numbers are registered.
let dummyHash: Promise<string> | null = null;

/** Constant-time check; a missing hash (unknown phone, account without password) is false. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string') return false;
  const hash = stored || (await (dummyHash ??= hashPassword('no-password')));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scrypt(password.normalize('NFC'), Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 256 * 1024 * 1024,
  });
  return timingSafeEqual(key, expected) && !!stored;
}

// the one-shot hash: a third of the cost of a Hash object, on every call with a token
export const hashToken = (token: string) => hash('sha256', token, 'hex');

const DAY = 24 * 3600 * 1000;

export interface SessionOptions {
  clock?: Clock;
  ttlDays?: number;
  maxSessions?: number;
  /** the caller's address, kept with the account when the session opens */
  address?: string;
}

// buildApp sets these from the settings, so callers need not pass them.
const sessionDefaults: Required<Omit<SessionOptions, 'address'>> = {
  clock: platformClock,
  ttlDays: 30,
  maxSessions: 10,
};
export function configureSessions(opts: SessionOptions): void {
  Object.assign(sessionDefaults, Object.fromEntries(Object.entries(opts).filter(([, v]) => v !== undefined)));
}

/** Accounts at one address beyond which meeting there is not told of (see noteAddress). */
export const ADDRESS_CROWD = 50;

/**
 * Keeps the address uid logged in from. At its first time there, the accounts seen at it that uid
 * had met at no other address are told of (`addressShared`: the trust records count them), under
 * a lock of the address, so two accounts arriving at once still meet.
 */
async function noteAddress(tx: Tx, uid: string, address: string, now: number): Promise<void> {
  const seen = await tx
    .updateTable('accountAddresses')
    .set({ lastSeen: now })
    .where('uid', '=', uid)
    .where('address', '=', address)
    .executeTakeFirst();
  if (Number(seen.numUpdatedRows) > 0) return;
  const keep = async () => {
    await tx
      .insertInto('accountAddresses')
      .values({ uid, address, firstSeen: now, lastSeen: now })
      .onConflict((oc) => oc.columns(['uid', 'address']).doUpdateSet({ lastSeen: now }))
      .execute();
  };
  // An address that many accounts use is a carrier's or an office's: meeting there says nothing of
  // a ring, and telling every one of them would make each first login there cost them all.
  const crowd = await tx
    .selectFrom('accountAddresses')
    .select('uid')
    .where('address', '=', address)
    .limit(ADDRESS_CROWD)
    .execute();
  if (crowd.length >= ADDRESS_CROWD) return keep();
  await lockKey(tx, `address:${address}`);
  const others = await tx
    .selectFrom('accountAddresses as o')
    .select('o.uid')
    .distinct()
    .where('o.address', '=', address)
    .where('o.uid', '<>', uid)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('accountAddresses as m')
            .innerJoin('accountAddresses as p', 'p.address', 'm.address')
            .select('m.uid')
            .where('m.uid', '=', uid)
            .whereRef('p.uid', '=', 'o.uid'),
        ),
      ),
    )
    .execute();
  await keep();
  if (others.length) await emit('addressShared', tx, { uid, others: others.map((o) => o.uid) });
}

/**
 * Opens a session for uid and returns the token (shown to the app once, stored only hashed).
 * An account keeps at most maxSessions: the oldest beyond them end here.
 */
export async function issueToken(db: Tx, uid: string, opts: SessionOptions = {}): Promise<string> {
  const { clock, ttlDays, maxSessions } = { ...sessionDefaults, ...opts };
  const address = opts.address?.slice(0, 64);
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await withTx(db as Kysely<Database>, async (tx) => {
    await lockKey(tx, `sessions:${uid}`);
    await tx
      .insertInto('sessions')
      .values({ tokenHash: hashToken(token), uid, createdAt: now, lastUsedAt: now, expiresAt: now + ttlDays * DAY })
      .execute();
    const beyond = await tx
      .selectFrom('sessions')
      .select('tokenHash')
      .where('uid', '=', uid)
      .where('tokenHash', '<>', hashToken(token))
      .orderBy('createdAt', 'desc')
      .orderBy('lastUsedAt', 'desc')
      .limit(1_000_000)
      .offset(maxSessions - 1)
      .execute();
    if (beyond.length)
      await tx
        .deleteFrom('sessions')
        .where(
          'tokenHash',
          'in',
          beyond.map((r) => r.tokenHash),
        )
        .execute();
    if (address) await noteAddress(tx, uid, address, now);
  });
  return token;
}

/** Ends the session of this token (logout); an unknown token ends nothing. */
export async function endSession(db: Tx, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).execute();
}

// Renewing on every call would write on every request; once a minute is plenty for a 30-day expiry.
const RENEW_AFTER_MS = 60 * 1000;

/**
 * The read of a session with its account (the account as one JSON row: several times faster to
 * read than its thirty columns). A function may join what it reads first to it (one statement
 * instead of two: see `sessionRead` in functions/registry.ts); the caller is `sessions.uid`.
 */
export const sessionQuery = (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.uid', 'sessions.uid')
    .select([
      jsonRow(
        db,
        ACCOUNT_COLUMNS.map((c) => `accounts.${c}`),
      ).as('accountRow'),
      'sessions.expiresAt as sessionExpiresAt',
      'sessions.lastUsedAt as sessionLastUsedAt',
    ])
    .where('sessions.tokenHash', '=', tokenHash);

/** What `sessionQuery` reads of a session. */
export interface SessionRow {
  accountRow: string;
  sessionExpiresAt: number;
  sessionLastUsedAt: number;
}

// built once (compiled.ts): every call with a token runs it
const sessionRow = compiledQuery((db, p: { tokenHash: string }) => sessionQuery(db, p.tokenHash));

/** The hash a token is kept under, or null for what cannot be one of our tokens. */
export function tokenHashOf(token: unknown): string | null {
  return typeof token !== 'string' || token.length < 20 || token.length > 200 ? null : hashToken(token);
}

/** The account behind a token, or null when the token is missing, unknown or expired. */
export async function resolveToken(db: Tx, token: unknown, opts: SessionOptions = {}): Promise<Account | null> {
  const tokenHash = tokenHashOf(token);
  if (!tokenHash) return null;
  const [found] = await sessionRow(db, { tokenHash });
  return accountOfSession(db, tokenHash, found, opts);
}

/** The account of a session as `sessionQuery` read it (undefined: no such session), or null once it expired; renews it. */
export async function accountOfSession(
  db: Tx,
  tokenHash: string,
  found: SessionRow | undefined,
  opts: SessionOptions = {},
): Promise<Account | null> {
  if (!found) return null;
  const { clock, ttlDays } = { ...sessionDefaults, ...opts };
  const now = clock.now();
  const session = { expiresAt: Number(found.sessionExpiresAt), lastUsedAt: Number(found.sessionLastUsedAt) };
  if (session.expiresAt <= now) {
    await db.deleteFrom('sessions').where('tokenHash', '=', tokenHash).execute();
    return null;
  }
  if (now - session.lastUsedAt >= RENEW_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ lastUsedAt: now, expiresAt: now + ttlDays * DAY })
      .where('tokenHash', '=', tokenHash)
      .execute();
  }
  return fromJsonRow<Account>(found.accountRow, ACCOUNT_COLUMNS);
}

/** Ends every session of uid, except the one of exceptToken (password reset keeps the caller's). */
export async function endSessions(db: Tx, uid: string, exceptToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid);
  if (exceptToken) q = q.where('tokenHash', '<>', hashToken(exceptToken));
  await q.execute();
}

/** Removes expired sessions (a periodic job). */
export async function pruneSessions(db: Tx, now = sessionDefaults.clock.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expiresAt', '<=', now).execute();
}

const UID_ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';

/** A new account id: 12 characters without look-alikes (it travels in invitation links). */
export function newUid(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (const b of bytes) out += UID_ALPHABET[b % UID_ALPHABET.length];
  return out;
}

export interface NewAccount {
  phoneNumber?: string | null;
  passwordHash?: string | null;
  openId?: string | null;
  nickName?: string;
  gender?: number;
  city?: string;
  province?: string;
  country?: string;
  avatarUrl?: string;
  inviterUid?: string | null;
}

/**
 * Stores a new account and emits `accountCreated` in the same transaction (pass a transaction).
 * An inviterUid that names no account is dropped rather than refusing the registration.
 * A phone number or openId already taken throws (isUniqueViolation(err) is true).
 */
export async function createAccount(tx: Tx, input: NewAccount, opts: { clock?: Clock } = {}): Promise<Account> {
  const now = (opts.clock ?? sessionDefaults.clock).now();
  let inviterUid = input.inviterUid || null;
  // A number whose account was cancelled comes back as a new account, but its newcomer reward
  // was had, and no invitation earns anything for it a second time.
  const returning = !!input.phoneNumber && (await numberCancelledBefore(tx, input.phoneNumber));
  if (returning) inviterUid = null;
  if (inviterUid) {
    const inviter = await tx.selectFrom('accounts').select('uid').where('uid', '=', inviterUid).executeTakeFirst();
    if (!inviter) inviterUid = null;
  }
  // 12 characters of a 31-letter alphabet: a collision is astronomically unlikely, and would only
  // fail this one registration (primary key), never merge two accounts.
  const uid = newUid();
  await tx
    .insertInto('accounts')
    .values({
      uid,
      phoneNumber: input.phoneNumber ?? null,
      passwordHash: input.passwordHash ?? null,
      openId: input.openId ?? null,
      nickName: input.nickName ?? '',
      gender: input.gender ?? 0,
      city: input.city ?? '',
      province: input.province ?? '',
      country: input.country ?? '',
      avatarUrl: input.avatarUrl ?? '',
      createTime: now,
      inviterUid,
      newcomerRewardClaimed: returning ? 1 : 0,
    })
    .execute();
  await emit('accountCreated', tx, { uid, inviterUid, phoneNumber: input.phoneNumber ?? null });
  return tx.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
}

export type { Database };
