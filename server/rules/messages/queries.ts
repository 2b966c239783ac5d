// The statements of the messages and the boxes (store.ts runs them), built here and kept as
// reviewed SQL beside this module (queries.sqlite.sql, queries.postgres.sql, written by
// `npx tsx scripts/sql-snapshots.ts` from SNAPSHOTS below; a test fails when a file is stale).
// The ones every change or every open app runs are compiled once (db/compiled.ts).
import { sql, type Compilable } from 'kysely';
import { sessionQuery, type SessionRow } from '../../auth.js';
import { compiledQuery, type CompiledStatement } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import { isSqlite } from '../../db/portable.js';
import type { Tx } from '../../db/tx.js';

type Queryable = Db | Tx;

const MESSAGE_COLUMNS = [
  'uid',
  'kind',
  'event',
  'title',
  'text',
  'route',
  'taskId',
  'createdAt',
  'dedupeKey',
  'wechat',
  'wechatNextAt',
] as const;

export interface MessageInsert {
  uid: string;
  kind: number;
  event: string;
  title: string;
  text: string;
  route: string;
  taskId: string;
  createdAt: number;
  dedupeKey: string | null;
  wechat: number;
  wechatNextAt: number | null;
  /** the box's bit of the message's kind (0: a kind that cannot be turned off) */
  offBit: number;
}

/**
 * One message, unless its kind is turned off in the user's box or its key was written already
 * (then no row comes back); the box's unread count moves in the same statement (on SQLite by the
 * insert's trigger, migration 0810; on PostgreSQL by the statement's own upsert, which costs less
 * than a trigger there). Typed casts: PostgreSQL types the values of an insert's select by them.
 */
export const messageInsert = compiledQuery((db, p: MessageInsert) => {
  const insert = db
    .insertInto('messages')
    .columns([...MESSAGE_COLUMNS])
    .expression(
      db
        .selectNoFrom([
          sql<string>`${p.uid}`.as('uid'),
          sql<number>`cast(${p.kind} as integer)`.as('kind'),
          sql<string>`${p.event}`.as('event'),
          sql<string>`${p.title}`.as('title'),
          sql<string>`${p.text}`.as('text'),
          sql<string>`${p.route}`.as('route'),
          sql<string>`${p.taskId}`.as('taskId'),
          sql<number>`cast(${p.createdAt} as bigint)`.as('createdAt'),
          sql<string>`cast(${p.dedupeKey} as text)`.as('dedupeKey'),
          sql<number>`cast(${p.wechat} as integer)`.as('wechat'),
          sql<number>`cast(${p.wechatNextAt} as bigint)`.as('wechatNextAt'),
        ])
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('messageBoxes')
                .select('messageBoxes.uid')
                .where('messageBoxes.uid', '=', p.uid)
                .where(sql<boolean>`(${sql.ref('messageBoxes.off')} & ${p.offBit}) <> 0`),
            ),
          ),
        ),
    )
    .onConflict((oc) => oc.column('dedupeKey').where('dedupeKey', 'is not', null).doNothing())
    .returning('uid');
  if (isSqlite(db)) return insert;
  return db
    .with('told', () => insert)
    .insertInto('messageBoxes')
    .columns(['uid', 'unread'])
    .expression((eb) => eb.selectFrom('told').select(['told.uid', sql<number>`1`.as('unread')]))
    .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ unread: eb('messageBoxes.unread', '+', 1) })))
    .returning('messageBoxes.uid');
});

const DRAFT_COLUMNS = [...MESSAGE_COLUMNS, 'offBit'] as const;

/**
 * The messages of one change to several people, in one statement: each row as messageInsert
 * writes it (left out where its kind is turned off or its key was told), the counts moving with
 * them. Answers the users told (on PostgreSQL once each).
 */
