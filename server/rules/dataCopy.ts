// A copy of one's personal data (个人信息副本): asked for at most once a day, made by a job as two
// files of the file store owned by the user — the whole copy as JSON and the statement as CSV
// (UTF-8 with a BOM, so spreadsheet programs read the Chinese right) — downloaded through the
// store's signed addresses until the copy expires, when the files are removed. The password hash,
// the WeChat identity's id and the platform's own bookkeeping are never part of it.
import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import {
  acceptanceStatusText,
  beijingTimeText,
  fenText,
  MESSAGE_KIND_TEXT,
  taskStatusText,
  type MessageKindCode,
} from '../../domain/index.js';
import { STATEMENT_KIND_TEXT } from '../../domain/statement.js';
import type { Db } from '../db/connection.js';
import { withTx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import type { FileStore } from '../providers/fileStore/types.js';
import { storageKeyOf, tempFileURL, type AddressOptions } from '../providers/fileStore/records.js';
import { recordStaffAction, StaffAction } from './staffActions.js';
import { lockKey } from '../db/portable.js';
import { csvField } from './figures/exports.js';

export interface DataCopyTable {
  id: string;
  uid: string;
  status: 'pending' | 'ready' | 'expired';
  requestedAt: number;
  readyAt: number | null;
  expiresAt: number | null;
  jsonFileID: string | null;
  csvFileID: string | null;
}

declare module '../db/schema.js' {
  interface Database {
    dataCopies: DataCopyTable;
  }
}

export type DataCopyRow = Selectable<DataCopyTable>;

const DAY_MS = 24 * 3600 * 1000;
/** How long a copy stays downloadable once made; then its files are removed. */
export const DATA_COPY_KEEP_MS = DAY_MS;
/** Where the copies are filed in the store (also what makes the file address a download). */
export const DATA_COPY_FOLDER = 'dataCopy/';

export const DATA_COPY_TEXT = {
  oncePerDay: '个人信息副本每天只能申请一次，请明天再试',
  requested: '已开始生成个人信息副本，请稍后刷新查看',
} as const;

/** A file's id made from the copy's: a run repeated after a crash writes the same files again. */
const fileIdOf = (copyId: string, part: 'json' | 'csv') =>
  createHash('sha256').update(`${copyId}:${part}`).digest('base64url').slice(0, 24);

/** Asks for a copy; refused when one was asked for in the last 24 hours. */
export async function requestDataCopy(db: Db, uid: string, now: number): Promise<{ id: string }> {
  return withTx(db, async (tx) => {
    await lockKey(tx, `dataCopy:${uid}`);
    const recent = await tx
      .selectFrom('dataCopies')
      .select('id')
      .where('uid', '=', uid)
      .where('requestedAt', '>', now - DAY_MS)
      .executeTakeFirst();
    if (recent) return refuse(DATA_COPY_TEXT.oncePerDay);
    const id = randomBytes(12).toString('hex');
    await tx
      .insertInto('dataCopies')
      .values({
        id,
        uid,
        status: 'pending',
        requestedAt: now,
        readyAt: null,
        expiresAt: null,
        jsonFileID: null,
        csvFileID: null,
      })
      .execute();
    await recordStaffAction(tx, { staffUid: uid, action: StaffAction.dataCopy, uid, reference: id, time: now });
    return { id };
  });
}

/** The latest copy of uid as the screen shows it, with fresh signed addresses while it is ready. */
export async function latestDataCopy(db: Db, uid: string, now: number, addresses: AddressOptions) {
  const row = await db
    .selectFrom('dataCopies')
    .selectAll()
    .where('uid', '=', uid)
    .orderBy('requestedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  const ready = row.status === 'ready' && Number(row.expiresAt) > now;
  return {
    status: ready ? 'ready' : row.status === 'pending' ? 'pending' : 'expired',
    requestedTime: beijingTimeText(Number(row.requestedAt)),
    expiresTime: row.expiresAt ? beijingTimeText(Number(row.expiresAt)) : '',
    nextAllowedTime: beijingTimeText(Number(row.requestedAt) + DAY_MS),
    canRequest: Number(row.requestedAt) + DAY_MS <= now,
    jsonUrl: ready && row.jsonFileID ? tempFileURL(addresses, row.jsonFileID, now) : '',
    csvUrl: ready && row.csvFileID ? tempFileURL(addresses, row.csvFileID, now) : '',
  };
}

const iso = (ms: number | string | null | undefined) =>
  ms === null || ms === undefined || Number(ms) === 0 ? '' : beijingTimeText(Number(ms));
const parsed = (text: string) => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
};

/** Everything the copy holds of uid. */
export async function personalData(db: Db, uid: string) {
  const a = await db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
  const statement = await db
    .selectFrom('ledger')
    .select(['time', 'kind', 'amount', 'balanceKind', 'balanceAfter', 'note', 'reference'])
    .where('uid', '=', uid)
    .orderBy('time')
    .orderBy('id')
    .execute();
  const tasks = await db
    .selectFrom('tasks')
    .select([
      'id',
      'taskTitle',
      'taskName',
      'taskTypeText',
      'unitPriceFen',
      'taskNumber',
      'completeNumber',
      'status',
      'regtime',
      'body',
    ])
    .where('publisherUid', '=', uid)
    .orderBy('regtime')
    .execute();
  const orders = await db
    .selectFrom('acceptances')
    .leftJoin('tasks', 'tasks.id', 'acceptances.taskId')
    .select([
      'acceptances.taskId',
      'tasks.taskTitle',
      'acceptances.status',
      'acceptances.acceptTime',
      'acceptances.submitTime',
      'acceptances.decidedTime',
      'acceptances.reason',
      'acceptances.verificationData',
      'acceptances.paidFen',
    ])
    .where('acceptances.takerUid', '=', uid)
    .orderBy('acceptances.acceptTime')
    .execute();
  const signIns = await db
    .selectFrom('signIns')
    .select(['day', 'streak', 'coins'])
    .where('uid', '=', uid)
    .orderBy('day')
    .execute();
  const invited = await db
    .selectFrom('accounts')
    .select(['nickName', 'createTime'])
    .where('inviterUid', '=', uid)
    .orderBy('createTime')
    .execute();
  const feedback = await db
    .selectFrom('suggestions')
    .select(['suggest', 'contactInformation', 'createdAt'])
    .where('uid', '=', uid)
    .orderBy('createdAt')
    .execute();
  // the message centre's messages as they are kept (older ones went with their retention)
  const messages = await db
    .selectFrom('messages')
    .select(['kind', 'title', 'text', 'createdAt', 'readAt'])
    .where('uid', '=', uid)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return {
    account: {
      uid: a.uid,
      phoneNumber: a.phoneNumber ?? '',
      wechatBound: !!a.openId,
      nickName: a.nickName,
      gender: a.gender,
      city: a.city,
      province: a.province,
      country: a.country,
      avatarUrl: a.avatarUrl,
      createTime: iso(a.createTime),
      inviterUid: a.inviterUid ?? '',
      membershipType: a.membershipType,
      membershipExpirationTime: a.membershipExpirationTime
        ? beijingTimeText(Number(a.membershipExpirationTime) * 1000)
        : '',
      walletBalance: fenText(Number(a.walletBalance)),
      rechargeBalance: fenText(Number(a.rechargeBalance)),
      totalReward: fenText(Number(a.totalReward)),
      vexoNumber: Number(a.vexoNumber),
      completedTaskCount: a.completedTaskCount,
      withdrawCount: a.withdrawCount,
    },
    statement: statement.map((r) => ({
      time: iso(r.time),
      type: r.kind === null ? '' : (STATEMENT_KIND_TEXT[r.kind] ?? ''),
      amount: fenText(Number(r.amount)),
      balance: r.balanceKind === 'wallet' ? '赏金余额' : '充值余额',
      balanceAfter: fenText(Number(r.balanceAfter)),
      note: r.note,
      reference: r.reference,
    })),
    tasksPublished: tasks.map((t) => ({
      taskId: t.id,
      taskTitle: t.taskTitle,
      taskName: t.taskName,
      taskType: t.taskTypeText,
      unitPrice: fenText(Number(t.unitPriceFen)),
      taskNumber: t.taskNumber,
      completeNumber: t.completeNumber,
      status: taskStatusText(t.status),
      time: iso(t.regtime),
      content: parsed(t.body),
    })),
    orders: orders.map((o) => ({
      taskId: o.taskId,
      taskTitle: o.taskTitle ?? '',
      status: acceptanceStatusText(o.status),
      acceptTime: iso(o.acceptTime),
      submitTime: iso(o.submitTime),
      decidedTime: iso(o.decidedTime),
      reason: o.reason,
      paid: fenText(Number(o.paidFen)),
      handIn: parsed(o.verificationData),
    })),
    signIns: signIns.map((s) => ({ day: s.day, streak: s.streak, coins: s.coins })),
    invitations: invited.map((f) => ({ nickName: f.nickName, time: iso(f.createTime) })),
    feedback: feedback.map((f) => ({
      suggest: f.suggest,
      contactInformation: f.contactInformation,
      time: iso(f.createdAt),
    })),
    messages: messages.map((m) => ({
      kind: MESSAGE_KIND_TEXT[Number(m.kind) as MessageKindCode] ?? '',
      title: m.title,
      text: m.text,
      time: iso(m.createdAt),
      read: m.readAt !== null,
    })),
  };
}

/** The statement as CSV, UTF-8 with a BOM (the fields written as the staff exports write them). */
export function statementCsv(
  rows: { time: string; type: string; amount: string; balance: string; balanceAfter: string; note: string }[],
): Buffer {
  const head = ['时间', '类型', '金额（元）', '余额类别', '变动后余额（元）', '说明'].map((h) => csvField(h));
  const lines = rows.map((r) => [
    csvField(r.time),
    csvField(r.type),
    csvField(r.amount, false),
    csvField(r.balance),
    csvField(r.balanceAfter, false),
    csvField(r.note),
  ]);
  return Buffer.from(`\uFEFF${[head, ...lines].map((l) => l.join(',')).join('\r\n')}\r\n`, 'utf8');
}

/** Makes one pending copy: writes both files, then marks it ready in one transaction. */
async function makeCopy(db: Db, store: FileStore, copy: DataCopyRow, now: number): Promise<void> {
  const data = await personalData(db, copy.uid);
  const json = Buffer.from(`${JSON.stringify({ madeAt: beijingTimeText(now), ...data }, null, 2)}`, 'utf8');
  const csv = statementCsv(data.statement);
  const jsonFileID = fileIdOf(copy.id, 'json');
  const csvFileID = fileIdOf(copy.id, 'csv');
  const day = beijingTimeText(now).slice(0, 10);
  const parts = [
    {
      fileID: jsonFileID,
      bytes: json,
      contentType: 'application/json; charset=utf-8',
      cloudPath: `${DATA_COPY_FOLDER}个人信息副本-${day}.json`,
    },
    {
      fileID: csvFileID,
      bytes: csv,
      contentType: 'text/csv; charset=utf-8',
      cloudPath: `${DATA_COPY_FOLDER}账单明细-${day}.csv`,
    },
  ];
  for (const p of parts) await store.put(storageKeyOf(p.fileID), p.bytes, p.contentType);
  await withTx(db, async (tx) => {
    const r = await tx
      .updateTable('dataCopies')
      .set({ status: 'ready', readyAt: now, expiresAt: now + DATA_COPY_KEEP_MS, jsonFileID, csvFileID })
      .where('id', '=', copy.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    await tx
      .insertInto('files')
      .values(
        parts.map((p) => ({
          fileID: p.fileID,
          ownerUid: copy.uid,
          cloudPath: p.cloudPath,
          contentType: p.contentType,
          size: p.bytes.length,
          storageKey: storageKeyOf(p.fileID),
          createdAt: now,
          phash: null,
        })),
      )
      .onConflict((oc) => oc.column('fileID').doNothing())
      .execute();
  });
}

/**
 * The job: makes the pending copies and removes the files of the copies that expired. A run
 * killed between writing the files and marking the copy ready writes the same files again.
 */
export async function runDataCopies(deps: {
  db: Db;
  clock: { now(): number };
  providers: { fileStore: FileStore };
  log: { warn: (o: object, m: string) => void };
}): Promise<void> {
  const {
    db,
    providers: { fileStore: store },
    log,
  } = deps;
  const now = deps.clock.now();
  const pending = await db
    .selectFrom('dataCopies')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('requestedAt')
    .limit(20)
    .execute();
  for (const copy of pending) {
    try {
      await makeCopy(db, store, copy, now);
    } catch (err) {
      log.warn({ err, copyId: copy.id }, 'data copy not made; tried again next round');
    }
  }
  const expired = await db
    .selectFrom('dataCopies')
    .selectAll()
    .where('status', '=', 'ready')
    .where('expiresAt', '<=', now)
    .limit(100)
    .execute();
  for (const copy of expired) {
    const ids = [copy.jsonFileID, copy.csvFileID].filter((x): x is string => !!x);
    await withTx(db, async (tx) => {
      if (ids.length) await tx.deleteFrom('files').where('fileID', 'in', ids).execute();
      await tx
        .updateTable('dataCopies')
        .set({ status: 'expired' })
        .where('id', '=', copy.id)
        .where('status', '=', 'ready')
        .execute();
    });
    // the rows went first: no address serves the files any more, whatever the store does
    for (const id of ids)
      await store.delete(storageKeyOf(id)).catch((err) => log.warn({ err }, 'stored bytes not removed'));
  }
}

export async function dataCopiesForStaff(db: Db, page: number, pageSize: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('dataCopies')
      .select(['id', 'uid', 'status', 'requestedAt', 'readyAt', 'expiresAt'])
      .orderBy('requestedAt', 'desc')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('dataCopies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      status: r.status,
      requestedAt: Number(r.requestedAt),
      readyAt: r.readyAt === null ? null : Number(r.readyAt),
      expiresAt: r.expiresAt === null ? null : Number(r.expiresAt),
    })),
  };
}
