// Request bodies before anything reads them.
//
// Deeply nested JSON, or JSON of very many small values, costs the parser (and everything that
// walks the value after it) far more than its size suggests, and a caller needs no login to send
// it. Nesting and the count of values are measured on the bytes as they arrive, without building
// anything, before any parser sees them; a body that does not arrive within its deadline is
// refused too. A fault ends the body with an error that its reader answers; nothing a caller
// sends leaves an error that no one hears.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

export const TOO_DEEP_TEXT = '请求数据层级过深';
export const TOO_DEEP_CODE = 'GV_JSON_TOO_DEEP';
/** too many values in one body: answered as a body too large */
export const TOO_MANY_CODE = 'GV_JSON_TOO_MANY';
export const BODY_TIMEOUT_TEXT = '请求超时';
export const BODY_TIMEOUT_CODE = 'GV_BODY_TIMEOUT';
const ABORTED_CODE = 'GV_BODY_ABORTED';

/** The route option of the file upload: its multipart body is read by the upload itself, within the upload deadline. */
export const FILE_UPLOAD = { fileUpload: true } as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    fileUpload?: boolean;
  }
}

export interface BodyBounds {
  /** deepest nesting of arrays and objects */
  maxDepth: number;
  /** most values in arrays and objects (counted as their commas and the containers opened) */
  maxMembers: number;
}

export type BodyFault = 'deep' | 'many';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Follows the nesting and the values of a JSON text given in pieces. */
export class BodyMeter {
  private depth = 0;
  private members = 0;
  private inString = false;
  private escaped = false;
  constructor(private readonly bounds: BodyBounds) {}

  /** Feeds the next bytes (UTF-8: the bytes that matter are all ASCII); the fault once there is one. */
  feed(bytes: Uint8Array): BodyFault | null {
    const n = bytes.length;
    // where the next quote and backslash are, found by the native search and kept until passed
    let quote = -1;
    let slash = -1;
    let i = 0;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i++;
          continue;
        }
        if (quote < i) quote = find(bytes, QUOTE, i);
        if (slash < i) slash = find(bytes, BACKSLASH, i);
        if (quote < slash) {
          // no escape before the closing quote
          this.inString = false;
          i = quote + 1;
          continue;
        }
        if (slash === n) return null; // the string goes on in the next piece
        // escapes: byte by byte to the string's end (a search per escape costs more)
        for (i = slash; i < n; i++) {
          const c = bytes[i];
          if (this.escaped) this.escaped = false;
          else if (c === BACKSLASH) this.escaped = true;
          else if (c === QUOTE) {
            this.inString = false;
            i++;
            break;
          }
        }
        continue;
      }
      const c = bytes[i++];
      if (c === QUOTE) {
        this.inString = true;
      } else if (c === 0x2c) {
        if (++this.members > this.bounds.maxMembers) return 'many';
      } else if (c === 0x7b || c === 0x5b) {
        if (++this.depth > this.bounds.maxDepth) return 'deep';
        if (++this.members > this.bounds.maxMembers) return 'many';
      } else if (c === 0x7d || c === 0x5d) {
        this.depth--;
      }
    }
    return null;
  }
}

const find = (bytes: Uint8Array, byte: number, from: number) => {
  const at = bytes.indexOf(byte, from);
  return at < 0 ? bytes.length : at;
};

/** The fault of a whole JSON text, or null (for texts that did not arrive as a stream). */
export function measureJson(text: string, bounds: BodyBounds): BodyFault | null {
  return new BodyMeter(bounds).feed(Buffer.from(text, 'utf8'));
}

type BodyError = Error & { statusCode: number; code: string };
const bodyError = (message: string, statusCode: number, code: string): BodyError =>
  Object.assign(new Error(message), { statusCode, code });

export const tooDeepError = () => bodyError(TOO_DEEP_TEXT, 400, TOO_DEEP_CODE);
const faultError = (fault: BodyFault) =>
  fault === 'deep' ? tooDeepError() : bodyError('请求内容过大', 413, TOO_MANY_CODE);

const ignore = () => undefined;

// After its deadline a body's connection is closed, whoever was reading it, this long after the
// refusal was sent (time for it to leave).
const CLOSE_GRACE_MS = 1000;

