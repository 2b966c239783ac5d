// A restricted account logs in and reads, its balances included, but earns nothing and uploads
// nothing; a call that moves money reads the restriction inside its own transaction, so a
// restriction that commits while the call waits for the account is obeyed.
import { sql } from 'kysely';
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { Refusal } from '../envelope.js';
import { RESTRICTED_TEXT } from '../rules/restrictions.js';
import { claimNewcomerReward } from '../rules/rewards/newcomer.js';
import { signIn } from '../rules/rewards/signIn.js';
import { convertVexo } from '../rules/rewards/vexoConversion.js';
import { balances, fullTask, publishTask, uploadImage } from '../../test/taskKit.js';

const payout = new ScriptedPayout();

const restrict = (p: Platform, who: TestAccount) =>
  p.db
    .updateTable('accounts')
    .set({ restrictedAt: p.clock.now(), restrictedReason: '刷单' })
    .where('uid', '=', who.uid)
    .execute();

/** An account that could sign in, convert 1000 Vexo and claim its newcomer reward. */
async function earner(p: Platform) {
  const who = await p.signUp({ balances: { wallet: 1000 } });
  await p.db
    .updateTable('accounts')
    .set({ vexoNumber: 1000, completedTaskCount: 3, withdrawCount: 1, inviteNumber: 1, signInLongestStreak: 3 })
    .where('uid', '=', who.uid)
    .execute();
  return who;
}

const EARNING = [
  ['sign-in', { signin: true }],
  ['conversion', { conversion: true, conversionNumber: 1000 }],
  ['newcomer claim', { newcomerReward: true, newcomerRewardConversion: true }],
] as const;

forEachDatabase(
  'a restricted account',
  (p) => {
    beforeEach(() => p.clock.set(Date.UTC(2026, 4, 6, 3, 0, 0)));

    it("reads its balances but earns nothing: sign-in, conversion and the newcomer claim refuse with the restriction's text", async () => {
      const who = await earner(p);
      await restrict(p, who);
      for (const [what, data] of EARNING) {
        expect(await p.call('queryBalance', { token: who.token, ...data }), what).toMatchObject({
          code: 1,
          msg: RESTRICTED_TEXT,
        });
      }
      const centre = await p.call('queryBalance', { token: who.token });
      expect(centre.code).toBe(0);
      expect(centre.data.data[0]).toMatchObject({ walletBalance: 1000, vexoNumber: 1000 });
      expect(await p.account(who.uid)).toMatchObject({
        vexoNumber: 1000,
        walletBalance: 1000,
        newcomerRewardClaimed: 0,
        lastSignInDay: '',
      });
      // the invitation details and the newcomer screen still read
      expect((await p.call('queryBalance', { token: who.token, inviteInfos: true })).code).toBe(0);
      expect((await p.call('queryBalance', { token: who.token, newcomerReward: true })).code).toBe(0);
    });

    it('the earning rules themselves refuse it, whatever the session said', async () => {
      const who = await earner(p);
      await restrict(p, who);
      const now = p.clock.now();
      for (const [what, run] of [
        ['sign-in', () => signIn(p.db, who.uid, now)],
        ['conversion', () => convertVexo(p.db, who.uid, 1000, now)],
        ['newcomer claim', () => claimNewcomerReward(p.db, who.uid, now)],
      ] as const) {
        const err = await (run as () => Promise<unknown>)().then(
          () => null,
          (e: unknown) => e,
        );
        expect(err, what).toBeInstanceOf(Refusal);
        expect((err as Refusal).message, what).toBe(RESTRICTED_TEXT);
      }
    });

    it('uploads nothing (refused over a real socket before the file is read); others upload as before', async () => {
      const who = await p.signUp();
      const other = await p.signUp();
      await restrict(p, who);
      const address = await p.app.listen({ port: 0, host: '127.0.0.1' });
      const upload = (token: string) => {
        const form = new FormData();
        form.append('token', token);
        form.append('cloudPath', 'taskImg/shot.png');
        form.append(
          'file',
          new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000', 'hex')], {
            type: 'image/png',
          }),
          'shot.png',
        );
        return fetch(`${address}/api/files/upload`, { method: 'POST', body: form });
      };
      const refused = await upload(who.token);
      expect(refused.status).toBe(403);
      expect(await refused.json()).toMatchObject({ msg: RESTRICTED_TEXT });
      expect((await upload(other.token)).status).toBe(200);
      expect(await p.db.selectFrom('files').select('fileID').where('ownerUid', '=', who.uid).execute()).toEqual([]);
    });
  },
  { providers: { payout } },
);

// PostgreSQL runs calls side by side: a call whose session was read before the restriction
// committed must still be refused when it gets the account's row after the commit.
forEachDatabase(
  'a restriction committed while money-moving calls wait for the account',
  (p) => {
    it('withdrawals, sign-in, conversion, publication and added places started alongside all refuse; nothing moves', async () => {
      p.clock.set(Date.UTC(2026, 4, 6, 3, 0, 0));
      const who = await earner(p);
      await p.giveMoney(who.uid, 2000, 'recharge');
      const taskId = await publishTask(p, who);
      const sample = await uploadImage(p, who);
      const before = { ...(await balances(p, who.uid)), vexo: Number((await p.account(who.uid)).vexoNumber) };
      const calls: [string, string, Record<string, unknown>][] = [
        ['withdrawal', 'weChatWithdrawDeposit1', { total_fee: 1, balanceType: 2 }],
        ['second withdrawal', 'weChatWithdrawDeposit1', { total_fee: 1, balanceType: 2 }],
        ['sign-in', 'queryBalance', { signin: true }],
        ['conversion', 'queryBalance', { conversion: true, conversionNumber: 1000 }],
        ['publication', 'addTask', fullTask(who.token, sample, { taskTitle: '限制中发布' })],
        ['added places', 'reviseTask', { taskId, index: 3, addNumber: 1, totalBounty: 0.33 }],
      ];
      let answers: Promise<{ code: number; msg: string }>[] = [];
      await p.db.transaction().execute(async (tx) => {
        await tx
          .updateTable('accounts')
          .set({ restrictedAt: p.clock.now(), restrictedReason: '刷单' })
          .where('uid', '=', who.uid)
          .execute();
        answers = calls.map(([, name, data]) => p.call(name, { ...data, token: who.token }));
        // every call is waiting for the account's row (or the time is up) before the restriction commits
        const waiting = async () =>
          Number(
            (
              await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and datname = current_database()`.execute(p.db)
            ).rows[0].n,
          );
        for (let i = 0; i < 100 && (await waiting()) < calls.length; i++) await new Promise((r) => setTimeout(r, 50));
      });
      const settled = await Promise.all(answers);
      calls.forEach(([what], i) => expect(settled[i], what).toMatchObject({ msg: RESTRICTED_TEXT }));
      expect({ ...(await balances(p, who.uid)), vexo: Number((await p.account(who.uid)).vexoNumber) }).toEqual(before);
      expect(await p.db.selectFrom('payouts').select('id').where('uid', '=', who.uid).execute()).toEqual([]);
      expect((await p.checkLedger()).faults).toEqual([]);
    });
  },
  { only: ['postgres'], providers: { payout } },
);
