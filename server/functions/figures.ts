// Figures: the staff dashboard of the platform's daily figures, a publisher's task statistics and
// summary, a taker's earnings.
import { z } from 'zod';
import { dashboard, lastDays } from '../rules/figures/dashboard.js';
import {
  dashboardWithSession,
  taskStatisticsWithSession,
  type DashboardRead,
  type TaskStatisticsRead,
} from '../rules/figures/queries.js';
import { earnings, publishSummary, taskStatistics } from '../rules/figures/taskStats.js';
import { taskId } from './fields.js';
import { defineFunction, ok } from './registry.js';

/**
 * The schema admits 7, 30 or 90 days, and the first entry of lastDays becomes the start of the
 * range read. The cast of ctx.sessionRead is not checked against what sessionRead returns, so the
 * two must change together.
 */
export const staffDashboard = defineFunction({
  name: 'staffDashboard',
  auth: 'staff',
  schema: z.object({ days: z.union([z.literal(7), z.literal(30), z.literal(90)]).default(7) }),
  // the session and the figures in one statement
  sessionRead: (db, tokenHash, d, now) =>
    dashboardWithSession(db, { tokenHash, from: lastDays(now, d.days)[0] }).then((rows) => rows[0]),
  handler: async (d, ctx) =>
    ok(await dashboard(ctx.db, ctx.clock.now(), d.days, ctx.sessionRead as DashboardRead | undefined)),
});

/**
 * sessionRead is given a token hash and a task id but no account. The handler therefore passes the
 * caller's uid along with the row, and the row may be undefined.
 */
export const myTaskStatistics = defineFunction({
  name: 'myTaskStatistics',
  auth: 'required',
  schema: z.object({ taskId }),
  // the session and the task's kept figures in one statement
  sessionRead: (db, tokenHash, d) => taskStatisticsWithSession(db, { tokenHash, taskId: d.taskId }).then((r) => r[0]),
  handler: async (d, ctx) =>
    ok(
      await taskStatistics(
        ctx.db,
        ctx.account.uid,
        d.taskId,
        ctx.clock.now(),
        ctx.sessionRead as TaskStatisticsRead | undefined,
      ),
    ),
});

/**
 * The uid comes from the session and the schema has no fields, so a caller cannot ask for another
 * account's summary.
 */
export const myPublishSummary = defineFunction({
  name: 'myPublishSummary',
  auth: 'required',
  schema: z.object({}),
  handler: async (_d, ctx) => ok(await publishSummary(ctx.db, ctx.account.uid, ctx.clock.now())),
});

export const myEarnings = defineFunction({
  name: 'myEarnings',
  auth: 'required',
  schema: z.object({}),
  // As with the summary, the account and the time come from the context and nothing from the
  // caller's data is used.
  handler: async (_d, ctx) => ok(await earnings(ctx.db, ctx.account.uid, ctx.clock.now())),
});
