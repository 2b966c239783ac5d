// What the fake phone services were asked to do, and the switches that make them fail.
import type { ActivityStart, ShareContent, ShareTarget } from '../../platform/types';

export function phoneLog() {
  return {
    copied: [] as string[],
    opened: [] as string[],
    previews: [] as { urls: string[]; current?: number | string }[],
    shared: [] as { target: ShareTarget; content: ShareContent }[],
    downloads: [] as string[],
    saved: [] as string[],
    started: [] as ActivityStart[],
    /** Status the fake download answers with (0: no answer at all). */
    downloadStatus: 200,
    albumWorks: true,
    activityWorks: true,
  };
}

export type PhoneLog = ReturnType<typeof phoneLog>;
