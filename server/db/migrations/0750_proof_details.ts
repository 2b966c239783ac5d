// The proof check's second comparison: each uploaded picture keeps a small picture of itself
// (server/rules/proofCheck/detail.ts) beside its hash. Files stored before have none until the
// proofDetails job makes it from the stored bytes; meanwhile their hash alone compares them.
import type { AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  // "1:" and the small picture in base64; "0:" when its bytes gave none; null until made
  await db.schema.alterTable('files').addColumn('proofDetail', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('files').dropColumn('proofDetail').execute();
}
