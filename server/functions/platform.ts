// Platform functions: a login check the app and the monitoring can call, and the ledger's balance
// check for staff.
import { z } from 'zod';
import { checkLedger } from '../rules/ledgerCheck.js';
import { recordStaffAction, StaffAction } from '../rules/staffActions.js';
import { defineFunction, ok } from './registry.js';

export const ping = defineFunction({
  name: 'ping',
  auth: 'required',
  schema: z.object({ echo: z.string().max(200).optional() }),
  handler: (data, ctx) => ok({ uid: ctx.account.uid, time: ctx.clock.now(), echo: data.echo ?? '' }),
});

export const ledgerCheck = defineFunction({
  name: 'ledgerCheck',
  auth: 'staff',
  schema: z.object({}),
  handler: async (_data, ctx) => {
    const result = await checkLedger(ctx.db);
    await recordStaffAction(ctx.db, {
      staffUid: ctx.account.uid,
      action: StaffAction.ledgerCheck,
      time: ctx.clock.now(),
      detail: { ok: result.ok, faults: result.faults.length },
    });
    return ok(result);
  },
});
