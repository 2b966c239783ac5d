// The SQLite checkpoint worker: a thread with a connection of its own that copies the WAL into
// the database file, off the platform's event loop.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Checkpoints. A commit that finds the WAL past its limit copies the WAL's pages into the
// database file there and then, on the event loop (with the default limit, commits were a sixth
// of a busy process's time under hot accepts, and on a real disk the copy ends in an fsync). A
// worker thread with a connection of its own checkpoints every quarter second instead (PASSIVE:
// it never waits for a writer nor makes one wait); the platform's connection checkpoints by
// itself only past a larger WAL, for when the worker falls behind or is gone.
const CHECKPOINT_EVERY_MS = 250;
export const OWN_CHECKPOINT_PAGES = 10_000;
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('synchronous = NORMAL');
setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* tried again at the next turn */ }
}, workerData.every);
`;

export function checkpointer(file: string): Worker {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3'), every: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // the connection's own checkpoint goes on without it
  worker.on('error', () => {});
  return worker;
}
