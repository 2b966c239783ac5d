// The messages and each user's box (unread count, what is turned off). A message is written in
// the transaction of the change it tells of, so it exists exactly when the change committed; the
// unread count moves with every write and every read mark, never recounted on a read. The
// statements themselves are in queries.ts, under review as SQL.
import type { Generated } from 'kysely';
import {
  beijingTimeText,
  MessageKind,
  MESSAGE_KINDS_OPTIONAL,
  type MessageKindCode,
  type MessageRecord,
  type MessageSettings,
} from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import { isSqlite } from '../../db/portable.js';
import { withTx, type Tx } from '../../db/tx.js';
import {
  announcementToAll,
  boxSettings,
  boxSettingsSet,
  markReadQuery,
  messageInsert,
  messagesInsert,
  type MessageInsert,
  messagesRemoved,
  messageTextMended,
  oldestMessages,
  pageQuery,
  unreadCleared,
  unreadMoved,
  unreadOf,
  unreadRemoved,
} from './queries.js';
import { hintAllUnread, hintUnread } from './waiting.js';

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
  interface Database {
    messages: MessageTable;
    messageBoxes: MessageBoxTable;
  }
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

export interface WriteOptions {
  now: number;
  event: string;
  wechat: boolean;
}

/**
 * Writes the message inside the caller's transaction, unless its kind is turned off or its key
 * was told already. One statement: the count moves with it (the insert's trigger on SQLite, the
 * statement's own upsert on PostgreSQL). Answers whether it was written.
 */
export async function writeMessage(tx: Tx, d: MessageDraft, o: WriteOptions): Promise<boolean> {
  const key = d.dedupeKey ?? null;
  const rows = await messageInsert(tx, insertOf(d, o));
  if (rows.length === 0) {
    if (key && d.update) await messageTextMended(tx, { dedupeKey: key, text: d.text });
    return false;
  }
  hintUnread([d.uid]);
  return true;
}

/** 12 values each: 6 000 values a statement (SQLite takes 32 766, PostgreSQL 65 535) */
const MESSAGES_PER_INSERT = 500;

/**
 * The messages of one change in one statement (a take-down tells every taker whose order it
 * closed; past a few hundred, one statement each few hundred); a draft that mends an earlier text
 * is written by writeMessage.
 */
export async function writeMessages(tx: Tx, drafts: MessageDraft[], o: WriteOptions): Promise<void> {
  if (drafts.length === 1 || drafts.some((d) => d.update)) {
    for (const d of drafts) await writeMessage(tx, d, o);
    return;
  }
  // a few hundred rows a statement: their values stay well inside either database's limit
  for (let i = 0; i < drafts.length; i += MESSAGES_PER_INSERT) {
    const rows = drafts.slice(i, i + MESSAGES_PER_INSERT).map((d) => insertOf(d, o));
    const told = await messagesInsert(rows, !isSqlite(tx)).execute(tx);
    hintUnread(told.rows.map((r) => r.uid));
  }
}

function insertOf(d: MessageDraft, o: WriteOptions): MessageInsert {
  const optional = !d.essential && MESSAGE_KINDS_OPTIONAL.includes(d.kind);
  return {
    uid: d.uid,
    kind: d.kind,
    event: o.event,
    title: d.title,
    text: d.text,
    route: d.route ?? '',
    taskId: d.taskId ?? '',
    createdAt: o.now,
    dedupeKey: d.dedupeKey ?? null,
    wechat: o.wechat ? WechatState.waiting : WechatState.none,
    wechatNextAt: o.wechat ? o.now : null,
    offBit: optional ? 1 << d.kind : 0,
  };
}

async function bumpUnread(tx: Tx, uid: string, by: number): Promise<void> {
  await unreadMoved(tx, { uid, by, start: Math.max(0, by) });
}

