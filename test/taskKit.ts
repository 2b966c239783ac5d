// Helpers of the task tests: real uploads through the file route, and records as the forms build them.
import { sql } from 'kysely';
import { expect } from 'vitest';
import { AcceptanceStatus as A } from '../domain/index.js';
import type { Platform, TestAccount } from './platform.js';

const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0,
  0, 0,
]);

/** Uploads one image (a tiny PNG header unless `bytes` are given) as the caller and answers its entry as the uploader hands it back. */
export async function uploadImage(p: Platform, who: TestAccount, bytes: Buffer = PNG) {
  const boundary = '----tasks' + Math.random().toString(16).slice(2);
  const field = (k: string, v: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const payload = Buffer.concat([
    field('token', who.token),
    field('cloudPath', 'taskImg/shot.png'),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await p.inject({
    method: 'POST',
    url: '/api/files/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  const { fileID } = res.json() as { fileID: string };
  const url = `/api/files/${fileID}?e=1&s=x`;
  return { fileID, tempFileURL: url, path: url };
}

/** A task of the full shape as the release form sends it (type 1 "投票": 0.3 yuan, 10 places minimum). */
export function fullTask(
  token: string,
  sample: { fileID: string; tempFileURL: string; path: string },
  over: Record<string, unknown> = {},
) {
  return {
    taskName: '小程序',
    taskType: 1,
    taskTypeText: '投票',
    taskTitle: '帮忙投一票',
    taskContent: '打开链接投票并截图',
    taskUnitPrice: 0.3,
    taskNumber: 10,
    taskReviewTime: 24,
    taskCompleteTime: 1,
    taskReviewTimeLabel: '24小时',
    taskCompleteTimeLabel: '1小时',
    taskWordVerification: '',
    token,
    totalBounty: 3.3,
    device: 0,
    deviceLabel: '不限',
    taskFrequency: 0,
    timesOfRepetition: '',
    stepsData: [
      { type: 1, websiteLink: 'https://example.com/vote', websiteExplain: '打开投票页' },
      { type: 0, copyContent: 'ABC123', copyExplain: '邀请码' },
    ],
    verificationData: [
      { type: 0, info: '微信昵称', infoExplain: '' },
      { type: 1, verificationImageExplain: '投票成功页截图', verificationImage: [sample] },
    ],
    isRecommend: false,
    istop: false,
    ...over,
    taskResidueNumber: over.taskResidueNumber ?? over.taskNumber ?? 10,
  };
}

/** Proof for the items of fullTask. */
export function proofFor<T extends { type: number }>(items: T[], texts: string, images: unknown[]) {
  return items.map((it) => (it.type === 0 ? { ...it, value: texts } : { ...it, value: images }));
}

export async function balances(p: Platform, uid: string) {
  const a = await p.db
    .selectFrom('accounts')
    .select(['walletBalance', 'rechargeBalance', 'totalReward'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return { wallet: Number(a.walletBalance), recharge: Number(a.rechargeBalance), totalReward: Number(a.totalReward) };
}

/** Publishes fullTask(over) as `who` with a fresh sample image; answers the task id. */
export async function publishTask(p: Platform, who: TestAccount, over: Record<string, unknown> = {}): Promise<string> {
  const r = await p.call('addTask', fullTask(who.token, await uploadImage(p, who), over));
  expect(r.code, r.msg).toBe(0);
  return r.data._id as string;
}

/** The taker hands in `text` and a fresh screenshot for the task's items; answers submitTask's answer. */
export async function handIn(
  p: Platform,
  taker: TestAccount,
  taskId: string,
  text = 'ok',
  extra: Record<string, unknown> = {},
) {
  const detail = await p.call('getTaskDetail', { token: taker.token, taskId });
  const shot = await uploadImage(p, taker);
  return p.call('submitTask', {
    token: taker.token,
    taskId,
    verificationData: proofFor(detail.data.data[0].verificationData, text, [shot]),
    ...extra,
  });
}

/** A new taker accepts, hands in and is passed: one place completed. */
export async function completeOne(p: Platform, publisher: TestAccount, taskId: string) {
  const taker = await p.signUp();
  const acc = await p.call('acceptTask', { token: taker.token, taskId });
  if (acc.code !== 0) throw new Error(`accept: ${acc.msg}`);
  const sub = await handIn(p, taker, taskId);
  if (sub.code !== 0) throw new Error(`submit: ${sub.msg}`);
  const pass = await p.call('changeTaskStatus', {
    token: publisher.token,
    taskId,
    acceptTaskPersonId: taker.uid,
    status: 2,
    withLists: true,
  });
  if (pass.code !== 0) throw new Error(`pass: ${pass.msg}`);
  return taker;
}

/**
 * Copies of a published task written by hand, under the given ids, statuses and times (a list
 * longer than a page without publishing each).
 */
export async function copiesOfTask(
  p: Platform,
  taskId: string,
  copies: { id: string; status: number; regtime: number }[],
) {
  for (const c of copies) {
    await sql`insert into tasks ("id", "publisherUid", "shape", "taskType", "taskTypeText", "taskName", "taskTitle", "titleFolded", "taskContent",
      "unitPriceFen", "taskNumber", "residueNumber", "reviewHours", "completeHours", "body", "status", "totalBountyFen", "regtime", "updatedAt")
      select ${c.id}, "publisherUid", "shape", "taskType", "taskTypeText", "taskName", "taskTitle", "titleFolded", "taskContent",
        "unitPriceFen", "taskNumber", "residueNumber", "reviewHours", "completeHours", "body", ${c.status}, "totalBountyFen", ${c.regtime}, "updatedAt"
      from tasks where id = ${taskId}`.execute(p.db);
  }
}

/**
 * Orders of the taker written by hand, each of a task of its own, in the given statuses and
 * times; their deadlines a hundred hours after `now`.
 */
export async function ordersByHand(
  p: Platform,
  takerUid: string,
  now: number,
  orders: { id: string; taskId: string; status: number; acceptTime: number }[],
) {
  const later = now + 100 * 3600_000;
  for (const o of orders) {
    await p.db
      .insertInto('acceptances')
      .values({
        ...o,
        takerUid,
        acceptDay: new Date(now + 8 * 3600_000).toISOString().slice(0, 10),
        timeLimit: later,
        submitTime: o.status === A.Accepted ? null : now,
        auditDeadline: later,
        rejectTime: later,
        decidedTime: null,
        reason: '',
        rejectSubmitted: 0,
        verificationData: '[]',
        paidFen: 0,
      })
      .execute();
  }
}
