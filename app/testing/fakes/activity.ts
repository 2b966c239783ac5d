/*
 * Pushes each start request onto the shared log, or answers false, recording nothing, while
 * activityWorks is off.
 */
import type { ActivityService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeActivity = (log: PhoneLog): ActivityService => ({
  async start(o) {
    if (!log.activityWorks) return false;
    log.started.push(o);
    return true;
  },
});
