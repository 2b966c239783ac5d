// The files table and the helpers other areas use: whose files are these, and fresh temporary
// addresses for image entries that a record carries.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { signedFilePath } from './signing.js';

export interface FileTable {
  /** our own id: 24 base64url characters (also the public name of the file) */
  fileID: string;
  ownerUid: string;
  /** where the uploader filed it, e.g. "taskImg/photo.jpg"; several files may share one */
  cloudPath: string;
  /** detected from the bytes */
  contentType: string;
  size: number;
  /** where the bytes live in the store */
  storageKey: string;
  createdAt: number;
  /** the perceptual hash of the picture (16 hex digits), taken from the uploaded bytes; null when they did not decode */
  phash: string | null;
  /** the proof check's small picture of it (proofCheck/detail.ts); null until made */
  proofDetail: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    files: FileTable;
  }
}

export const FILE_ID = /^[A-Za-z0-9_-]{24}$/;

// an image entry's key and a stored file's id, as JSON writes them
const NAMED_FILE = /"fileID"\s*:\s*"[A-Za-z0-9_-]{24}"/;
/**
 * Whether a JSON text may hold an image entry naming a stored file:
 * only such entries get fresh addresses (entries with no file, as a record's empty image slots,
 * have none to renew).
 */
export const namesStoredFile = (json: string): boolean => NAMED_FILE.test(json);

export function newFileID(): string {
  return randomBytes(18).toString('base64url');
}

export function storageKeyOf(fileID: string): string {
  // Two characters of fan-out keep any one folder of the local store small.
  return `${fileID.slice(0, 2).replace(/[^A-Za-z0-9]/g, '0')}/${fileID}`;
}

/** The ids among `fileIDs` that are stored files of `uid`. */
export async function filesOwnedBy(
  db: Kysely<Database>,
  uid: string,
  fileIDs: readonly unknown[],
): Promise<Set<string>> {
  const ids = [...new Set(fileIDs.filter((id): id is string => typeof id === 'string' && FILE_ID.test(id)))];
  if (ids.length === 0) return new Set();
  const owned = new Set<string>();
  // Bounded IN lists keep the query within both databases' parameter limits.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('files')
      .select('fileID')
      .where('ownerUid', '=', uid)
      .where('fileID', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) owned.add(r.fileID);
  }
  return owned;
}

/** True when every id is a stored file of `uid` (an empty list is true). */
export async function allFilesOwnedBy(
  db: Kysely<Database>,
  uid: string,
  fileIDs: readonly unknown[],
): Promise<boolean> {
  if (fileIDs.some((id) => typeof id !== 'string' || !FILE_ID.test(id))) return false;
  const owned = await filesOwnedBy(db, uid, fileIDs);
  return new Set(fileIDs).size === owned.size;
}

/** The `fileID`s of a list of image entries; null when an entry is not an object with a text `fileID`. */
export function imageEntryFileIDs(entries: unknown): string[] | null {
  if (!Array.isArray(entries)) return null;
  const ids: string[] = [];
  for (const e of entries) {
    if (!e || typeof e !== 'object' || typeof (e as { fileID?: unknown }).fileID !== 'string') return null;
    ids.push((e as { fileID: string }).fileID);
  }
  return ids;
}

export interface AddressOptions {
  fileUrlSecret: string;
  fileUrlTtlSeconds: number;
  /** absolute addresses when set (https://host); root-relative "/api/files/…" otherwise */
  publicBaseUrl?: string;
}

/** A signed temporary address of a file, valid for the configured time from `nowMs`. */
export function tempFileURL(opts: AddressOptions, fileID: string, nowMs: number): string {
  const expires = Math.floor(nowMs / 1000) + opts.fileUrlTtlSeconds;
  const path = signedFilePath(opts.fileUrlSecret, fileID, expires);
  return opts.publicBaseUrl ? opts.publicBaseUrl.replace(/\/+$/, '') + path : path;
}

/**
 * `value` with every image entry of our store (an object with one of our `fileID`s and a
 * `tempFileURL`) carrying a fresh address in `tempFileURL` and `path`. Records keep the
 * addresses they were saved with, which expire; answer them through this. The objects and
 * lists on the way to an image entry are copies; whatever holds no image entry is the value's
 * own (an answer shapes a fresh value, so nothing is copied that need not be).
 */
export function refreshImageAddresses<T>(value: T, opts: AddressOptions, nowMs: number): T {
  return withFreshAddresses(value, opts, nowMs) as T;
}

// (one function for the whole walk, not a closure made on every call)
function withFreshAddresses(v: unknown, opts: AddressOptions, nowMs: number): unknown {
  if (!v || typeof v !== 'object') return v;
  if (Array.isArray(v)) {
    let list: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      const y = withFreshAddresses(x, opts, nowMs);
      if (y !== x) (list ??= v.slice())[i] = y;
    }
    return list ?? v;
  }
  const o = v as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (!x || typeof x !== 'object') continue;
    const y = withFreshAddresses(x, opts, nowMs);
    if (y !== x) (out ??= { ...o })[k] = y;
  }
  if (typeof o.fileID === 'string' && FILE_ID.test(o.fileID) && 'tempFileURL' in o) {
    const url = tempFileURL(opts, o.fileID, nowMs);
    out ??= { ...o };
    out.tempFileURL = url;
    out.path = url;
  }
  return out ?? o;
}
