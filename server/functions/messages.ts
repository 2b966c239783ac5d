// The message centre: the user's messages in pages, the unread count the open app polls, marks
// read, what the user turns off; and staff announcements.
import { z } from 'zod';
import {
  ANNOUNCEMENT_TEXT_MAX,
  ANNOUNCEMENT_TITLE_MAX,
  MESSAGE_KINDS_OPTIONAL,
  MESSAGE_TEXT,
  MessageKind,
  type MessageKindCode,
} from '../../domain/index.js';
import { withTx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import { raise } from '../rules/events.js';
import {
  announceToAll,
  markRead,
  messagePage,
  messageSettings,
  setMessageSettings,
  unreadCount,
} from '../rules/messages/store.js';
import { unreadWithSession, type UnreadWithSession } from '../rules/messages/queries.js';
import { unreadWaitsOf } from '../rules/messages/waiting.js';
import { recordStaffAction, StaffAction } from '../rules/staffActions.js';
import { newId } from '../rules/tasks/tables.js';
import { refusal, requiredText, whole } from './fields.js';
import { defineFunction, ok } from './registry.js';

const KINDS = [MessageKind.task, MessageKind.money, MessageKind.system] as const;
const messageId = z
  .string({ error: refusal('消息编号不正确') })
  .regex(/^\d{1,18}$/, { error: refusal('消息编号不正确') })
  .transform(Number);

/** One page, newest first: all kinds (`kind` 0 or none) or one; the next page starts `before` the last `_id` shown. */
export const messageList = defineFunction({
  name: 'messageList',
  auth: 'required',
  schema: z.object({
    kind: z.literal([0, ...KINDS], { error: refusal('消息类型不正确') }).optional(),
    before: messageId.optional(),
    length: whole({ min: 1, max: 50, fallback: 20, msg: '每页条数不正确' }),
  }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    const kind = d.kind ? (d.kind as MessageKindCode) : null;
    const [data, unread] = await Promise.all([
      messagePage(ctx.db, uid, kind, d.before ?? null, d.length),
      unreadCount(ctx.db, uid),
    ]);
    return ok({ data, unread });
  },
});

/** The unread count alone: what the open app asks every little while. */
export const messageUnread = defineFunction({
  name: 'messageUnread',
  auth: 'required',
  schema: z.object({}),
  // the session and the count in one statement: the poll of every open app
  sessionRead: (db, tokenHash) => unreadWithSession(db, { tokenHash }).then((rows) => rows[0]),
  handler: async (_d, ctx) => {
    const read = ctx.sessionRead as UnreadWithSession | undefined;
    return ok({ unread: read ? Math.max(0, Number(read.unread ?? 0)) : await unreadCount(ctx.db, ctx.account.uid) });
  },
});

/**
 * The open app's wait (a long poll): answers at once when the unread count is not `unread` (the
 * count the app shows), else when it changes or when the hold ends, whichever comes first; the
 * app asks again with each answer. Holds end at random within the last fifth of the setting, so
 * apps opened together do not keep asking together.
 */
export const messageWait = defineFunction({
  name: 'messageWait',
  auth: 'required',
  schema: z.object({ unread: whole({ min: -1, max: 1_000_000_000, fallback: -1, msg: '未读条数不正确' }) }),
  // the session and the count in one statement, as the poll reads them
  sessionRead: (db, tokenHash) => unreadWithSession(db, { tokenHash }).then((rows) => rows[0]),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    const read = ctx.sessionRead as UnreadWithSession | undefined;
    const current = read ? Math.max(0, Number(read.unread ?? 0)) : await unreadCount(ctx.db, uid);
    const holdMs = ctx.settings.messageWaitSeconds * 1000 * (0.8 + 0.2 * Math.random());
    return ok({ unread: await unreadWaitsOf(ctx.db).wait(uid, d.unread, current, holdMs) });
  },
});

/** Marks one message (`messageId`) or, without it, all of them as read; answers the count left. */
export const messageRead = defineFunction({
  name: 'messageRead',
  auth: 'required',
  schema: z.object({ messageId: messageId.optional() }),
  handler: async (d, ctx) =>
    ok({ unread: await markRead(ctx.db, ctx.account.uid, d.messageId ?? null, ctx.clock.now()) }),
});

/** What the user turned off; with `off` or `wechatOff`, sets it first. Money and account messages cannot be turned off. */
export const messageSettingsFn = defineFunction({
  name: 'messageSettings',
  auth: 'required',
  schema: z.object({
    off: z
      .array(z.literal(KINDS, { error: refusal('消息类型不正确') }), { error: refusal('消息类型不正确') })
      .max(3)
      .optional(),
    wechatOff: z.boolean({ error: refusal('微信消息开关不正确') }).optional(),
  }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    if (d.off === undefined && d.wechatOff === undefined) return ok(await messageSettings(ctx.db, uid));
    const off = d.off as MessageKindCode[] | undefined;
    if (off?.some((k) => !MESSAGE_KINDS_OPTIONAL.includes(k))) return refuse(MESSAGE_TEXT.kindAlwaysOn);
    const now = await messageSettings(ctx.db, uid);
    return ok(await setMessageSettings(ctx.db, uid, { off: off ?? now.off, wechatOff: d.wechatOff ?? now.wechatOff }), {
      msg: '设置成功',
    });
  },
});

/** Staff: an announcement to one account (`uid`) or to every account, recorded in the trail. */
export const staffAnnounce = defineFunction({
  name: 'staffAnnounce',
  auth: 'staff',
  schema: z.object({
    uid: z.string().trim().min(1).max(64).optional(),
    title: requiredText({
      max: ANNOUNCEMENT_TITLE_MAX,
      empty: MESSAGE_TEXT.announcementEmpty,
      tooLong: MESSAGE_TEXT.announcementTooLong,
      trim: true,
    }),
    text: requiredText({
      max: ANNOUNCEMENT_TEXT_MAX,
      empty: MESSAGE_TEXT.announcementEmpty,
      tooLong: MESSAGE_TEXT.announcementTooLong,
      trim: true,
    }),
  }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const announcementId = newId();
    const sent = await withTx(ctx.db, async (tx) => {
      let n: number;
      if (d.uid) {
        const account = await tx.selectFrom('accounts').select('uid').where('uid', '=', d.uid).executeTakeFirst();
        if (!account) return refuse(MESSAGE_TEXT.noAccount);
        await raise(tx, 'announcementSent', { announcementId, uid: d.uid, title: d.title, text: d.text, at: now });
        n = 1;
      } else {
        // to everyone: one statement writes them all (the catalogue tells one account at a time)
        n = await announceToAll(tx, announcementId, d.title, d.text, now);
        await raise(tx, 'announcementSent', { announcementId, uid: null, title: d.title, text: d.text, at: now });
      }
      await recordStaffAction(tx, {
        staffUid: ctx.account.uid,
        action: StaffAction.announce,
        uid: d.uid ?? null,
        reference: announcementId,
        reason: d.title,
        time: now,
        detail: { text: d.text, recipients: n },
      });
      return n;
    });
    return ok({ sent }, { msg: '公告已发送' });
  },
});
