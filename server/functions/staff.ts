// Staff functions beside the task ones: the console's session check, accounts (look-up,
// restriction), payouts left pending at the provider, and the trail of staff actions. Staff log
// in with accountLogin like everyone; the role comes from the settings (STAFF_UIDS) only.
import { z } from 'zod';
import { isPhoneNumber } from '../rules/smsCodes.js';
import { setRestriction } from '../rules/restrictions.js';
import { accountForStaff, findAccountUid, peopleOf, publishedPage, takenPage } from '../rules/staffAccounts.js';
import {
  PersonalRead,
  recordPersonalRead,
  recordStaffAction,
  StaffAction,
  staffActionPage,
} from '../rules/staffActions.js';
import { payoutsForStaff, retryPendingPayout, returnPendingPayout } from '../rules/wallet/staffPayouts.js';
import { proofMatchesFor } from '../rules/proofCheck/answers.js';
import { imageSigner } from '../rules/tasks/shapeAnswers.js';
import { preparedAnswer, refuse } from '../envelope.js';
import { pageFrom, refusal, requiredStaffReason, staffReason } from './fields.js';
import { defineFunction, ok, type AuthedContext } from './registry.js';

const page = z.number().int().min(1).max(100_000).default(1);
const pageSize = z.number().int().min(1).max(100).default(20);
const uid = z.string().trim().min(1).max(64);
const payoutId = z.string().regex(/^[0-9a-f]{32}$/, { error: refusal('提现记录不存在') });

/** Who the console is logged in as (anyone else hears "没有权限"). */
export const staffSession = defineFunction({
  name: 'staffSession',
  auth: 'staff',
  schema: z.object({}),
  handler: (_d, ctx) =>
    ok({ uid: ctx.account.uid, phoneNumber: ctx.account.phoneNumber ?? '', nickName: ctx.account.nickName }),
});

/** An account by phone number or uid: record, restriction, statement page, tasks published and taken (recorded: staff read personal data). */
export const staffAccount = defineFunction({
  name: 'staffAccount',
  auth: 'staff',
  schema: z.object({
    uid: uid.optional(),
    phoneNumber: z
      .string()
      .trim()
      .refine(isPhoneNumber, { error: refusal('请输入正确的手机号') })
      .optional(),
    page,
  }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const found = await findAccountUid(ctx.db, d);
    const answer = await accountForStaff(ctx.db, found, d.page, now);
    const taken = await withProofMatches(ctx, answer.taken, now);
    await recordLookup(ctx, found, now);
    return preparedAnswer(ok({ ...answer, taken }));
  },
});

/** The orders of an account's list with what the proof check found for each hand-in's pictures. */
async function withProofMatches<T extends { acceptanceId: string }>(ctx: AuthedContext, taken: T[], now: number) {
  const matches = await proofMatchesFor(
    ctx.db,
    taken.map((t) => ({ id: t.acceptanceId })),
    'staff',
    imageSigner(ctx.settings, now),
  );
  return taken.map((t) => ({ ...t, proofMatches: matches.get(t.acceptanceId) ?? [] }));
}

const recordLookup = (ctx: AuthedContext, uid: string, now: number) =>
  recordStaffAction(ctx.db, { staffUid: ctx.account.uid, action: StaffAction.accountLookup, uid, time: now });

/** A page of the tasks an account published, newest first, after the `next` the page before answered (recorded as a look-up). */
export const staffAccountPublished = defineFunction({
  name: 'staffAccountPublished',
  auth: 'staff',
  schema: z.object({ uid, next: pageFrom }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const found = await ctx.db
      .selectFrom('accounts')
      .select(['uid', 'avatarUrl'])
      .where('uid', '=', d.uid)
      .executeTakeFirst();
    if (!found) return refuse('没有找到该账号');
    const page = await publishedPage(ctx.db, found.uid, found.avatarUrl, d.next, now);
    await recordLookup(ctx, found.uid, now);
    return preparedAnswer(ok(page));
  },
});

/** A page of the orders an account took, newest first, after the `next` the page before answered (recorded as a look-up). */
export const staffAccountTaken = defineFunction({
  name: 'staffAccountTaken',
  auth: 'staff',
  schema: z.object({ uid, next: pageFrom }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const found = await findAccountUid(ctx.db, { uid: d.uid });
    const page = await takenPage(ctx.db, found, d.next);
    const data = await withProofMatches(ctx, page.data, now);
    await recordLookup(ctx, found, now);
    return ok({ ...page, data });
  },
});

export const staffRestrictAccount = defineFunction({
  name: 'staffRestrictAccount',
  auth: 'staff',
  schema: z.object({ uid, restrict: z.boolean(), reason: requiredStaffReason('请输入原因') }),
  handler: async (d, ctx) => {
    await setRestriction(ctx.db, ctx.account.uid, d.uid, d.restrict, d.reason, ctx.clock.now());
    return ok(null, { msg: d.restrict ? '账号已限制' : '已解除限制' });
  },
});

/** Withdrawals pending at the payout provider (oldest first) or failed (newest first). */
export const staffPayouts = defineFunction({
  name: 'staffPayouts',
  auth: 'staff',
  schema: z.object({ status: z.enum(['pending', 'failed']).default('pending'), page, pageSize }),
  handler: async (d, ctx) => {
    const page = await payoutsForStaff(ctx.db, d.status, d.page, d.pageSize);
    // the rows carry the whole phone numbers of their accounts
    const numbered = page.rows.filter((r) => r.phoneNumber);
    await recordPersonalRead(
      ctx.db,
      ctx.account.uid,
      ctx.clock.now(),
      numbered.length ? [PersonalRead.phoneNumbers] : [],
      { uids: numbered.map((r) => r.uid) },
    );
    return ok(page);
  },
});

export const staffRetryPayout = defineFunction({
  name: 'staffRetryPayout',
  auth: 'staff',
  schema: z.object({ payoutId, reason: staffReason }),
  handler: async (d, ctx) => {
    const status = await retryPendingPayout(
      ctx.db,
      ctx.providers.payout,
      ctx.account.uid,
      d.payoutId,
      d.reason,
      ctx.clock.now(),
    );
    const msg = { paid: '提现已到账', failed: '提现失败，金额已退回余额', pending: '提现服务仍在处理，请稍后再查看' }[
      status
    ];
    return ok({ status }, { msg });
  },
});

export const staffReturnPayout = defineFunction({
  name: 'staffReturnPayout',
  auth: 'staff',
  schema: z.object({ payoutId, reason: requiredStaffReason('请输入退回原因') }),
  handler: async (d, ctx) => {
    await returnPendingPayout(ctx.db, ctx.providers.payout, ctx.account.uid, d.payoutId, d.reason, ctx.clock.now());
    return ok({ status: 'failed' }, { msg: '金额已退回用户余额' });
  },
});

/** The trail of staff actions, newest first, narrowed to one staff member, task or account. */
export const staffActions = defineFunction({
  name: 'staffActions',
  auth: 'staff',
  schema: z.object({
    staffUid: uid.optional(),
    taskId: z.string().trim().max(64).optional(),
    uid: uid.optional(),
    page,
    pageSize,
  }),
  handler: async (d, ctx) => {
    const page = await staffActionPage(ctx.db, d, d.page, d.pageSize);
    return ok({
      ...page,
      people: await peopleOf(
        ctx.db,
        page.rows.flatMap((r) => [r.staffUid, r.uid, r.takerUid, r.publisherUid]),
      ),
    });
  },
});
