/*
 * Exercises password hashing on its own, then login sessions and account creation against a real
 * database handle. The database cases take accounts and fresh phone numbers from the helper `p`,
 * call the auth functions, and read the tables back to see what was stored. Account creation runs
 * inside `withTx`, because the row and the work of its hook listeners must commit or vanish
 * together.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/platform.js';
import {
  createAccount,
  endSessions,
  hashPassword,
  hashToken,
  issueToken,
  resolveToken,
  verifyPassword,
} from './auth.js';
import { withTx } from './db/tx.js';
import { isUniqueViolation } from './db/portable.js';
import { on } from './rules/hooks.js';

it('hashes passwords with a per-account salt and checks them', async () => {
  const h1 = await hashPassword('correct horse');
  const h2 = await hashPassword('correct horse');
  expect(h1).not.toBe(h2);
  expect(h1).toMatch(/^scrypt\$/);
  expect(await verifyPassword('correct horse', h1)).toBe(true);
  expect(await verifyPassword('correct hors', h1)).toBe(false);
  // A null hash is still run through scrypt against a dummy hash; the result is false because
  // nothing was stored.
  expect(await verifyPassword('anything', null)).toBe(false);
  // Splitting on `$` gives one part instead of six, so this returns before scrypt runs.
  expect(await verifyPassword('anything', 'garbage')).toBe(false);
});

forEachDatabase('sessions and accounts', (p) => {
  it("stores only the token hash, and ends sessions except the caller's", async () => {
    const a = await p.signUp();
    const second = await issueToken(p.db, a.uid);
    const third = await issueToken(p.db, a.uid);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(second).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await p.db.selectFrom('sessions').select('tokenHash').where('uid', '=', a.uid).execute();
    expect(stored.map((s) => s.tokenHash)).toContain(hashToken(second));
    expect(JSON.stringify(stored)).not.toContain(second);
    // Deletes the rows of this uid whose hash differs from that of `second`, so the sign-up token
    // ends along with `third`.
    await endSessions(p.db, a.uid, second);
    expect(await resolveToken(p.db, second)).toMatchObject({ uid: a.uid });
    expect(await resolveToken(p.db, third)).toBeNull();
    expect(await resolveToken(p.db, a.token)).toBeNull();
  });

  it('creates accounts in a transaction with the accountCreated hook, and refuses a taken phone', async () => {
    const inviter = await p.signUp();
    const seen: unknown[] = [];
    const off = on('accountCreated', async (tx, e) => {
      seen.push(e);
      // runs inside the creating transaction: the new row is already visible to it
      await tx.updateTable('accounts').set({ nickName: 'hooked' }).where('uid', '=', e.uid).execute();
    });
    const phone = p.phone();
    const acc = await withTx(p.db, (tx) => createAccount(tx, { phoneNumber: phone, inviterUid: inviter.uid }));
    // No account has the uid `nobody`, so the inviter becomes null and the registration still
    // succeeds.
    const stranger = await withTx(p.db, (tx) => createAccount(tx, { phoneNumber: p.phone(), inviterUid: 'nobody' }));
    off();
    expect(acc.uid).toMatch(/^[a-z0-9]{12}$/);
    expect(acc).toMatchObject({ phoneNumber: phone, inviterUid: inviter.uid, walletBalance: 0, membershipType: 0 });
    expect(stranger.inviterUid).toBeNull();
    expect(seen).toEqual([
      { uid: acc.uid, inviterUid: inviter.uid, phoneNumber: phone },
      { uid: stranger.uid, inviterUid: null, phoneNumber: stranger.phoneNumber },
    ]);
    expect((await p.account(acc.uid)).nickName).toBe('hooked');
    // The catch turns the rejection into a value to inspect. The insert fails before the hook is
    // emitted.
    const err = await withTx(p.db, (tx) => createAccount(tx, { phoneNumber: phone })).catch((e) => e);
    expect(isUniqueViolation(err)).toBe(true);
  });

  it('rolls an account back when a hook listener fails', async () => {
    const off = on('accountCreated', () => {
      throw new Error('listener failed');
    });
    const phone = p.phone();
    await expect(withTx(p.db, (tx) => createAccount(tx, { phoneNumber: phone }))).rejects.toThrow('listener failed');
    off();
    // The insert ran before the listener threw, so only a rollback explains the absent row.
    expect(
      await p.db.selectFrom('accounts').select('uid').where('phoneNumber', '=', phone).executeTakeFirst(),
    ).toBeUndefined();
  });
});
