// Where backups are kept: BACKUP_DIR, or the S3 store's bucket under backups/ when it is the file
// store.
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { s3OptionsOf } from '../providers/fileStore.js';
import { s3Connection, type S3Connection } from '../providers/fileStore/s3.js';
import type { Settings } from '../settings.js';

/**
 * What the backup, restore and erasure code shares, whichever store is behind it. Removing a name
 * that is already gone is no error, and a missing backup is answered with false or null rather
 * than thrown, so callers can tell it from a failure of the store.
 */
export interface BackupPlace {
  /** where a backup of this name is (for the log and the person) */
  describe(name: string): string;
  put(name: string, file: string): Promise<void>;
  putText(name: string, text: string): Promise<void>;
  /**
   * Everything found there in no promised order: backups, manifests, erasure files and, in a
   * folder, leftover `.part` files. Callers filter by pattern and sort.
   */
  names(): Promise<string[]>;
  remove(names: string[]): Promise<void>;
  /** the backup's bytes into a local file; false when it is not there */
  fetch(name: string, to: string): Promise<boolean>;
  fetchText(name: string): Promise<string | null>;
}

function folderPlace(dir: string): BackupPlace {
  // Only the two writers call this; reading a folder that does not exist yet finds nothing and
  // does not create it.
  const ensure = () => mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    describe: (name) => join(dir, name),
    async put(name, file) {
      ensure();
      // written aside and renamed: a backup in the folder is always whole
      const part = join(dir, `.${name}.part`);
      // The part lies in the same folder, so the rename stays within one file system and replaces
      // the name in one step. Its leading dot keeps a part left by a stopped run from matching the
      // patterns that pick out backups and erasure files.
      await pipeline(createReadStream(file), createWriteStream(part, { mode: 0o600 }));
      await rename(part, join(dir, name));
    },
    async putText(name, text) {
      ensure();
      await writeFile(join(dir, `.${name}.part`), text, { mode: 0o600 });
      await rename(join(dir, `.${name}.part`), join(dir, name));
    },
    async names() {
      return existsSync(dir) ? readdirSync(dir) : [];
    },
    async remove(names) {
      for (const n of names) rmSync(join(dir, n), { force: true });
    },
    async fetch(name, to) {
      if (!existsSync(join(dir, name))) return false;
      await pipeline(createReadStream(join(dir, name)), createWriteStream(to, { mode: 0o600 }));
      return true;
    },
    async fetchText(name) {
      return existsSync(join(dir, name)) ? readFile(join(dir, name), 'utf8') : null;
    },
  };
}

function bucketPlace(s3: () => Promise<S3Connection>, bucket: string, prefix: string): BackupPlace {
  // No slash is put after the prefix, so it must bring its own: `a/` gives `a/backups/<name>`, an
  // empty one `backups/<name>`.
  const key = (name: string) => `${prefix}backups/${name}`;
  // Only a missing object counts; other errors are rethrown by the callers, so an unreachable
  // bucket is not taken for an absent backup.
  const isMissing = (err: unknown) =>
    (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404 ||
    (err as Error).name === 'NoSuchKey';
  return {
    describe: (name) => `s3://${bucket}/${key(name)}`,
    async put(name, file) {
      const { sdk, client } = await s3();
      // A stream does not tell its length, so the size is read from the file, which must not
      // change during the upload.
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: key(name),
          Body: createReadStream(file),
          ContentLength: statSync(file).size,
          ContentType: 'application/octet-stream',
        }),
      );
    },
    async putText(name, text) {
      const { sdk, client } = await s3();
      await client.send(
        new sdk.PutObjectCommand({ Bucket: bucket, Key: key(name), Body: text, ContentType: 'application/json' }),
      );
    },
    async names() {
      const { sdk, client } = await s3();
      const out: string[] = [];
      let token: string | undefined;
      // A listing comes in pages; stopping at the first would hide later backups from pruning.
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket: bucket, Prefix: key(''), ContinuationToken: token }),
        );
        // Cuts the prefix off again: with `backups/`, the first 8 characters go, leaving the name
        // that `key` takes.
        for (const o of page.Contents ?? []) if (o.Key) out.push(o.Key.slice(key('').length));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return out;
    },
    async remove(names) {
      const { sdk, client } = await s3();
      // S3 deletes at most 1000 keys per request: 2500 names go as 1000, 1000 and 500, and an
      // empty list sends nothing.
      for (let i = 0; i < names.length; i += 1000) {
        await client.send(
          new sdk.DeleteObjectsCommand({
            Bucket: bucket,
            Delete: { Objects: names.slice(i, i + 1000).map((n) => ({ Key: key(n) })) },
          }),
        );
      }
    },
    async fetch(name, to) {
      const { sdk, client } = await s3();
      try {
        const out = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        await pipeline(out.Body as NodeJS.ReadableStream, createWriteStream(to, { mode: 0o600 }));
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async fetchText(name) {
      const { sdk, client } = await s3();
      try {
        const out = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: key(name) }));
        return (await out.Body?.transformToString('utf8')) ?? null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
  };
}

/**
 * With the S3 store `backupDir` is not consulted.
 */
export function placeOf(settings: Settings): BackupPlace {
  if (settings.fileStore === 's3') {
    const opts = s3OptionsOf(settings);
    return bucketPlace(s3Connection(opts), opts.bucket, opts.keyPrefix ?? '');
  }
  return folderPlace(settings.backupDir ?? join(settings.dataDir, 'backups'));
}
