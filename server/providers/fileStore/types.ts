// Where uploaded bytes live. The default keeps them in a folder under the data folder; a store
// shared by several machines (an S3-compatible bucket, s3.ts) implements the same four calls.

export interface FileStore {
  /** Stores the bytes under a key made by the platform (never by the client). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes under a key, or null when there are none. */
  get(key: string): Promise<Buffer | null>;
  /** Removes the bytes; removing what is not there is not an error. */
  delete(key: string): Promise<void>;
  /** A short name for logs and health output. */
  readonly kind: string;
  /** Whether bytes are kept under the key (a restore's check of the pictures a backup named). */
  exists?(key: string): Promise<boolean>;
  /** Resolves when the store answers (a small write and read, or the bucket's head); throws, naming what is wrong, when not. */
  probe?(): Promise<void>;
}

/** Storage keys are the platform's own: letters, digits, '-', '_' and '/' between such parts. */
export const STORAGE_KEY = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;
