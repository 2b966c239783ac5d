// The file store: uploaded images in a folder under the data folder (FILE_STORE=local), or in a
// bucket of an S3-compatible object store shared by every machine (FILE_STORE=s3).
import { join } from 'node:path';
import { defineProvider } from './registry.js';
import { LocalFileStore } from './fileStore/local.js';
import { S3FileStore, type S3StoreOptions } from './fileStore/s3.js';
import type { FileStore } from './fileStore/types.js';
import type { Settings } from '../settings.js';

declare module './registry.js' {
  interface Providers {
    fileStore: FileStore;
  }
}

/** The S3 store's options as the settings give them. */
export const s3OptionsOf = (s: Settings): S3StoreOptions => ({
  endpoint: s.s3Endpoint, bucket: s.s3Bucket!, region: s.s3Region, accessKeyId: s.s3AccessKeyId,
  secretAccessKey: s.s3SecretAccessKey, forcePathStyle: s.s3ForcePathStyle, keyPrefix: s.s3KeyPrefix,
});

/** The file store the settings name. */
export const fileStoreOf = (s: Settings): FileStore =>
  s.fileStore === 's3' ? new S3FileStore(s3OptionsOf(s)) : new LocalFileStore(join(s.dataDir, 'files'));

export const fileStoreProvider = defineProvider('fileStore', ({ settings }) => fileStoreOf(settings));
