// A platform process that runs the cancellations' job and stops dead at a chosen point, for the
// tests that kill it there (kill -9): inside the erasure's transaction (PAUSE=inErasure), or after
// its commit while the stored bytes are being removed (PAUSE=fileRemoval). It says "paused" on its
// output when it got there, and waits to be killed.
import { join } from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { openDatabase } from '../server/db/connection.js';
import { LocalFileStore } from '../server/providers/fileStore/local.js';
import type { FileStore } from '../server/providers/fileStore/types.js';
import { completeDueCancellations } from '../server/rules/cancellation/completion.js';
import { configureNumberHash } from '../server/rules/cancelledNumbers.js';

const env = process.env;
const forever = () => new Promise<never>(() => {});
const pause = () => {
  process.stdout.write('paused\n');
  return forever();
};

let afterThis = false;
// the erasure's update of the feedback texts: by then the account row is erased and its sessions gone
const stopInErasure: KyselyPlugin = {
  transformQuery(args) {
    const node = args.node as { kind: string; table?: { table?: { identifier?: { name?: string } } } };
    if (node.kind === 'UpdateQueryNode' && node.table?.table?.identifier?.name === 'suggestions') afterThis = true;
    return args.node;
  },
  async transformResult(args) {
    if (afterThis) await pause();
    return args.result;
  },
};

const base = env.CHILD_DATABASE_URL
  ? openDatabase({ databaseUrl: env.CHILD_DATABASE_URL, pgSchema: env.CHILD_SCHEMA, pgPoolSize: 2, pgPrepare: false })
  : openDatabase({ sqliteFile: env.CHILD_SQLITE_FILE! });
const db = env.PAUSE === 'inErasure' ? base.withPlugin(stopInErasure) : base;
const local = new LocalFileStore(join(env.CHILD_DATA_DIR!, 'files'));
const fileStore: FileStore =
  env.PAUSE === 'fileRemoval'
    ? { kind: 'local', put: local.put.bind(local), get: local.get.bind(local), delete: pause }
    : local;
configureNumberHash(env.CHILD_SECRET!);
await completeDueCancellations({
  db,
  clock: { now: () => Number(env.CHILD_NOW) },
  providers: { payout: { requiresOpenId: false }, fileStore },
  log: console,
});
process.stdout.write('finished\n');
await base.destroy();
