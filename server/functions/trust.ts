// Trust on both sides: the compact lines of takers and publishers the screens show, a publisher's
// blocks, and for staff an account's signals and the risk list. The rules are in rules/trust/.
import { z } from 'zod';
import { StaffAction } from '../../domain/staffActions.js';
import { blockTaker, blocksOf, unblockTaker, BLOCK_REASON_MAX } from '../rules/trust/blocks.js';
import { requirementFields, unmetRequirement, type TaskRequirements } from '../rules/trust/requirements.js';
import { accountTrust, riskList } from '../rules/trust/signals.js';
import { publisherStandings, takerStandings } from '../rules/trust/standing.js';
import { recordStaffAction } from '../rules/staffActions.js';
import { refusal, requiredText } from './fields.js';
import { defineFunction, ok } from './registry.js';

const LINES_MAX = 50;
const uid = z
  .string()
  .trim()
  .min(1, { error: refusal('缺少用户编号') })
  .max(64, { error: refusal('用户编号不正确') });
const uids = z
  .array(z.string().max(64), { error: refusal('请求参数不正确') })
  .max(LINES_MAX)
  .optional()
  .default([]);

/** What a task asks of its takers, as one text ('' when nothing). */
export function requirementText(r: Partial<TaskRequirements>): string {
  if (r.reqNewOnly != null) return '仅限新接单者';
  const parts: string[] = [];
  if (r.reqPassRate != null) parts.push(`通过率不低于${r.reqPassRate}%`);
  if (r.reqPassed != null) parts.push(`完成不少于${r.reqPassed}单`);
  return parts.length ? `要求${parts.join('，')}` : '';
}

/**
 * The caller's own line; the lines of takers who took one of the caller's tasks (others are left
 * out); and for tasks, the publisher's line, what the task asks and whether the caller meets it.
 */
export const trustLines = defineFunction({
  name: 'trustLines',
  auth: 'required',
  schema: z.object({ takerUids: uids, taskIds: uids }),
  handler: async (d, ctx) => {
    const me = ctx.account.uid;
    const now = ctx.clock.now();
    const asked = [...new Set(d.takerUids.filter((u) => u !== me))];
    // a taker's record is shown to the publishers they worked for
    const met =
      asked.length === 0
        ? []
        : await ctx.db
            .selectFrom('acceptances')
            .innerJoin('tasks', 'tasks.id', 'acceptances.taskId')
            .select('acceptances.takerUid')
            .distinct()
            .where('tasks.publisherUid', '=', me)
            .where('acceptances.takerUid', 'in', asked)
            .execute();
    const standings = await takerStandings(ctx.db, [me, ...met.map((m) => m.takerUid)], now);
    const line = (s: { line: string; isNew: boolean; passRate: number | null; passed: number; appeals: number }) => ({
      line: s.line,
      isNew: s.isNew,
      passRate: s.passRate,
      passed: s.passed,
      appeals: s.appeals,
    });
    const tasks =
      d.taskIds.length === 0
        ? []
        : await ctx.db
            .selectFrom('tasks')
            .select(['id', 'publisherUid', 'reqPassRate', 'reqPassed', 'reqNewOnly'])
            .where('id', 'in', d.taskIds)
            .execute();
    const publishers = await publisherStandings(
      ctx.db,
      tasks.map((t) => t.publisherUid),
    );
    const mine = standings.get(me)!;
    return ok({
      me: line(mine),
      takers: Object.fromEntries([...standings.entries()].filter(([u]) => u !== me).map(([u, s]) => [u, line(s)])),
      tasks: Object.fromEntries(
        tasks.map((t) => [
          t.id,
          {
            publisherLine: publishers.get(t.publisherUid)!.line,
            requirement: requirementText(t),
            ...requirementFields(t),
            // '' when the caller may take it
            unmet: t.publisherUid === me ? '' : (unmetRequirement(t, mine) ?? ''),
          },
        ]),
      ),
    });
  },
});

export const blockTakerFn = defineFunction({
  name: 'blockTaker',
  auth: 'required',
  schema: z.object({
    takerUid: uid,
    reason: requiredText({
      max: BLOCK_REASON_MAX,
      empty: '请输入拉黑原因',
      tooLong: `拉黑原因不能超过${BLOCK_REASON_MAX}个字`,
      trim: true,
    }),
  }),
  handler: async (d, ctx) => {
    await blockTaker(ctx.db, ctx.account.uid, d.takerUid, d.reason, ctx.clock.now());
    return ok(null, { msg: '已拉黑，该用户不能再接受您的任务' });
  },
});

export const unblockTakerFn = defineFunction({
  name: 'unblockTaker',
  auth: 'required',
  schema: z.object({ takerUid: uid }),
  handler: async (d, ctx) => {
    await unblockTaker(ctx.db, ctx.account.uid, d.takerUid);
    return ok(null, { msg: '已移出黑名单' });
  },
});

export const blockedTakers = defineFunction({
  name: 'blockedTakers',
  auth: 'required',
  schema: z.object({}),
  handler: async (_d, ctx) => {
    const rows = await blocksOf(ctx.db, ctx.account.uid);
    const standings = await takerStandings(
      ctx.db,
      rows.map((r) => r.takerUid),
      ctx.clock.now(),
    );
    return ok(
      rows.map((r) => ({
        takerUid: r.takerUid,
        nickName: r.nickName ?? '',
        avatarUrl: r.avatarUrl ?? '',
        reason: r.reason,
        createdAt: Number(r.createdAt),
        line: standings.get(r.takerUid)?.line ?? '',
      })),
    );
  },
});

/** An account's record, blocks, proof-check matches, invitations and accounts behind the same addresses (recorded: staff read personal data). */
export const staffTrust = defineFunction({
  name: 'staffTrust',
  auth: 'staff',
  schema: z.object({ uid }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const exists = await ctx.db.selectFrom('accounts').select('uid').where('uid', '=', d.uid).executeTakeFirst();
    if (!exists) return ok(null, { msg: '账号不存在' });
    const answer = await accountTrust(ctx.db, d.uid, now);
    await recordStaffAction(ctx.db, {
      staffUid: ctx.account.uid,
      action: StaffAction.accountLookup,
      uid: d.uid,
      time: now,
    });
    return ok(answer);
  },
});

export const staffRiskList = defineFunction({
  name: 'staffRiskList',
  auth: 'staff',
  schema: z.object({}),
  handler: async (_d, ctx) => ok(await riskList(ctx.db)),
});
