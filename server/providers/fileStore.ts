// The file store: uploaded images in a folder under the data folder. A store shared by several
// machines (an S3-compatible bucket) implements FileStore and takes this one's place here.
import { join } from 'node:path';
import { defineProvider } from './registry.js';
import { LocalFileStore } from './fileStore/local.js';
import type { FileStore } from './fileStore/types.js';

declare module './registry.js' {
  interface Providers {
    fileStore: FileStore;
  }
}

export const fileStoreProvider = defineProvider('fileStore', ({ settings }) => new LocalFileStore(join(settings.dataDir, 'files')));
