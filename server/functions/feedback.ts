// Feedback: submitSuggest stores what a user writes in the feedback forms; staff read it with
// staffSuggestions.
import type { Generated } from 'kysely';
import { z } from 'zod';
import { charLength } from '../../domain/index.js';
import { counted, HOUR_MS, QUOTA_TEXT, withinQuota } from '../rules/quotas.js';
import { PersonalRead, recordPersonalRead } from '../rules/staffActions.js';
import { defineFunction, fail, ok } from './registry.js';

/**
 * Declaration merging adds the table to the Database type for Kysely's queries. It has no effect
 * at run time and creates no table.
 */
declare module '../db/schema.js' {
  interface Database {
    suggestions: SuggestionTable;
  }
}

/**
 * The id is Generated, so an insert may leave it out. A contact that was not given is stored as an
 * empty text, not null, and createdAt is in milliseconds.
 */
export interface SuggestionTable {
  id: Generated<number>;
  uid: string;
  suggest: string;
  contactInformation: string;
  createdAt: number;
}

/**
 * Both limits are also written into the refusal texts below, so changing a number here changes its
 * message too.
 */
export const SUGGEST_MAX = 500;
export const CONTACT_MAX = 12;

export const FEEDBACK_TEXT = {
  empty: '请输入意见建议',
  tooLong: `意见建议不能超过${SUGGEST_MAX}个字`,
  contactTooLong: `联系方式不能超过${CONTACT_MAX}个字符`,
  thanks: '感谢您的反馈',
} as const;

/**
 * The schema leaves the suggestion optional and unbounded so that a missing or overlong one
 * reaches the handler and gets its own text instead of the general parameter refusal.
 */
export const submitSuggest = defineFunction({
  name: 'submitSuggest',
  auth: 'required',
  schema: z.object({
    suggest: z.string().optional(),
    contactInformation: z.string().nullish(),
  }),
  handler: async (data, ctx) => {
    // Trimming comes before the checks, so blanks around a text of 500 characters do not count
    // against it and are not stored.
    const suggest = (data.suggest ?? '').trim();
    const contact = (data.contactInformation ?? '').trim();
    if (!suggest) return fail(-1, FEEDBACK_TEXT.empty);
    if (charLength(suggest) > SUGGEST_MAX) return fail(-1, FEEDBACK_TEXT.tooLong);
    if (charLength(contact) > CONTACT_MAX) return fail(-1, FEEDBACK_TEXT.contactTooLong);
    const uid = ctx.account.uid;
    // One reading of the clock serves both the quota window and the stored createdAt.
    const now = ctx.clock.now();
    const limit = ctx.settings.feedbackPerHour;
    // The first callback returns a refusal text or null, the second stores the row. Both must
    // query through the tx they are given, not ctx.db.
    const stored = await withinQuota(
      ctx.db,
      'feedback',
      uid,
      async (tx) => {
        // The comparison is strict, so a row exactly one hour old has left the window.
        const row = await tx
          .selectFrom('suggestions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('uid', '=', uid)
          .where('createdAt', '>', now - HOUR_MS)
          .executeTakeFirst();
        // The count covers rows already stored: with a limit of 5, a count of 4 lets the fifth in
        // and a count of 5 refuses the sixth.
        return counted(row) >= limit ? QUOTA_TEXT.feedback(limit) : null;
      },
      (tx) =>
        tx.insertInto('suggestions').values({ uid, suggest, contactInformation: contact, createdAt: now }).execute(),
    );
    if (!stored.ok) return fail(-1, stored.msg);
    return { code: 0, msg: FEEDBACK_TEXT.thanks, data: null };
  },
});

/** Staff: the newest feedback first, a page at a time (the read of the contacts in it recorded). */
export const staffSuggestions = defineFunction({
  name: 'staffSuggestions',
  auth: 'staff',
  schema: z.object({
    page: z.number().int().min(1).max(100_000).default(1),
    pageSize: z.number().int().min(1).max(100).default(20),
  }),
  handler: async (data, ctx) => {
    // The id breaks ties between rows of the same millisecond, which keeps the page order
    // definite. Page 3 of 20 skips 40 rows.
    const rows = await ctx.db
      .selectFrom('suggestions')
      .select(['id', 'uid', 'suggest', 'contactInformation', 'createdAt'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(data.pageSize)
      .offset((data.page - 1) * data.pageSize)
      .execute();
    // the contacts users left are personal data: their read is recorded
    const contacts = rows.filter((r) => r.contactInformation);
    // This is awaited before the answer, so if the recording throws, no contacts are sent. Rows
    // without a contact are left out of the record.
    await recordPersonalRead(ctx.db, ctx.account.uid, ctx.clock.now(), contacts.length ? [PersonalRead.contacts] : [], {
      suggestionIds: contacts.map((r) => Number(r.id)),
      uids: contacts.map((r) => r.uid),
    });
    return ok(rows.map((r) => ({ ...r, id: Number(r.id), createdAt: Number(r.createdAt) })));
  },
});
