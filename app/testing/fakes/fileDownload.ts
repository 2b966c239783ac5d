/*
 * Records every requested address, even when the download then fails.
 */
import type { FileDownloadService } from '../../platform/types';
import type { PhoneLog } from './phoneLog';

export const fakeFileDownload = (log: PhoneLog): FileDownloadService => ({
  async download(url) {
    log.downloads.push(url);
    // Status 0 rejects; other statuses, a 404 included, resolve with a numbered path, first
    // blob:fake/1.
    if (!log.downloadStatus) throw new Error('download failed');
    return { statusCode: log.downloadStatus, tempFilePath: `blob:fake/${log.downloads.length}` };
  },
});
