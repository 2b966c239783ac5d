// Request bodies before anything reads them.
//
// Deeply nested JSON costs the parser (and everything that walks the value after it) far more
// than its size suggests, and a caller needs no login to send it. The nesting is measured on the
// bytes as they arrive, without building anything, before any parser sees them.
import { Transform, type TransformCallback } from 'node:stream';

export const TOO_DEEP_TEXT = '请求数据层级过深';
export const TOO_DEEP_CODE = 'GV_JSON_TOO_DEEP';

/** Follows the nesting of arrays and objects through a JSON text given in pieces. */
export class NestingMeter {
  private depth = 0;
  private inString = false;
  private escaped = false;
  constructor(private readonly max: number) {}

  /** Feeds the next bytes (UTF-8: the bytes that matter are all ASCII); false once too deep. */
  feed(bytes: Uint8Array): boolean {
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x7b || c === 0x5b) {
        if (++this.depth > this.max) return false;
      } else if (c === 0x7d || c === 0x5d) {
        this.depth--;
      }
    }
    return true;
  }
}

/** True when arrays and objects in the JSON text nest deeper than max. */
export function jsonDeeperThan(text: string, max: number): boolean {
  return !new NestingMeter(max).feed(Buffer.from(text, 'utf8'));
}

export function tooDeepError(): Error & { statusCode: number; code: string } {
  return Object.assign(new Error(TOO_DEEP_TEXT), { statusCode: 400, code: TOO_DEEP_CODE });
}

/** Passes a request body through, failing it with a 400 as soon as it nests deeper than max. */
export function nestingGuard(max: number): Transform & { receivedEncodedLength: number } {
  const meter = new NestingMeter(max);
  const guard = new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      guard.receivedEncodedLength += chunk.length;
      if (!meter.feed(chunk)) return done(tooDeepError());
      done(null, chunk);
    },
  }) as Transform & { receivedEncodedLength: number };
  guard.receivedEncodedLength = 0;
  return guard;
}

export const NUL_TEXT = '请求内容含有无效字符';

/** True when a parsed body holds a NUL character in any text or key (its nesting is bounded above). */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (!value || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  // keys, then each value by its key: no [key, value] pair made for every field of every body
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) if (k.includes('\u0000') || holdsNul(o[k])) return true;
  return false;
}