export const messagesInsert = (rows: MessageInsert[], postgres: boolean) => {
  const values = sql.join(
    rows.map(
      (r) =>
        sql`(${r.uid}, cast(${r.kind} as integer), ${r.event}, ${r.title}, ${r.text}, ${r.route}, ${r.taskId}, cast(${r.createdAt} as bigint), cast(${r.dedupeKey} as text), cast(${r.wechat} as integer), cast(${r.wechatNextAt} as bigint), cast(${r.offBit} as integer))`,
    ),
  );
  const drafts = sql`with drafts (${sql.join(DRAFT_COLUMNS.map((c) => sql.ref(c)))}) as (values ${values})`;
  const insert = sql`insert into ${sql.table('messages')} (${sql.join(MESSAGE_COLUMNS.map((c) => sql.ref(c)))})
    select ${sql.join(MESSAGE_COLUMNS.map((c) => sql.ref(`d.${c}`)))} from drafts d
    where not exists (select 1 from ${sql.table('messageBoxes')} b where b.${sql.ref('uid')} = d.${sql.ref('uid')} and (b.${sql.ref('off')} & d.${sql.ref('offBit')}) <> 0)
    on conflict (${sql.ref('dedupeKey')}) where ${sql.ref('dedupeKey')} is not null do nothing
    returning ${sql.ref('uid')}`;
  if (!postgres) return sql<{ uid: string }>`${drafts} ${insert}`;
  return sql<{ uid: string }>`${drafts}, told as (${insert})
    insert into ${sql.table('messageBoxes')} (${sql.ref('uid')}, ${sql.ref('unread')}) select ${sql.ref('uid')}, count(*) from told group by ${sql.ref('uid')}
    on conflict (${sql.ref('uid')}) do update set ${sql.ref('unread')} = ${sql.table('messageBoxes')}.${sql.ref('unread')} + excluded.${sql.ref('unread')}
    returning ${sql.ref('uid')}`;
};

/** The text of a message told again under its key (its count mended), while it is unread. */
export const messageTextMended = compiledQuery((db, p: { dedupeKey: string; text: string }) =>
  db.updateTable('messages').set({ text: p.text }).where('dedupeKey', '=', p.dedupeKey).where('readAt', 'is', null),
);

/** The box's unread count moved by `by` (a box made for a user who had none). */
export const unreadMoved = compiledQuery((db, p: { uid: string; by: number; start: number }) =>
  db
    .insertInto('messageBoxes')
    .values({ uid: p.uid, unread: p.start })
    .onConflict((oc) => oc.column('uid').doUpdateSet((eb) => ({ unread: eb('messageBoxes.unread', '+', p.by) }))),
);

export const unreadOf = compiledQuery((db, p: { uid: string }) =>
  db.selectFrom('messageBoxes').select('unread').where('uid', '=', p.uid),
);

/** The counts of the users whose open apps wait (a few hundred at a time; a user without a box has none). */
export const unreadOfMany = (db: Queryable, uids: string[]) =>
  db.selectFrom('messageBoxes').select(['uid', 'unread']).where('uid', 'in', uids);

/** The session of the open app's poll and its unread count, in one statement. */
export const unreadWithSession = compiledQuery((db, p: { tokenHash: string }) =>
  sessionQuery(db, p.tokenHash)
    .leftJoin('messageBoxes', 'messageBoxes.uid', 'sessions.uid')
    .select('messageBoxes.unread as unread'),
);

export type UnreadWithSession = SessionRow & { unread: number | null };

const PAGE_COLUMNS = ['id', 'kind', 'title', 'text', 'route', 'taskId', 'createdAt', 'readAt'] as const;

/** A page of a user's messages below `before` (every page a range of one index): all kinds, or one. */
export const pageQuery = (db: Queryable, uid: string, kind: number | null, before: number | null, length: number) => {
  let q = db
    .selectFrom('messages')
    .select([...PAGE_COLUMNS])
    .where('uid', '=', uid);
  if (kind !== null) q = q.where('kind', '=', kind);
  if (before !== null) q = q.where('id', '<', before);
  return q.orderBy('id', 'desc').limit(length);
};

/** One message (`id`) or all of the user's marked read. */
export const markReadQuery = (db: Queryable, uid: string, id: number | null, now: number) => {
  let q = db.updateTable('messages').set({ readAt: now }).where('uid', '=', uid).where('readAt', 'is', null);
  if (id !== null) q = q.where('id', '=', id);
  return q;
};

export const unreadCleared = (db: Queryable, uid: string) =>
  db.updateTable('messageBoxes').set({ unread: 0 }).where('uid', '=', uid);

export const boxSettings = (db: Queryable, uid: string) =>
  db.selectFrom('messageBoxes').select(['off', 'wechatOff']).where('uid', '=', uid);

export const boxSettingsSet = (db: Queryable, uid: string, off: number, wechatOff: number) =>
  db
    .insertInto('messageBoxes')
    .values({ uid, off, wechatOff })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ off, wechatOff }));

const systemOff = (bit: number) =>
  sql`exists (select 1 from ${sql.table('messageBoxes')} b where b.${sql.ref('uid')} = a.${sql.ref('uid')} and (b.${sql.ref('off')} & ${bit}) <> 0)`;

/**
 * An announcement to every account that did not turn its kind off, each under its own key; the
 * counts move with it (the insert's trigger on SQLite, the statement's upsert on PostgreSQL).
 */
