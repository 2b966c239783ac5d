// The settings the reward hooks read, set from the platform settings when the app is built.
import { DAY_MS } from './tables.js';

export const config = { vexoPerCompletedTask: 5, inviteRewardPublishers: 3, inviteRewardHoldMs: 7 * DAY_MS };

/** Set from the platform settings when the app is built. */
export function configureRewards(opts: {
  vexoPerCompletedTask?: number;
  inviteRewardPublishers?: number;
  inviteRewardHoldDays?: number;
}): void {
  if (opts.vexoPerCompletedTask !== undefined) config.vexoPerCompletedTask = opts.vexoPerCompletedTask;
  if (opts.inviteRewardPublishers !== undefined) config.inviteRewardPublishers = opts.inviteRewardPublishers;
  if (opts.inviteRewardHoldDays !== undefined) config.inviteRewardHoldMs = opts.inviteRewardHoldDays * DAY_MS;
}
