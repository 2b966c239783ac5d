// The taker's order list and the publisher's release list, in pages.
import { z } from 'zod';
import { ORDER_TAB_STATUSES, TaskStatus as S } from '../../domain/index.js';
import { sweepDeadlines } from '../rules/tasks/deadlines.js';
import { acceptanceListJson, releaseListJson } from '../rules/tasks/lists.js';
import { staffTakeDownsOf } from '../rules/tasks/reportReads.js';
import { iso } from '../rules/tasks/shapeAnswers.js';
import { JsonText, preparedAnswer } from '../envelope.js';
import { LIST_PAGE_SIZE, pageKeyText, type PageKey } from '../rules/tasks/listPages.js';
import { oneOf, pageFrom } from './fields.js';
import { defineFunction, ok } from './registry.js';
import { signer } from './helpers.js';

/** A list's page in its answer: the rows as `data`, `next` only when more follow. */
const pageAnswer = (list: string | Buffer, next: PageKey | null, more: Record<string, unknown> = {}) =>
  preparedAnswer(ok({ data: new JsonText(list), ...more, ...(next ? { next: pageKeyText(next) } : {}) }));

export const myAcceptedTaskSearch = defineFunction({
  name: 'myAcceptedTaskSearch',
  auth: 'required',
  // `current` the tab (0 every order), `next` where the page starts
  schema: z.object({ current: oneOf([0, 1, 2, 3, 4], '列表类型不正确').optional(), next: pageFrom }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    await sweepDeadlines(ctx.db, ctx.clock.now(), { takerUid: uid });
    const statuses = d.current ? ORDER_TAB_STATUSES[d.current] : undefined;
    const page = await acceptanceListJson(ctx.db, uid, { statuses, from: d.next, size: LIST_PAGE_SIZE }, signer(ctx));
    return pageAnswer(page.list, page.next);
  },
});

/** Tab of the release management (0 listed, 1 taken down or done, 2 waiting); none = every task. */
const RELEASE_TABS: Record<0 | 1 | 2, number[]> = {
  0: [S.Listed],
  1: [S.TakenDown, S.AllDone],
  2: [S.UnderReview, S.Paused],
};

export const myReleaseTaskNames = defineFunction({
  name: 'myReleaseTaskNames',
  auth: 'required',
  schema: z.object({ current: oneOf([0, 1, 2], '列表类型不正确').optional(), next: pageFrom }),
  handler: async (d, ctx) => {
    const uid = ctx.account.uid;
    const now = ctx.clock.now();
    await sweepDeadlines(ctx.db, now, { publisherUid: uid });
    const statuses = d.current === undefined ? undefined : RELEASE_TABS[d.current];
    const [page, downs] = await Promise.all([
      releaseListJson(ctx.db, uid, { statuses, from: d.next, size: LIST_PAGE_SIZE }, ctx.account.avatarUrl, now),
      // what staff said when they took a task down reaches its publisher here (with the first page)
      !d.next && (!statuses || statuses.includes(S.TakenDown)) ? staffTakeDownsOf(ctx.db, uid) : [],
    ]);
    const staffTakeDowns = downs.map((x) => ({
      taskId: x.taskId,
      action: x.action,
      reason: x.reason,
      time: iso(x.time),
    }));
    return pageAnswer(page.list, page.next, staffTakeDowns.length ? { staffTakeDowns } : {});
  },
});
