// The file store: uploaded images in a folder under the data folder (FILE_STORE=local), or in a
// bucket of an S3-compatible object store shared by every machine (FILE_STORE=s3).
import { join } from 'node:path';
import { defineProvider } from './registry.js';
import { LocalFileStore } from './fileStore/local.js';
import { S3FileStore, type S3StoreOptions } from './fileStore/s3.js';
import type { FileStore } from './fileStore/types.js';
import type { Settings } from '../settings.js';
import { noteFileStoreError } from '../metrics.js';

declare module './registry.js' {
  interface Providers {
    fileStore: FileStore;
  }
}

/** The S3 store's options as the settings give them. */
export const s3OptionsOf = (s: Settings): S3StoreOptions => ({
  endpoint: s.s3Endpoint,
  bucket: s.s3Bucket!,
  region: s.s3Region,
  accessKeyId: s.s3AccessKeyId,
  secretAccessKey: s.s3SecretAccessKey,
  forcePathStyle: s.s3ForcePathStyle,
  keyPrefix: s.s3KeyPrefix,
});

/** The file store the settings name, its failures counted for the metrics. */
export const fileStoreOf = (s: Settings): FileStore =>
  countingErrors(s.fileStore === 's3' ? new S3FileStore(s3OptionsOf(s)) : new LocalFileStore(join(s.dataDir, 'files')));

function countingErrors(store: FileStore): FileStore {
  const counted =
    <A extends unknown[], R>(call: string, fn: (...a: A) => Promise<R>) =>
    (...a: A) =>
      fn.apply(store, a).catch((err: unknown) => {
        noteFileStoreError(call);
        throw err;
      });
  return {
    kind: store.kind,
    put: counted('put', store.put),
    get: counted('get', store.get),
    delete: counted('delete', store.delete),
    ...(store.exists ? { exists: counted('exists', store.exists) } : {}),
    ...(store.probe ? { probe: counted('probe', store.probe) } : {}),
  };
}

export const fileStoreProvider = defineProvider('fileStore', ({ settings }) => fileStoreOf(settings));
