// The taker's proof kept between the uploads and the hand-in: saveProofDraft as the taker fills it
// in, getProofDraft when the detail opens (rules/tasks/proofDrafts.ts).
import { z } from 'zod';
import { readProofDraft, saveProofDraft as keepDraft } from '../rules/tasks/proofDrafts.js';
import { imageSigner } from '../rules/tasks/shapeAnswers.js';
import { taskId } from './fields.js';
import { defineFunction, ok } from './registry.js';

export const saveProofDraft = defineFunction({
  name: 'saveProofDraft',
  auth: 'required',
  // matched against the task's own items, as a hand-in is
  schema: z.object({ taskId, verificationData: z.unknown().optional() }),
  handler: async (d, ctx) => {
    await keepDraft(ctx.db, ctx.account.uid, d.taskId, d.verificationData, ctx.clock.now());
    return ok(null);
  },
});

export const getProofDraft = defineFunction({
  name: 'getProofDraft',
  auth: 'required',
  schema: z.object({ taskId }),
  handler: async (d, ctx) => {
    const now = ctx.clock.now();
    const verificationData = await readProofDraft(
      ctx.db,
      ctx.account.uid,
      d.taskId,
      now,
      imageSigner(ctx.settings, now),
    );
    return ok({ verificationData });
  },
});