export const announcementToAll = (p: {
  announcementId: string;
  kind: number;
  title: string;
  text: string;
  now: number;
  postgres: boolean;
}) => {
  const insert = announcementInsert(p);
  if (!p.postgres) return insert;
  return sql`with told as (${insert} returning ${sql.ref('uid')})
    insert into ${sql.table('messageBoxes')} (${sql.ref('uid')}, ${sql.ref('unread')}) select ${sql.ref('uid')}, 1 from told
    on conflict (${sql.ref('uid')}) do update set ${sql.ref('unread')} = ${sql.table('messageBoxes')}.${sql.ref('unread')} + 1`;
};

const announcementInsert = (p: {
  announcementId: string;
  kind: number;
  title: string;
  text: string;
  now: number;
}) => sql`insert into ${sql.table('messages')}
    (${sql.join(['uid', 'kind', 'event', 'title', 'text', 'route', 'taskId', 'createdAt', 'dedupeKey', 'wechat'].map((c) => sql.ref(c)))})
    select a.${sql.ref('uid')}, cast(${p.kind} as integer), 'announcementSent', ${p.title}, ${p.text}, '', '', cast(${p.now} as bigint),
      ${`announcement:${p.announcementId}:`} || a.${sql.ref('uid')}, 0
    from ${sql.table('accounts')} a where not ${systemOff(1 << p.kind)}
    on conflict (${sql.ref('dedupeKey')}) where ${sql.ref('dedupeKey')} is not null do nothing`;

/**
 * The retention job's batch: the oldest messages by number (which grows with their time), with
 * their time; the job takes those before its limit up to the first that is not.
 */
export const oldestMessages = (db: Queryable, batch: number) =>
  db.selectFrom('messages').select(['id', 'createdAt']).orderBy('id').limit(batch);

export const messagesRemoved = (db: Queryable, ids: number[]) =>
  db.deleteFrom('messages').where('id', 'in', ids).returning(['uid', 'readAt']);

/** A box's unread count down by `k` removed unread messages, never below zero. */
export const unreadRemoved = (db: Queryable, uid: string, k: number) =>
  db
    .updateTable('messageBoxes')
    .set((eb) => ({
      unread: sql<number>`case when ${eb.ref('unread')} > ${k} then ${eb.ref('unread')} - ${k} else 0 end`,
    }))
    .where('uid', '=', uid);

// ---------------------------------------------------------------- the reviewed snapshots
const insertValues: MessageInsert = {
  uid: 'u',
  kind: 1,
  event: 'e',
  title: 't',
  text: 'x',
  route: 'r',
  taskId: 'k',
  createdAt: 0,
  dedupeKey: 'd',
  wechat: 0,
  wechatNextAt: 0,
  offBit: 2,
};

export const SNAPSHOTS: Record<
  string,
  { compiled: CompiledStatement<never, unknown>; values: object } | { build: (db: Db) => Compilable<unknown> }
> = {
  messageInsert: { compiled: messageInsert as CompiledStatement<never, unknown>, values: insertValues },
  messagesInsert: {
    build: (db) => ({ compile: () => messagesInsert([insertValues, insertValues], !isSqlite(db)).compile(db) }),
  },
  messageTextMended: {
    compiled: messageTextMended as CompiledStatement<never, unknown>,
    values: { dedupeKey: 'd', text: 'x' },
  },
  unreadMoved: { compiled: unreadMoved as CompiledStatement<never, unknown>, values: { uid: 'u', by: 1, start: 1 } },
  unreadOf: { compiled: unreadOf as CompiledStatement<never, unknown>, values: { uid: 'u' } },
  unreadWithSession: { compiled: unreadWithSession as CompiledStatement<never, unknown>, values: { tokenHash: 'h' } },
  unreadOfMany: { build: (db) => unreadOfMany(db, ['u', 'v']) },
  page: { build: (db) => pageQuery(db, 'u', null, null, 20) },
  pageOfKindBefore: { build: (db) => pageQuery(db, 'u', 1, 100, 20) },
  markOneRead: { build: (db) => markReadQuery(db, 'u', 1, 0) },
  markAllRead: { build: (db) => markReadQuery(db, 'u', null, 0) },
  unreadCleared: { build: (db) => unreadCleared(db, 'u') },
  boxSettings: { build: (db) => boxSettings(db, 'u') },
  boxSettingsSet: { build: (db) => boxSettingsSet(db, 'u', 0, 0) },
  announcementToAll: {
    build: (db) => ({
      compile: () =>
        announcementToAll({
          announcementId: 'a',
          kind: 3,
          title: 't',
          text: 'x',
          now: 0,
          postgres: !isSqlite(db),
        }).compile(db),
    }),
  },
  oldestMessages: { build: (db) => oldestMessages(db, 2000) },
  messagesRemoved: { build: (db) => messagesRemoved(db, [1, 2]) },
  unreadRemoved: { build: (db) => unreadRemoved(db, 'u', 1) },
};