/**
 * A request's body as its reader takes it in: bytes are read from the request only as the
 * reader asks for them, so every fault comes after the reader listens, and ends the body with
 * an error it answers (400 too deep, 413 too many values, 408 past the deadline). A request
 * that goes away mid-body ends it too. `deadlineMs` counts from now; 0: none.
 */
export class GuardedBody extends Readable {
  /** the bytes taken from the request (Fastify's body limit counts these) */
  receivedEncodedLength = 0;
  private readonly meter: BodyMeter;
  private readonly timer: NodeJS.Timeout | null;
  private arrived = false;

  constructor(
    private readonly source: IncomingMessage,
    bounds: BodyBounds,
    deadlineMs: number,
  ) {
    super();
    // A fault found after the reader stopped listening (a body too large ends the reading) has
    // no one left to hear it.
    this.on('error', ignore);
    this.meter = new BodyMeter(bounds);
    this.timer = deadlineMs > 0 ? setTimeout(() => this.late(), deadlineMs) : null;
    this.timer?.unref();
    source.pause();
    source.on('data', this.onData);
    source.on('end', this.onEnd);
    source.on('error', this.onError);
    source.on('close', this.onClose);
  }

  override _read(): void {
    this.source.resume();
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    if (this.timer) clearTimeout(this.timer);
    this.source.off('data', this.onData);
    this.source.off('end', this.onEnd);
    this.source.off('close', this.onClose);
    // its error listener stays: the request may still fail while it is answered
    done(err);
  }

  private readonly onData = (chunk: Buffer) => {
    this.receivedEncodedLength += chunk.length;
    const fault = this.meter.feed(chunk);
    if (fault) {
      this.source.pause();
      this.destroy(faultError(fault));
    } else if (!this.push(chunk)) {
      this.source.pause();
    }
  };

  private readonly onEnd = () => {
    this.arrived = true;
    if (this.timer) clearTimeout(this.timer);
    this.push(null);
  };

  private readonly onError = (err: Error) => {
    this.destroy(Object.assign(err, { statusCode: 400, code: (err as { code?: string }).code ?? ABORTED_CODE }));
  };

  private readonly onClose = () => {
    if (!this.arrived) this.destroy(bodyError('request closed before its body arrived', 400, ABORTED_CODE));
  };

  private late(): void {
    if (this.arrived) return;
    this.destroy(bodyError(BODY_TIMEOUT_TEXT, 408, BODY_TIMEOUT_CODE));
    const { source } = this;
    setTimeout(() => {
      if (source.complete === false) source.socket?.destroy();
    }, CLOSE_GRACE_MS).unref();
  }
}

/** Whether a request carries a body at all (a length above zero, or chunks). */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export const NUL_TEXT = '请求内容含有无效字符';

/**
 * A function's data from its JSON text: every key "__proto__" dropped, and whether a text or key
 * holds a NUL. JSON.parse refuses a raw NUL and defines "__proto__" as a plain key, and either
 * can be written only as itself or with \u escapes, so only a text holding one of those is
 * walked after the parse (walking every value of every body costs as much as the parse).
 */
export function readJson(text: string): { value: unknown; nul: boolean } {
  const value: unknown = JSON.parse(text);
  const proto = text.includes('__proto__') || PROTO_ESCAPE.test(text);
  const nul = text.includes('\\u0000');
  return { value, nul: proto || nul ? scrub(value, proto, nul) : false };
}

// an escaped letter of "__proto__": _ o p r t
const PROTO_ESCAPE = /\\u00(?:5f|6f|7[024])/i;

/** Drops "__proto__" keys (when `proto`) and answers whether a NUL is held (looked for when `nul`). */
function scrub(value: unknown, proto: boolean, nul: boolean): boolean {
  if (typeof value === 'string') return nul && value.includes('\u0000');
  if (!value || typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    for (const v of value) if (scrub(v, proto, nul)) return true;
    return false;
  }
  const o = value as Record<string, unknown>;
  if (proto && Object.hasOwn(o, '__proto__')) delete o.__proto__;
  for (const k of Object.keys(o)) if ((nul && k.includes('\u0000')) || scrub(o[k], proto, nul)) return true;
  return false;
}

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
