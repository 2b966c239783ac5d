// Seeds for the benchmarks, written straight through the schema in a few set-based statements
// (a million tasks in seconds): listed tasks with varied Chinese titles, accounts with a session
// each, a user's ledger rows, a publisher's tasks and a taker's acceptances. Rows are what the
// platform itself would store; nothing here is used by the platform.
//   npx tsx bench/seed.ts 1000000             seeds a SQLite file in a temp folder and says where
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../server/db/connection.js';
import { isSqlite } from '../server/db/portable.js';
import { numberStatementEntries } from '../server/db/migrations/0550_statement_sequence.js';

/** The words titles are made of: what a bounty-task hall lists. */
export const TITLE_WORDS = [
  '抖音点赞',
  '快手关注',
  '微信投票',
  '下载注册',
  '问卷调查',
  '浏览广告',
  '转发朋友圈',
  '助力砍价',
  '小红书收藏',
  '淘宝评价',
  '拼多多助力',
  '知乎回答',
  '微博转发',
  'B站三连',
  '京东浏览',
  '美团好评',
  '支付宝领券',
  '百度搜索',
  '头条阅读',
  '网易云评论',
];
export const TITLE_PLACES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '杭州',
  '成都',
  '武汉',
  '南京',
  '西安',
  '重庆',
  '苏州',
  '天津',
  '长沙',
  '郑州',
  '青岛',
  '合肥',
  '厦门',
];
export const TYPE_TEXTS = ['投票', '关注', '注册', '下载', '浏览', '转发', '问卷', '助力'];

const BODY = JSON.stringify({
  taskReviewTimeLabel: '24小时',
  taskCompleteTimeLabel: '1小时',
  deviceLabel: '不限',
  taskWordVerification: '',
  stepsData: [],
  verificationData: [],
});

/** A numbers table 0..n-1 as a SQL source named s(i), in the database's own words. */
function numbers(db: Db, n: number) {
  return isSqlite(db)
    ? sql`with recursive s(i) as (select 0 union all select i + 1 from s where i < ${sql.lit(n - 1)})`
    : sql`with s(i) as (select generate_series(0, ${sql.lit(n - 1)})::bigint)`;
}

const pick = (db: Db, list: string[], index: ReturnType<typeof sql>) =>
  sql`(case (${index}) % ${sql.lit(list.length)} ${sql.join(
    list.map((w, k) => sql`when ${sql.lit(k)} then ${sql.lit(w)}`),
    sql` `,
  )} end)`;

const hexId = (db: Db, prefix: string, i: ReturnType<typeof sql>) =>
  isSqlite(db)
    ? sql`(${sql.lit(prefix)} || printf('%020x', ${i}))`
    : sql`(${sql.lit(prefix)} || lpad(to_hex(${i}), 20, '0'))`;

/**
 * `count` tasks of `publisherUid`, newest first by regtime (`now` minus i seconds), in `status`
 * (every tenth paused when status is listed); about one in a hundred pinned, one in thirty
 * recommended. Titles: "<word><place>任务<number>". Their ids are the platform's form (24 hex
 * digits: `prefix`, four of them, then the number), or the functions answer 任务不存在 for them.
 */
export async function seedTasks(
  db: Db,
  publisherUid: string,
  count: number,
  now: number,
  opts: { prefix?: string; status?: number; promotion?: boolean } = {},
): Promise<void> {
  const prefix = opts.prefix ?? 'f000';
  if (!/^[0-9a-f]{4}$/.test(prefix)) throw new Error(`seedTasks: prefix ${prefix} is not four hex digits`);
  const status = opts.status ?? 1;
  const i = sql`s.i`;
  const title = sql`(${pick(db, TITLE_WORDS, i)} || ${pick(db, TITLE_PLACES, sql`${i} / 20`)} || '任务' || ${isSqlite(db) ? sql`${i}` : sql`${i}::text`})`;
  const promoted = opts.promotion !== false;
  await sql`${numbers(db, count)}
    insert into tasks ("id", "publisherUid", "shape", "taskType", "taskTypeText", "taskName", "taskTitle", "titleFolded", "taskContent",
      "unitPriceFen", "taskNumber", "residueNumber", "completeNumber", "reviewHours", "completeHours", "device", "taskFrequency",
      "timesOfRepetition", "body", "status", "totalBountyFen", "regtime", "updatedAt", "topUntil", "recommendUntil", "browseNumber")
    select ${hexId(db, prefix, i)}, ${publisherUid}, 'full', 1 + ${i} % 8, ${pick(db, TYPE_TEXTS, i)}, '压测', ${title}, ${title}, '',
      30, 10, 10, 0, 24, 1, 0, 0, 0, ${BODY},
      ${status === 1 ? sql`case when ${i} % 10 = 9 then 4 else 1 end` : sql.lit(status)}, 330, ${sql.lit(now)} - ${i} * 1000, ${sql.lit(now)},
      ${promoted ? sql`case when ${i} % 97 = 0 then ${sql.lit(now + 3600_000)} else 0 end` : sql.lit(0)},
      ${promoted ? sql`case when ${i} % 31 = 0 then ${sql.lit(now + 3600_000)} else 0 end` : sql.lit(0)}, 0
    from s`.execute(db);
}

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** `count` accounts with one open session each; answers their uids and tokens. */
export async function seedAccounts(db: Db, count: number, now: number): Promise<{ uid: string; token: string }[]> {
  const out: { uid: string; token: string }[] = [];
  for (let start = 0; start < count; start += 500) {
    const part = Array.from({ length: Math.min(500, count - start) }, () => ({
      uid: `b${randomBytes(8).toString('hex')}`,
      token: randomBytes(32).toString('base64url'),
    }));
    await db
      .insertInto('accounts')
      .values(part.map((a) => ({ uid: a.uid, createTime: now }) as never))
      .execute();
    await db
      .insertInto('sessions')
      .values(
        part.map((a) => ({
          tokenHash: tokenHash(a.token),
          uid: a.uid,
          createdAt: now,
          lastUsedAt: now,
          expiresAt: now + 30 * 86400_000,
        })),
      )
      .execute();
    out.push(...part);
  }
  return out;
}

