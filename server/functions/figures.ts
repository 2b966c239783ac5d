// Figures: the staff dashboard of the platform's daily figures.
import { z } from 'zod';
import { dashboard } from '../rules/figures/dashboard.js';
import { defineFunction, ok } from './registry.js';

export const staffDashboard = defineFunction({
  name: 'staffDashboard',
  auth: 'staff',
  schema: z.object({ days: z.union([z.literal(7), z.literal(30), z.literal(90)]).default(7) }),
  handler: async (d, ctx) => ok(await dashboard(ctx.db, ctx.clock.now(), d.days)),
});
