/*
 * Notes each saved path in the shared log, or answers false and notes nothing while albumWorks is
 * off.
 */
import type { AlbumService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeAlbum = (log: PhoneLog): AlbumService => ({
  async saveImage(path) {
    if (!log.albumWorks) return false;
    log.saved.push(path);
    return true;
  },
});
