// The completion of a cancellation killed (kill -9) in the middle: inside the erasure's
// transaction nothing is half erased, and after its commit the stored bytes still to remove are
// kept in the queue; in both cases the next run of the job finishes the work.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../../test/platform.js';
import { ScriptedPayout } from '../../test/scriptedPayout.js';
import { runJobsOnce } from '../jobs.js';
import { uploadImage } from '../../test/taskKit.js';

const DAY = 24 * 3600 * 1000;

async function waitingToComplete(p: Platform) {
  const who = await p.signUp({ nickName: '要注销的人' });
  await p.call('submitSuggest', { token: who.token, suggest: '再见', contactInformation: 'wx:abc' });
  await uploadImage(p, who);
  p.clock.advance(61_000);
  expect((await p.call('sendCancellationCode', { token: who.token })).code).toBe(0);
  const { code } = (
    await p.inject({ method: 'POST', url: '/api/sandbox/sms/last', payload: { phoneNumber: who.phoneNumber } })
  ).json() as { code: string };
  expect((await p.call('requestCancellation', { token: who.token, verificationCode: code })).code).toBe(0);
  p.clock.advance(15 * DAY + 60_000);
  const keys = (await p.db.selectFrom('files').select('storageKey').where('ownerUid', '=', who.uid).execute()).map(
    (f) => f.storageKey,
  );
  expect(keys).toHaveLength(1);
  return { who, keys };
}

/** Runs the job in a process of its own until it pauses at `pause`, then kills it with SIGKILL. */
async function killedAt(p: Platform, pause: 'inErasure' | 'fileRemoval') {
  const schema =
    p.kind === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s : '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/cancellationChild.ts'], {
    env: {
      ...process.env,
      PAUSE: pause,
      CHILD_NOW: String(p.clock.now()),
      CHILD_DATA_DIR: p.settings.dataDir,
      CHILD_SECRET: p.settings.fileUrlSecret,
      CHILD_SQLITE_FILE: join(p.settings.dataDir, 'test.sqlite'),
      CHILD_DATABASE_URL: p.kind === 'postgres' ? process.env.TEST_DATABASE_URL : '',
      CHILD_SCHEMA: schema,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<NodeJS.Signals | null>((res) => child.on('exit', (_code, signal) => res(signal)));
  await new Promise<void>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`the job did not reach ${pause}:\n${output}`)), 30_000);
    const read = (d: Buffer) => {
      output += String(d);
      if (output.includes('paused')) {
        clearTimeout(timer);
        res();
      }
      if (output.includes('finished')) {
        clearTimeout(timer);
        rej(new Error(`the job finished without pausing:\n${output}`));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
}

forEachDatabase(
  'cancellation killed during its completion',
  (p) => {
    const jobs = () =>
      runJobsOnce({ db: p.db, settings: p.settings, clock: p.clock, log: p.app.log, providers: p.app.deps.providers });
    const store = () => p.app.deps.providers.fileStore;

    const erased = async (uid: string, keys: string[]) => {
      expect(
        await p.db.selectFrom('cancellations').select('status').where('uid', '=', uid).executeTakeFirstOrThrow(),
      ).toEqual({ status: 'done' });
      expect(await p.account(uid)).toMatchObject({ phoneNumber: null, nickName: '', passwordHash: null });
      expect(
        await p.db.selectFrom('suggestions').select(['suggest', 'contactInformation']).where('uid', '=', uid).execute(),
      ).toEqual([{ suggest: '', contactInformation: '' }]);
      expect(await p.db.selectFrom('files').select('fileID').where('ownerUid', '=', uid).execute()).toEqual([]);
      expect(await p.db.selectFrom('fileRemovals').selectAll().execute()).toEqual([]);
      for (const key of keys) expect(await store().get(key)).toBeNull();
      expect((await p.checkLedger()).faults).toEqual([]);
    };

    it('inside the erasure: everything stays as it was, and the next run erases it all', async () => {
      const { who, keys } = await waitingToComplete(p);
      await killedAt(p, 'inErasure');
      expect(
        await p.db.selectFrom('cancellations').select('status').where('uid', '=', who.uid).executeTakeFirstOrThrow(),
      ).toEqual({ status: 'waiting' });
      expect(await p.account(who.uid)).toMatchObject({ phoneNumber: who.phoneNumber, nickName: '要注销的人' });
      expect(await p.db.selectFrom('suggestions').select('suggest').where('uid', '=', who.uid).execute()).toEqual([
        { suggest: '再见' },
      ]);
      expect(await p.db.selectFrom('files').select('fileID').where('ownerUid', '=', who.uid).execute()).toHaveLength(1);
      expect(await p.db.selectFrom('fileRemovals').selectAll().execute()).toEqual([]);
      await jobs();
      await erased(who.uid, keys);
    }, 60_000);

    it('after the commit, while the bytes go: the queue keeps them, and the next run removes them', async () => {
      const { who, keys } = await waitingToComplete(p);
      await killedAt(p, 'fileRemoval');
      expect(await p.account(who.uid)).toMatchObject({ phoneNumber: null });
      expect((await p.db.selectFrom('fileRemovals').select('storageKey').execute()).map((r) => r.storageKey)).toEqual(
        keys,
      );
      expect(await store().get(keys[0])).not.toBeNull();
      await jobs();
      await erased(who.uid, keys);
    }, 60_000);
  },
  { settings: { sandbox: true }, providers: { payout: new ScriptedPayout() } },
);
