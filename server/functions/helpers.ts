// What the task families share: the rules' context of a call, the image signer, the task id alone
// as data, and a task's whole record.
import { z } from 'zod';
import { fullTaskRecord } from '../rules/tasks/reads.js';
import { imageSigner, type ImageSigner } from '../rules/tasks/shapeAnswers.js';
import type { RuleContext, TaskRow } from '../rules/tasks/tables.js';
import { taskId } from './fields.js';
import { type AuthedContext } from './registry.js';

export function ruleContext(ctx: AuthedContext): RuleContext {
  return { now: ctx.clock.now(), taskReview: ctx.settings.taskReview };
}

export const signer = (ctx: AuthedContext): ImageSigner => imageSigner(ctx.settings, ctx.clock.now());

export const onlyTaskId = z.object({ taskId });

export const fullRecord = (task: TaskRow, ctx: AuthedContext) =>
  fullTaskRecord(ctx.db, task, ctx.clock.now(), signer(ctx));
