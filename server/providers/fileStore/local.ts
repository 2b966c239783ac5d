import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { STORAGE_KEY, type FileStore } from './types.js';

/** Files in a folder on this machine (by default `<DATA_DIR>/files`). */
export class LocalFileStore implements FileStore {
  readonly kind = 'local';
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private pathOf(key: string): string {
    if (!STORAGE_KEY.test(key)) throw new Error(`bad storage key: ${key}`);
    const full = resolve(join(this.root, key));
    // Keys are ours, but the folder must still be the only place this store ever touches.
    if (!full.startsWith(this.root + sep)) throw new Error(`storage key leaves the store: ${key}`);
    return full;
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const full = this.pathOf(key);
    // Uploads are the users' own pictures: readable by the platform's user only.
    await mkdir(dirname(full), { recursive: true, mode: 0o700 });
    // Write aside and rename, so a reader never sees half a file.
    const tmp = `${full}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(tmp, bytes, { flag: 'wx', mode: 0o600 });
    await rename(tmp, full);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.pathOf(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    return existsSync(this.pathOf(key));
  }

  async probe(): Promise<void> {
    const key = `ready/${randomBytes(6).toString('hex')}`;
    const bytes = Buffer.from(key);
    try {
      await this.put(key, bytes, 'application/octet-stream');
      const back = await this.get(key);
      if (!back?.equals(bytes)) throw new Error('what was written does not read back');
    } catch (err) {
      throw new Error(
        `folder ${this.root} cannot be written and read: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`,
      );
    } finally {
      await this.delete(key).catch(() => {});
    }
  }
}

/** In-memory store for tests of code that needs a store but not a disk. */
export class MemoryFileStore implements FileStore {
  readonly kind = 'memory';
  readonly files = new Map<string, { bytes: Buffer; contentType: string }>();
  async put(key: string, bytes: Buffer, contentType: string) {
    if (!STORAGE_KEY.test(key)) throw new Error(`bad storage key: ${key}`);
    this.files.set(key, { bytes: Buffer.from(bytes), contentType });
  }
  async get(key: string) {
    return this.files.get(key)?.bytes ?? null;
  }
  async delete(key: string) {
    this.files.delete(key);
  }
}
