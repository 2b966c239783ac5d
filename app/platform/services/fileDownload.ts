import type { FileDownloadService } from '../types';
import { fetchWithin, NETWORK_TIMEOUT_MS } from '../fetchJson';

// Downloads keep the answer's status so callers can insist on 200; the content becomes a local address.
export function createFileDownload(): FileDownloadService {
  return {
    download: (url) =>
      fetchWithin(url, {}, NETWORK_TIMEOUT_MS, async (res) => {
        const blob = await res.blob();
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      }),
  };
}

export default () => createFileDownload();
