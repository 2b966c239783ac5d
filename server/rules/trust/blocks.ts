// A publisher's blocks: a taker blocked (from the audit of one of their hand-ins, with a reason)
// is refused the accept of every task of that publisher's until the block is lifted.
import { charLength } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import { raise } from '../events.js';

export interface TakerBlockTable {
  publisherUid: string;
  takerUid: string;
  reason: string;
  taskId: string;
  createdAt: number;
}

declare module '../../db/schema.js' {
  interface Database {
    takerBlocks: TakerBlockTable;
  }
}

export const BLOCK_REASON_MAX = 60;
export const BLOCKED_TEXT = '发布者已将您加入黑名单，不能接受其任务';

/** Blocks a taker who took one of the publisher's tasks (again: the reason is replaced). */
export async function blockTaker(
  db: Db,
  publisherUid: string,
  takerUid: string,
  reason: string,
  now: number,
): Promise<void> {
  const why = reason.trim();
  if (!why) refuse('请输入拉黑原因');
  if (charLength(why) > BLOCK_REASON_MAX) refuse(`拉黑原因不能超过${BLOCK_REASON_MAX}个字`);
  if (takerUid === publisherUid) refuse('不能拉黑自己');
  // only a taker of one of the caller's tasks: the publisher has met them
  const met = await db
    .selectFrom('acceptances')
    .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
    .select(['acceptances.taskId'])
    .where('acceptances.takerUid', '=', takerUid)
    .where('tasks.publisherUid', '=', publisherUid)
    .orderBy('acceptances.acceptTime', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!met) refuse('只能拉黑接过您任务的用户');
  await withTx(db, async (tx) => {
    const made = await tx
      .insertInto('takerBlocks')
      .values({ publisherUid, takerUid, reason: why, taskId: met!.taskId, createdAt: now })
      .onConflict((oc) => oc.columns(['publisherUid', 'takerUid']).doNothing())
      .returning('takerUid')
      .executeTakeFirst();
    if (made) await raise(tx, 'takerBlockMoved', { publisherUid, takerUid, blocked: true });
    else
      await tx
        .updateTable('takerBlocks')
        .set({ reason: why })
        .where('publisherUid', '=', publisherUid)
        .where('takerUid', '=', takerUid)
        .execute();
  });
}

export async function unblockTaker(db: Db, publisherUid: string, takerUid: string): Promise<void> {
  await withTx(db, async (tx) => {
    const r = await tx
      .deleteFrom('takerBlocks')
      .where('publisherUid', '=', publisherUid)
      .where('takerUid', '=', takerUid)
      .executeTakeFirst();
    if (Number(r.numDeletedRows) !== 1) refuse('该用户不在黑名单中');
    await raise(tx, 'takerBlockMoved', { publisherUid, takerUid, blocked: false });
  });
}

/** The publisher's blocks, newest first, with each taker's name and avatar. */
export async function blocksOf(db: Db, publisherUid: string) {
  return db
    .selectFrom('takerBlocks')
    .leftJoin('accounts', 'accounts.uid', 'takerBlocks.takerUid')
    .select([
      'takerBlocks.takerUid',
      'takerBlocks.reason',
      'takerBlocks.createdAt',
      'accounts.nickName',
      'accounts.avatarUrl',
    ])
    .where('takerBlocks.publisherUid', '=', publisherUid)
    .orderBy('takerBlocks.createdAt', 'desc')
    .execute();
}

export async function isBlocked(db: Db, publisherUid: string, takerUid: string): Promise<boolean> {
  return !!(await db
    .selectFrom('takerBlocks')
    .select('takerUid')
    .where('publisherUid', '=', publisherUid)
    .where('takerUid', '=', takerUid)
    .executeTakeFirst());
}