/** The unread count of a user (0 for one who never had a message). */
export async function unreadCount(db: Tx | Db, uid: string): Promise<number> {
  const [row] = await unreadOf(db, { uid });
  return Math.max(0, Number(row?.unread ?? 0));
}

const toRecord = (r: {
  id: number;
  kind: number;
  title: string;
  text: string;
  route: string;
  taskId: string;
  createdAt: number;
  readAt: number | null;
}): MessageRecord => ({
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
export async function messagePage(
  db: Db,
  uid: string,
  kind: MessageKindCode | null,
  before: number | null,
  length: number,
): Promise<MessageRecord[]> {
  const rows = await pageQuery(db, uid, kind, before, length).execute();
  return rows.map((r) => toRecord({ ...r, id: Number(r.id) }));
}

/** Marks one message (`id`) or all of the user's as read; answers the unread count left. */
export async function markRead(db: Db, uid: string, id: number | null, now: number): Promise<number> {
  return withTx(db, async (tx) => {
    const r = await markReadQuery(tx, uid, id, now).executeTakeFirst();
    const n = Number(r.numUpdatedRows);
    // all read: the count is 0 whatever it said (a count that drifted mends itself here)
    if (id === null) await unreadCleared(tx, uid).execute();
    else if (n > 0) await bumpUnread(tx, uid, -n);
    hintUnread([uid]);
    return unreadCount(tx, uid);
  });
}

export async function messageSettings(db: Db, uid: string): Promise<MessageSettings> {
  const row = await boxSettings(db, uid).executeTakeFirst();
  const off = Number(row?.off ?? 0);
  return {
    off: MESSAGE_KINDS_OPTIONAL.filter((k) => (off & (1 << k)) !== 0),
    wechatOff: Number(row?.wechatOff ?? 0) === 1,
  };
}

/** Sets what the user turns off (only the kinds that may be; the caller checked `off`). */
export async function setMessageSettings(db: Db, uid: string, s: MessageSettings): Promise<MessageSettings> {
  const off = s.off.filter((k) => MESSAGE_KINDS_OPTIONAL.includes(k)).reduce((bits, k) => bits | (1 << k), 0);
  const wechatOff = s.wechatOff ? 1 : 0;
  await boxSettingsSet(db, uid, off, wechatOff).execute();
  return messageSettings(db, uid);
}

/**
 * An announcement to every account, in one statement (the counts move with it; accounts that
 * turned system messages off are left out). Answers how many were written.
 */
export async function announceToAll(
  tx: Tx,
  announcementId: string,
  title: string,
  text: string,
  now: number,
): Promise<number> {
  const postgres = !isSqlite(tx);
  const r = await announcementToAll({ announcementId, kind: MessageKind.system, title, text, now, postgres }).execute(
    tx,
  );
  hintAllUnread();
  return Number(r.numAffectedRows ?? 0);
}

/** Removes messages older than the retention (a batch at a time), taking the unread ones off the counts. */
export async function pruneMessages(db: Db, now: number, retentionDays: number, batch = 2000): Promise<number> {
  const before = now - retentionDays * 24 * 3600_000;
  let removed = 0;
  for (let round = 0; round < 50; round++) {
    const n = await withTx(db, async (tx) => {
      const oldest = await oldestMessages(tx, batch).execute();
      const end = oldest.findIndex((r) => Number(r.createdAt) >= before);
      const ids = end < 0 ? oldest : oldest.slice(0, end);
      if (ids.length === 0) return 0;
      const gone = await messagesRemoved(
        tx,
        ids.map((r) => Number(r.id)),
      ).execute();
      const unread = new Map<string, number>();
      for (const g of gone) if (g.readAt === null) unread.set(g.uid, (unread.get(g.uid) ?? 0) + 1);
      for (const [uid, k] of [...unread].sort(([a], [b]) => (a < b ? -1 : 1))) {
        await unreadRemoved(tx, uid, k).execute();
      }
      return gone.length;
    });
    removed += n;
    if (n < batch) break;
  }
  return removed;
}
