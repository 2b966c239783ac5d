import type { FileDownloadService } from '../types';
import { NETWORK_TIMEOUT_MS } from '../fetchJson';

// Downloads keep the answer's status so callers can insist on 200; the content becomes a local address.
export function createFileDownload(): FileDownloadService {
  return {
    async download(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(new Error('timeout')), NETWORK_TIMEOUT_MS);
      try {
        const res = await fetch(url, { signal: abort.signal });
        const blob = await res.blob();
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export default () => createFileDownload();
