// The messages and each user's box (unread count, what is turned off). A message is written in
// the transaction of the change it tells of, so it exists exactly when the change committed; the
// unread count moves with every write and every read mark, never recounted on a read.
import { sql, type Generated } from 'kysely';
import { beijingTimeText, MessageKind, MESSAGE_KINDS_OPTIONAL, type MessageKindCode, type MessageRecord, type MessageSettings } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { withTx, type Tx } from '../../db/tx.js';

export interface MessageTable {
  id: Generated<number>;
  uid: string;
  kind: number;
  /** the event it tells of (rules/events.ts) */
  event: string;
  title: string;
  text: string;
  route: Generated<string>;
  taskId: Generated<string>;
  createdAt: number;
  readAt: number | null;
  dedupeKey: string | null;
  /** 0 not for WeChat, 1 waiting, 2 sent, 3 not delivered */
  wechat: Generated<number>;
  wechatTries: Generated<number>;
  wechatNextAt: number | null;
  wechatError: Generated<string>;
}

export interface MessageBoxTable {
  uid: string;
  unread: Generated<number>;
  /** bit (1 << kind) set: that kind is turned off */
  off: Generated<number>;
  wechatOff: Generated<number>;
}

declare module '../../db/schema.js' {
  interface Database { messages: MessageTable; messageBoxes: MessageBoxTable }
}

export const WechatState = { none: 0, waiting: 1, sent: 2, undelivered: 3 } as const;

/** One message to write: whom, of what kind, its texts and the screen it opens. */
export interface MessageDraft {
  uid: string;
  kind: MessageKindCode;
  /** money and account messages come whatever the user turned off */
  essential?: boolean;
  title: string;
  text: string;
  route?: string;
  taskId?: string;
  /** told once: a second draft with the same key writes nothing (or, with `update`, mends the text of the first) */
  dedupeKey?: string;
  update?: boolean;
}

export interface WriteOptions { now: number; event: string; wechat: boolean }

/**
 * Writes the message inside the caller's transaction, unless its kind is turned off or its key
 * was told already. One statement for the message and one for the count. Answers whether it
 * was written.
 */
export async function writeMessage(tx: Tx, d: MessageDraft, o: WriteOptions): Promise<boolean> {
  const optional = !d.essential && MESSAGE_KINDS_OPTIONAL.includes(d.kind);
  const offBit = optional ? 1 << d.kind : 0;
  const key = d.dedupeKey ?? null;
  const r = await sql<{ id: number }>`insert into ${sql.table('messages')}
    (${sql.join(['uid', 'kind', 'event', 'title', 'text', 'route', 'taskId', 'createdAt', 'dedupeKey', 'wechat', 'wechatNextAt'].map((c) => sql.ref(c)))})
    select ${d.uid}, cast(${d.kind} as integer), ${o.event}, ${d.title}, ${d.text}, ${d.route ?? ''}, ${d.taskId ?? ''}, cast(${o.now} as bigint),
      cast(${key} as text), cast(${o.wechat ? WechatState.waiting : WechatState.none} as integer), cast(${o.wechat ? o.now : null} as bigint)
    where not exists (select 1 from ${sql.table('messageBoxes')} where ${sql.ref('uid')} = ${d.uid} and (${sql.ref('off')} & ${offBit}) <> 0)
    on conflict (${sql.ref('dedupeKey')}) do nothing
    returning ${sql.ref('id')}`.execute(tx);
  if (r.rows.length === 0) {
    if (key && d.update) await tx.updateTable('messages').set({ text: d.text }).where('dedupeKey', '=', key).where('readAt', 'is', null).execute();
    return false;
  }
  await bumpUnread(tx, d.uid, 1);
  return true;
}

async function bumpUnread(tx: Tx, uid: string, by: number): Promise<void> {
  await tx.insertInto('messageBoxes').values({ uid, unread: Math.max(0, by) })
    .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ unread: eb('messageBoxes.unread', '+', by) })))
    .execute();
}

/** The unread count of a user (0 for one who never had a message). */
export async function unreadCount(db: Tx | Db, uid: string): Promise<number> {
  const row = await db.selectFrom('messageBoxes').select('unread').where('uid', '=', uid).executeTakeFirst();
  return Math.max(0, Number(row?.unread ?? 0));
}

const toRecord = (r: { id: number; kind: number; title: string; text: string; route: string; taskId: string; createdAt: number; readAt: number | null }): MessageRecord => ({
  _id: String(r.id),
  kind: Number(r.kind) as MessageKindCode,
  title: r.title,
  text: r.text,
  route: String(r.route),
  taskId: String(r.taskId),
  time: beijingTimeText(Number(r.createdAt)),
  read: r.readAt !== null,
});

/**
 * One page of a user's messages, newest first, of one kind or all: the messages numbered below
 * `before` (the `_id` of the last one shown; none: from the newest), so every page is a range of
 * one index, the last as cheap as the first.
 */
