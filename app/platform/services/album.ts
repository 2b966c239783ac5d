import type { AlbumService } from '../types';

// A browser has no photo album: the picture is saved as a download, which phones file with the
// pictures. Only local (blob:, data:) and same-site addresses are saved, so a page cannot be made to
// save something from elsewhere under our name.
export function createAlbum(): AlbumService {
  return {
    async saveImage(path, fileName) {
      try {
        const u = new URL(path, location.href);
        if (!['blob:', 'data:'].includes(u.protocol) && u.origin !== location.origin) return false;
        const a = document.createElement('a');
        a.href = u.href;
        a.download = fileName || `grinvale-${Date.now()}.png`;
        a.rel = 'noopener';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export default () => createAlbum();
