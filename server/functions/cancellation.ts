// Account cancellation and the copy of one's personal data: the screen's read, the SMS code to the
// account's own number, the request, the copy, and the staff lists. The undo is part of the login
// (accounts.ts). Staff only read these: an account is never cancelled by staff.
import { z } from 'zod';
import { cancellationScreen, requestCancellation } from '../rules/cancellation/request.js';
import { cancellationsForStaff } from '../rules/cancellation/staffList.js';
import { CANCEL_TEXT } from '../rules/cancellation/tables.js';
import { DATA_COPY_TEXT, dataCopiesForStaff, latestDataCopy, requestDataCopy } from '../rules/dataCopy.js';
import { isSmsCode, sendSmsCode, SMS_TEXT } from '../rules/smsCodes.js';
import { peopleOf } from '../rules/staffAccounts.js';
import { flag, refusal } from './fields.js';
import { defineFunction, fail, ok } from './registry.js';

export const cancellationState = defineFunction({
  name: 'cancellationState',
  auth: 'required',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    const now = ctx.clock.now();
    const screen = await cancellationScreen(ctx.db, ctx.account.uid, now, ctx.providers.payout);
    return ok({ ...screen, dataCopy: await latestDataCopy(ctx.db, ctx.account.uid, now, ctx.settings) });
  },
});

/** The confirmation code goes to the account's own number, never to one the caller names. */
export const sendCancellationCode = defineFunction({
  name: 'sendCancellationCode',
  auth: 'required',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    const phoneNumber = ctx.account.phoneNumber;
    if (!phoneNumber) return fail(1, CANCEL_TEXT.noNumber);
    const sent = await sendSmsCode(
      ctx.db,
      ctx.providers.sms,
      phoneNumber,
      ctx.ip,
      ctx.clock.now(),
      {
        wrongChecksPerDay: ctx.settings.smsWrongChecksPerDay,
        sendsPerAddressHour: ctx.settings.smsSendsPerAddressHour,
      },
      ctx.log,
    );
    return sent.ok ? ok(null, { msg: CANCEL_TEXT.sent }) : fail(1, sent.msg);
  },
});

export const requestCancellation_ = defineFunction({
  name: 'requestCancellation',
  auth: 'required',
  schema: z.object({
    verificationCode: z.custom<string>(isSmsCode, { error: refusal(SMS_TEXT.badCode) }),
    forfeitRemainder: flag,
    waiveAppeals: flag,
  }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const { dueAt } = await requestCancellation(
      ctx.db,
      ctx.account.uid,
      d,
      now,
      ctx.providers.payout,
      ctx.settings.smsWrongChecksPerDay,
    );
    return ok({ dueAt: new Date(dueAt).toISOString() }, { msg: CANCEL_TEXT.requested(dueAt) });
  },
});

export const requestDataCopy_ = defineFunction({
  name: 'requestDataCopy',
  auth: 'required',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    await requestDataCopy(ctx.db, ctx.account.uid, ctx.clock.now());
    return ok(null, { msg: DATA_COPY_TEXT.requested });
  },
});

const page = z.number().int().min(1).max(100_000).default(1);
const pageSize = z.number().int().min(1).max(100).default(20);

/** Staff: the cancellations (waiting, done, undone, stopped) and the copies made, newest first. */
export const staffCancellations = defineFunction({
  name: 'staffCancellations',
  auth: 'staff',
  schema: z.object({ status: z.enum(['waiting', 'done', 'undone', 'stopped']).optional(), page, pageSize }),
  handler: async (d, ctx) => {
    const cancellations = await cancellationsForStaff(ctx.db, d.status, d.page, d.pageSize);
    const copies = await dataCopiesForStaff(ctx.db, 1, d.pageSize);
    return ok({
      cancellations,
      copies,
      people: await peopleOf(
        ctx.db,
        [...cancellations.rows, ...copies.rows].map((r) => r.uid),
      ),
    });
  },
});
