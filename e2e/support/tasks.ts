// Tasks for browser tests, published straight on the platform: a funded publisher, a sample picture
// uploaded through the file route, and a record as the release form sends it.
import { expect, type APIRequestContext } from '@playwright/test';
import { deflateSync } from 'node:zlib';

export async function fn(request: APIRequestContext, name: string, data: Record<string, unknown>) {
  return (await request.post(`/api/fn/${name}`, { data })).json();
}

/** Pays `yuan` into the recharge balance through the sandbox pay service. */
export async function fund(request: APIRequestContext, token: string, yuan: number) {
  const order = await fn(request, 'weChatPay', { token, ip: '', price: yuan });
  expect(order.code).toBe(0);
  expect(
    await (await request.post('/api/sandbox/pay/confirm', { data: { orderId: order.data.orderId } })).json(),
  ).toMatchObject({ ok: true });
}

/** A small real PNG of one colour. */
export function png(rgb: [number, number, number], size = 64): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads a picture (a plain PNG of one colour, or the bytes given) as `token` and answers its ImageEntry as the uploader hands it back. */
export async function uploadPicture(
  request: APIRequestContext,
  token: string,
  picture: [number, number, number] | Buffer = [40, 160, 90],
) {
  const buffer = Buffer.isBuffer(picture) ? picture : png(picture);
  const up = await request.post('/api/files/upload', {
    multipart: { token, cloudPath: 'taskImg/sample.png', file: { name: 'sample.png', mimeType: 'image/png', buffer } },
  });
  expect(up.ok()).toBe(true);
  const { fileID } = await up.json();
  const urls = await (await request.post('/api/files/tempUrl', { data: { token, fileList: [fileID] } })).json();
  const entry = urls.fileList[0];
  return { ...entry, path: entry.tempFileURL };
}

/** A task of type 1 "投票" (0.3 yuan × 10 places, 3.3 yuan at 10 %) as the release form sends it. */
export async function taskRecord(request: APIRequestContext, token: string, over: Record<string, unknown> = {}) {
  const sample = await uploadPicture(request, token);
  return {
    taskName: '小程序',
    taskType: 1,
    taskTypeText: '投票',
    taskTitle: '帮忙投一票',
    taskContent: '打开链接投票，截图成功页上传。',
    taskUnitPrice: 0.3,
    taskNumber: 10,
    taskResidueNumber: 10,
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
      { type: 1, websiteLink: 'https://example.com/vote', websiteExplain: '打开投票页，给3号投票' },
      { type: 0, copyContent: 'INVITE-42', copyExplain: '注册时填写邀请码' },
    ],
    verificationData: [
      { type: 0, info: '投票用的微信昵称', infoExplain: '' },
      { type: 1, verificationImageExplain: '投票成功页截图', verificationImage: [sample] },
    ],
    isRecommend: false,
    istop: false,
    ...over,
  };
}

/** Publishes the task of `taskRecord` and answers its id. */
export async function publishTask(request: APIRequestContext, token: string, over: Record<string, unknown> = {}) {
  const r = await fn(request, 'addTask', await taskRecord(request, token, over));
  expect(r.code, r.msg).toBe(0);
  return r.data._id as string;
}

/** Hands in the proofs of a task published by publishTask as the taker: the text, and a picture of the taker's own (a fresh one unless given). */
export async function handInProof(
  request: APIRequestContext,
  token: string,
  taskId: string,
  picture?: { fileID: string; tempFileURL: string; path: string },
) {
  const detail = await fn(request, 'getTaskDetail', { token, taskId });
  const sample = detail.data.data[0].verificationData[1].verificationImage[0];
  expect(sample).toBeTruthy();
  // A copy of the sample is not the taker's picture: upload one.
  const mine = picture ?? (await uploadPicture(request, token, [10, 10, 200]));
  const handIn = await fn(request, 'submitTask', {
    token,
    taskId,
    taskReviewTime: 24,
    isRejectSbumit: false,
    verificationData: [
      { type: 0, info: '投票用的微信昵称', infoExplain: '', value: '小满' },
      {
        type: 1,
        verificationImageExplain: '投票成功页截图',
        verificationImage: [sample],
        value: [{ fileID: mine.fileID, tempFileURL: mine.tempFileURL, path: mine.path }],
      },
    ],
  });
  expect(handIn.code, handIn.msg).toBe(0);
}