export async function messagePage(db: Db, uid: string, kind: MessageKindCode | null, before: number | null, length: number): Promise<MessageRecord[]> {
  let q = db.selectFrom('messages').select(['id', 'kind', 'title', 'text', 'route', 'taskId', 'createdAt', 'readAt']).where('uid', '=', uid);
  if (kind !== null) q = q.where('kind', '=', kind);
  if (before !== null) q = q.where('id', '<', before);
  const rows = await q.orderBy('id', 'desc').limit(length).execute();
  return rows.map((r) => toRecord({ ...r, id: Number(r.id) }));
}

/** Marks one message (`id`) or all of the user's as read; answers the unread count left. */
export async function markRead(db: Db, uid: string, id: number | null, now: number): Promise<number> {
  return withTx(db, async (tx) => {
    let q = tx.updateTable('messages').set({ readAt: now }).where('uid', '=', uid).where('readAt', 'is', null);
    if (id !== null) q = q.where('id', '=', id);
    const r = await q.executeTakeFirst();
    const n = Number(r.numUpdatedRows);
    // all read: the count is 0 whatever it said (a count that drifted mends itself here)
    if (id === null) await tx.updateTable('messageBoxes').set({ unread: 0 }).where('uid', '=', uid).execute();
    else if (n > 0) await bumpUnread(tx, uid, -n);
    return unreadCount(tx, uid);
  });
}

export async function messageSettings(db: Db, uid: string): Promise<MessageSettings> {
  const row = await db.selectFrom('messageBoxes').select(['off', 'wechatOff']).where('uid', '=', uid).executeTakeFirst();
  const off = Number(row?.off ?? 0);
  return { off: MESSAGE_KINDS_OPTIONAL.filter((k) => (off & (1 << k)) !== 0), wechatOff: Number(row?.wechatOff ?? 0) === 1 };
}

/** Sets what the user turns off (only the kinds that may be; the caller checked `off`). */
export async function setMessageSettings(db: Db, uid: string, s: MessageSettings): Promise<MessageSettings> {
  const off = s.off.filter((k) => MESSAGE_KINDS_OPTIONAL.includes(k)).reduce((bits, k) => bits | (1 << k), 0);
  const wechatOff = s.wechatOff ? 1 : 0;
  await db.insertInto('messageBoxes').values({ uid, off, wechatOff })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ off, wechatOff })).execute();
  return messageSettings(db, uid);
}

/**
 * An announcement to every account, in one statement for the messages and one for the counts
 * (accounts that turned system messages off are left out). Answers how many were written.
 */
export async function announceToAll(tx: Tx, announcementId: string, title: string, text: string, now: number): Promise<number> {
  const bit = 1 << MessageKind.system;
  const off = sql`exists (select 1 from ${sql.table('messageBoxes')} b where b.${sql.ref('uid')} = a.${sql.ref('uid')} and (b.${sql.ref('off')} & ${bit}) <> 0)`;
  const r = await sql`insert into ${sql.table('messages')}
    (${sql.join(['uid', 'kind', 'event', 'title', 'text', 'route', 'taskId', 'createdAt', 'dedupeKey', 'wechat'].map((c) => sql.ref(c)))})
    select a.${sql.ref('uid')}, cast(${MessageKind.system} as integer), 'announcementSent', ${title}, ${text}, '', '', cast(${now} as bigint),
      ${`announcement:${announcementId}:`} || a.${sql.ref('uid')}, 0
    from ${sql.table('accounts')} a where not ${off}
    on conflict (${sql.ref('dedupeKey')}) do nothing`.execute(tx);
  await sql`insert into ${sql.table('messageBoxes')} (${sql.ref('uid')}, ${sql.ref('unread')})
    select a.${sql.ref('uid')}, 1 from ${sql.table('accounts')} a where not ${off}
    on conflict (${sql.ref('uid')}) do update set ${sql.ref('unread')} = ${sql.table('messageBoxes')}.${sql.ref('unread')} + 1`.execute(tx);
  return Number(r.numAffectedRows ?? 0);
}

/** Removes messages older than the retention (a batch at a time), taking the unread ones off the counts. */
export async function pruneMessages(db: Db, now: number, retentionDays: number, batch = 2000): Promise<number> {
  const before = now - retentionDays * 24 * 3600_000;
  let removed = 0;
  for (let round = 0; round < 50; round++) {
    const n = await withTx(db, async (tx) => {
      const ids = await tx.selectFrom('messages').select('id').where('createdAt', '<', before).orderBy('createdAt').limit(batch).execute();
      if (ids.length === 0) return 0;
      const gone = await tx.deleteFrom('messages').where('id', 'in', ids.map((r) => r.id)).returning(['uid', 'readAt']).execute();
      const unread = new Map<string, number>();
      for (const g of gone) if (g.readAt === null) unread.set(g.uid, (unread.get(g.uid) ?? 0) + 1);
      for (const [uid, k] of [...unread].sort(([a], [b]) => (a < b ? -1 : 1))) {
        await tx.updateTable('messageBoxes').set((eb) => ({ unread: sql<number>`case when ${eb.ref('unread')} > ${k} then ${eb.ref('unread')} - ${k} else 0 end` })).where('uid', '=', uid).execute();
      }
      return gone.length;
    });
    removed += n;
    if (n < batch) break;
  }
  return removed;
}
