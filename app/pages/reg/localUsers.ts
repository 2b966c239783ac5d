// The account list kept on the phone under "USERS_KEY": one JSON text holding an array of records.
// Passwords are stored only as PBKDF2-SHA256 keys with a random salt of each record's own.
import type { StoreService } from '../../platform/types';
import { readStored, writeStored, type StoreKey } from '../../storeKeys';

export const USERS_KEY = 'USERS_KEY' satisfies StoreKey;
export const PBKDF2_ITERATIONS = 310_000;

export interface LocalUserRecord {
  account: string;
  /** the derived key, base64 */
  password: string;
  /** the record's own salt, base64 */
  salt: string;
  algorithm: 'PBKDF2-SHA256';
  iterations: number;
}

export const LOCAL_TEXT = {
  accountShort: '账号最短为 5 个字符',
  passwordShort: '密码最短为 6 个字符',
  badEmail: '邮箱地址不合法',
  registered: '注册成功',
  /** local accounts have no mail sent for a reset: the recovery screen says so */
  resetUnavailable: '暂不支持邮箱找回，请联系客服',
} as const;

const chars = (s: string) => Array.from(s ?? '').length;

export const emailCheck = (email: string): string | null =>
  chars(email) < 3 || !email.includes('@') ? LOCAL_TEXT.badEmail : null;

export function localRegisterCheck(account: string, password: string, email: string): string | null {
  if (chars(account) < 5) return LOCAL_TEXT.accountShort;
  if (chars(password) < 6) return LOCAL_TEXT.passwordShort;
  return emailCheck(email);
}

/** The stored list; an absent key (or a value that is not a list) reads as an empty list. */
export function readUsers(store: StoreService): LocalUserRecord[] {
  const raw = readStored(store, USERS_KEY);
  if (Array.isArray(raw)) return raw;
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashLocalPassword(
  account: string,
  password: string,
  iterations = PBKDF2_ITERATIONS,
): Promise<LocalUserRecord> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const key = await derive(password, salt, iterations);
  return { account, password: toBase64(key), salt: toBase64(salt), algorithm: 'PBKDF2-SHA256', iterations };
}

/** Checks a password against a record (for whoever reads the list one day). */
export async function matchesLocalPassword(record: LocalUserRecord, password: string): Promise<boolean> {
  const key = await derive(password, fromBase64(record.salt), record.iterations);
  const stored = fromBase64(record.password);
  if (stored.length !== key.length) return false;
  let diff = 0;
  for (let i = 0; i < key.length; i++) diff |= key[i] ^ stored[i];
  return diff === 0;
}

/** Appends a record and saves the whole list again. Duplicates of an account name are kept. */
export function appendUser(store: StoreService, record: LocalUserRecord): void {
  const list = readUsers(store);
  list.push(record);
  writeStored(store, USERS_KEY, JSON.stringify(list));
}
