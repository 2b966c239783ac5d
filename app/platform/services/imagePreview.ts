import type { ImagePreviewService } from '../types';

// Vant's ImagePreview is loaded only when a picture is first opened, so it stays out of the start chunk.
export function createImagePreview(): ImagePreviewService {
  return {
    preview(urls, current) {
      if (!urls.length) return;
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: start, closeable: true }),
      );
    },
  };
}

export default () => createImagePreview();
