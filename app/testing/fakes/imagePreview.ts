/*
 * Stores each preview request, its addresses and current image, in the shared log.
 */
import type { ImagePreviewService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeImagePreview = (log: PhoneLog): ImagePreviewService => ({
  preview(urls, current) {
    log.previews.push({ urls, current });
  },
});
