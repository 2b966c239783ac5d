import type { CloudFilesService, ServiceDeps } from '../types';
import { fetchJson, HttpError, postJson } from '../fetchJson';
import { localFile } from './imagePicker';

// The cloud file store of our platform: uploads go with the login token and the cloud path; the
// platform answers a file id, signed temporary addresses, and deletes only the caller's files.
// Addresses are relative to the page, like the backend functions.
/** True when the file store refused the call for the login (answered like a backend function's code -3). */
export function refusedForLogin(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 401) return false;
  const body = error.body as { code?: unknown; errCode?: unknown } | null;
  return body?.code === -3 || body?.errCode === 'TOKEN_INVALID';
}

export function createCloudFiles(token: () => string, base = 'api/files/'): CloudFilesService {
  const withToken = <T>(what: string, body: Record<string, unknown>) =>
    postJson<T>(base + what, { token: token(), ...body });

  return {
    async upload({ cloudPath, filePath, file }) {
      const blob = file ?? localFile(filePath) ?? (await (await fetch(filePath)).blob());
      const form = new FormData();
      // Token first: the platform checks the login before it takes in the bytes.
      form.append('token', token());
      form.append('cloudPath', cloudPath);
      form.append('file', blob, cloudPath.slice(cloudPath.lastIndexOf('/') + 1) || 'image');
      const answer = await fetchJson<{ fileID?: unknown; msg?: string } | null>(base + 'upload', {
        method: 'POST',
        body: form,
      });
      if (!answer || typeof answer.fileID !== 'string') throw new Error(answer?.msg ?? 'upload failed');
      return { fileID: answer.fileID };
    },
    async getTempFileURL(fileList) {
      const answer = await withToken<Awaited<ReturnType<CloudFilesService['getTempFileURL']>> | null>('tempUrl', {
        fileList,
      });
      if (!answer || !Array.isArray(answer.fileList)) throw new Error('no addresses');
      return answer;
    },
    async deleteFile(fileList) {
      return withToken<Awaited<ReturnType<CloudFilesService['deleteFile']>>>('delete', { fileList });
    },
  };
}

export default (deps: ServiceDeps) => createCloudFiles(deps.token);
