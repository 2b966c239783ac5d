// What the file routes share: their texts, the caller's login, the refusal they answer.
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { resolveToken, type Account } from '../../auth.js';
import type { Db } from '../../db/connection.js';
import { fail, tokenInvalid } from '../../envelope.js';
import type { Clock } from '../../clock.js';
import type { FileStore } from '../../providers/fileStore/types.js';
import type { RouteDeps } from '../../routes.js';
import type { Settings } from '../../settings.js';

export const TEXT = {
  notMultipart: '请以表单方式上传文件',
  noFile: '没有收到文件',
  tooLarge: (mb: string) => `文件过大，不能超过${mb}MB`,
  notImage: '只能上传JPG、PNG、GIF或WebP图片',
  badRequest: '请求参数不正确',
  noSuchFile: '文件不存在',
  notOwner: '文件不存在或无权操作',
  inUse: '图片正被任务或提交使用，不能删除',
  badAddress: '文件地址无效',
  expired: '文件地址已过期',
  failed: '上传失败，请稍后再试',
  tooBig: '图片尺寸过大',
  tooMany: (n: number) => `上传过于频繁，每小时最多上传${n}个文件，请稍后再试`,
  storeFull: (mb: string) => `存储空间已满（每个账号最多${mb}MB），请删除不用的图片后再试`,
};

// At most this many ids per address or delete request.
const MAX_LIST = 100;
export const listBody = z.object({
  token: z.string().optional(),
  fileList: z.array(z.string()).min(1).max(MAX_LIST),
});

/** The file routes' dependencies and the steps every one of them takes. */
export interface FileRoutes {
  db: Db;
  settings: Settings;
  clock: Clock;
  store: FileStore;
  login: (token: unknown) => Promise<Account | null>;
  sendRefusal: (reply: FastifyReply, status: number, msg: string) => FastifyReply;
  /** the upload's size limit in MB, as the refusal says it */
  megabytes: string;
  loginFirst: (reply: FastifyReply) => FastifyReply;
}

export function fileRoutes(deps: RouteDeps): FileRoutes {
  const { db, settings, clock } = deps;
  const store = deps.providers.fileStore;
  const login = (token: unknown): Promise<Account | null> =>
    typeof token === 'string' && token
      ? resolveToken(db, token, { clock, ttlDays: settings.tokenTtlDays })
      : Promise.resolve(null);
  const sendRefusal = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send(fail(-1, msg));
  const megabytes = String(Math.round((settings.uploadMaxBytes / 1024 / 1024) * 100) / 100);
  // Without a login the rest of the request is not wanted: the connection closes after the answer.
  const loginFirst = (reply: FastifyReply) => reply.code(401).header('connection', 'close').send(tokenInvalid());
  return { db, settings, clock, store, login, sendRefusal, megabytes, loginFirst };
}
