// The answer every backend function gives: { code, msg, data } (code 0 = success). Refusals also
// carry the text as `e`, which some screens show instead of `msg`.
import { randomBytes } from 'node:crypto';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json | undefined };

export interface OkEnvelope<T = unknown> {
  code: 0;
  msg: string;
  data: T;
  [k: string]: unknown;
}
export interface FailEnvelope {
  code: number;
  msg: string;
  e: string;
  [k: string]: unknown;
}

export function ok<T>(data: T, extra: Record<string, unknown> = {}): OkEnvelope<T> {
  return { code: 0, msg: 'success', ...extra, data };
}

export function fail(code: number, msg: string, extra: Record<string, unknown> = {}): FailEnvelope {
  return { code, msg, e: msg, ...extra };
}

export const TOKEN_INVALID_TEXT = '登陆状态无效';

export function tokenInvalid(): FailEnvelope {
  return fail(-3, TOKEN_INVALID_TEXT, { errCode: 'TOKEN_INVALID' });
}

export const BUSY_TEXT = '服务器繁忙，请稍后再试';

/**
 * Thrown inside a handler (often inside withTx) to answer a refusal and roll back whatever the
 * transaction wrote: `throw new Refusal(-1, '余额不足，请先充值')`. `answer` replaces the whole
 * answer when a family shapes its own (the login family answers with `status`).
 */
export class Refusal extends Error {
  constructor(
    public readonly code: number,
    message: string,
    public readonly extra: Record<string, unknown> = {},
    public readonly answer?: unknown,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Throws the refusal (code 1 unless given): `if (!task) return refuse('任务不存在');` */
export function refuse(msg: string, code = 1, extra: Record<string, unknown> = {}): never {
  throw new Refusal(code, msg, extra);
}

// The JSON texts of the answer being written by preparedAnswer (null when none is).
let placing: (string | Buffer)[] | null = null;
// What stands for a JsonText while its answer is written: a JSON string of its own, made once
// per process and never sent ("\u0001json…:N"), which no stored text holds.
const MARK = `\u0001json${randomBytes(9).toString('base64url')}:`;
const WRITTEN_MARK = JSON.stringify(MARK).slice(0, -1);

/**
 * A JSON text made elsewhere (a whole list built by the database), placed into an answer as it
 * stands instead of being parsed and written again. Only `preparedAnswer` places it.
 */
export class JsonText {
  /** `text` as UTF-8 bytes or as a string */
  constructor(readonly text: string | Buffer) {}
  toJSON(): unknown {
    if (!placing) return { text: this.text };
    placing.push(this.text);
    return `${MARK}${placing.length - 1}`;
  }
}

/** An answer already written as JSON text (or its UTF-8 bytes); the function route sends it as it is. */
export class PreparedAnswer {
  constructor(readonly text: string | Buffer) {}
}

/** The answer as JSON text, every JsonText in it placed as it stands. */
export function preparedAnswer(answer: unknown): PreparedAnswer {
  const texts: (string | Buffer)[] = (placing = []);
  let written: string;
  try {
    written = JSON.stringify(answer);
  } finally {
    placing = null;
  }
  if (texts.length === 0) return new PreparedAnswer(written);
  // each piece after the first begins with the number of its text and the mark's closing quote
  const pieces = written.split(WRITTEN_MARK);
  const out: (string | Buffer)[] = [pieces[0]];
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i];
    const end = piece.indexOf('"');
    out.push(texts[Number(piece.slice(0, end))], piece.slice(end + 1));
  }
  // bytes stay bytes (a long list is not made a string only to be encoded again)
  if (texts.some((t) => typeof t !== 'string'))
    return new PreparedAnswer(Buffer.concat(out.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))));
  return new PreparedAnswer(out.join(''));
}