/**
 * `count` movements on uid's wallet (kinds cycling through income, withdrawal, refund and
 * rewards), each a transfer of two legs that sum to zero, one second apart, the newest at `now`.
 * Written in one statement: for a user with no statement entries yet their numbers (`seq`,
 * `tabSeq`) are written with the rows, as transfer() would have numbered them, so ten million
 * rows take one pass; a user who has some is numbered again afterwards.
 */
export async function seedLedger(db: Db, uid: string, count: number, now: number): Promise<void> {
  const i = sql`s.i`;
  const transfer = isSqlite(db) ? sql`(${uid} || '-' || ${i})` : sql`(${uid} || '-' || ${i}::text)`;
  // kinds 1, 6, 7, 8 in turn: 1, 7 and 8 show on the income tab (1), 6 on the refund tab (4)
  const kind = sql`(case ${i} % 4 when 0 then 1 when 1 then 6 when 2 then 7 else 8 end)`;
  const fresh = !(await db
    .selectFrom('ledger')
    .select('id')
    .where('uid', '=', uid)
    .where('entry', '=', 1)
    .limit(1)
    .executeTakeFirst());
  const seq = fresh ? sql`${i} + 1` : sql`null`;
  const tabSeq = fresh
    ? sql`(case ${i} % 4 when 1 then ${i} / 4 + 1 else 3 * (${i} / 4) + (case ${i} % 4 when 0 then 1 when 2 then 2 else 3 end) end)`
    : sql`null`;
  const time = sql`${sql.lit(now)} - (${sql.lit(count)} - ${i}) * 1000`;
  await sql`${numbers(db, count)}
    insert into ledger ("transferId", "accountKey", "uid", "amount", "kind", "balanceKind", "balanceAfter", "time", "reference", "note", "entry", "seq", "tabSeq")
    select ${transfer}, ${`wallet:${uid}`}, ${uid}, 100, ${kind}, 'wallet', 100 * (${i} + 1), ${time}, '', '', 1, ${seq}, ${tabSeq} from s
    union all
    select ${transfer}, 'platform:promotion', null, -100, null, 'platform', -100 * (${i} + 1), ${time}, '', '', 0, null, null from s`.execute(
    db,
  );
  // the entries' numbers and the statement's counts, as transfer() keeps them
  if (fresh) {
    const tab4 = Math.floor((count + 2) / 4);
    const seqs = [
      [0, count],
      [1, count - tab4],
      [4, tab4],
    ].filter(([, n]) => n > 0);
    await db
      .insertInto('statementSeqs')
      .values(seqs.map(([tab, n]) => ({ uid, tab, n })))
      .onConflict((oc) => oc.columns(['uid', 'tab']).doUpdateSet({ n: sql`excluded.n` }))
      .execute();
  } else await numberStatementEntries(db, uid);
  await sql`insert into "statementCounts" (uid, kind, n) select uid, kind, count(*) from ledger where uid = ${uid} and entry = 1 group by uid, kind
    on conflict (uid, kind) do update set n = excluded.n`.execute(db);
}

/** `count` passed acceptances of takerUid, one on each of the tasks given. */
export async function seedAcceptances(
  db: Db,
  takerUid: string,
  taskIds: string[],
  now: number,
  status = 2,
): Promise<void> {
  for (let start = 0; start < taskIds.length; start += 500) {
    await db
      .insertInto('acceptances')
      .values(
        taskIds.slice(start, start + 500).map((taskId, k) => ({
          id: randomBytes(12).toString('hex'),
          taskId,
          takerUid,
          status,
          acceptTime: now - (start + k) * 1000,
          acceptDay: '2024-01-01',
          timeLimit: now + 3600_000,
          submitTime: now,
          auditDeadline: now + 86400_000,
          rejectTime: null,
          decidedTime: now,
          reason: '',
          rejectSubmitted: 0,
          verificationData: '[]',
          paidFen: 30,
        })),
      )
      .execute();
  }
}

/** `count` messages of uid (every third read, kinds in turn), one a second back from `now`; its box counts the unread. */
export async function seedMessages(db: Db, uid: string, count: number, now: number): Promise<void> {
  const i = sql`s.i`;
  await sql`${numbers(db, count)}
    insert into messages (uid, kind, event, title, text, route, "taskId", "createdAt", "readAt", wechat)
    select ${uid}, ${i} % 3, 'announcementSent', '消息', '压测消息正文', '', '', ${sql.lit(now)} - (${sql.lit(count)} - ${i}) * 1000,
      case when ${i} % 3 = 0 then ${sql.lit(now)} else null end, 0 from s`.execute(db);
  const unread = count - Math.ceil(count / 3);
  await sql`insert into "messageBoxes" (uid, unread) values (${uid}, ${unread}) on conflict (uid) do update set unread = excluded.unread`.execute(
    db,
  );
}
