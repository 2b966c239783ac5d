// The cold start's deep links: a data folder with a publisher's listed tasks (one published as the
// app publishes, the others seeded) and a reader logged in, for the platform the benchmark starts
// on it. Prints the reader's token and the published task's id as JSON.
//   npx tsx bench/deepLinkSeed.ts <DATA_DIR>
import pino from 'pino';
import { bountyTotal, serviceFeeRate } from '../domain/index.js';
import { buildApp } from '../server/app.js';
import { clock } from '../server/clock.js';
import { openDatabase } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { credit, LedgerKind } from '../server/rules/ledger.js';
import { loadSettings } from '../server/settings.js';
import { fullTask } from '../test/taskKit.js';
import { seedAccounts, seedTasks } from './seed.js';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: deepLinkSeed.ts <DATA_DIR>');
const db = openDatabase({ dataDir });
try {
  await migrate(db);
  const now = Date.now();
  const [publisher, reader] = await seedAccounts(db, 2, now);
  await seedTasks(db, publisher.uid, 60, now - 60_000);
  await credit(db, publisher.uid, 'recharge', 10_000_000, { kind: LedgerKind.recharge, reference: 'bench' });
  await db
    .updateTable('accounts')
    .set({ membershipType: 2, membershipExpirationTime: Math.floor(now / 1000) + 86400 * 365 })
    .where('uid', '=', publisher.uid)
    .execute();
  const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), staffUids: [] };
  const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/api/fn/addTask',
      payload: JSON.stringify(
        fullTask(
          publisher.token,
          { fileID: '', tempFileURL: '', path: '' },
          {
            taskNumber: 50,
            totalBounty: bountyTotal(0.3, 50, serviceFeeRate(2)),
            verificationData: [{ type: 0, info: '微信昵称', infoExplain: '' }],
          },
        ),
      ),
      headers: { 'content-type': 'application/json' },
    });
    const published = res.json() as { code: number; msg: string; data: { _id: string } };
    if (published.code !== 0) throw new Error(`addTask: ${published.msg}`);
    console.log(JSON.stringify({ token: reader.token, taskId: published.data._id }));
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
}
