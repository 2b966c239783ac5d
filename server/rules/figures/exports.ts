// The books as CSV files for staff: the ledger's rows of a date range, or one account's
// statement. UTF-8 with a byte-order mark (spreadsheet programs then read Chinese), read in keyset
// chunks with a turn of the event loop between them, so a year of rows neither sits in memory
// nor holds up other callers while better-sqlite3 reads.
import { STATEMENT_KIND_TEXT } from '../../../domain/statement.js';
import { beijingTimeText, fenText } from '../../../domain/index.js';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';

export const EXPORT_CHUNK = 1000;
const DAY_MS = 86_400_000;

/** The instants of China-time days `from`..`to` (both included): [start, end). */
export function dayRange(from: string, to: string): [number, number] {
  const start = Date.parse(`${from}T00:00:00+08:00`);
  const end = Date.parse(`${to}T00:00:00+08:00`) + DAY_MS;
  return [start, end];
}

/**
 * One CSV field. Text that a spreadsheet would take for a formula (= + - @, tab, return at its
 * start) is written with a leading apostrophe, so a nickname or a note can never run as one.
 */
export function csvField(v: string | number | null | undefined, text = true): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (text && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}
const line = (fields: string[]) => `${fields.join(',')}\r\n`;
const yieldTurn = () => new Promise<void>((r) => setImmediate(r));

const BALANCE_TEXT: Record<string, string> = {
  wallet: '赏金余额',
  recharge: '充值余额',
  escrow: '托管',
  platform: '平台',
  external: '外部',
};

interface Filter {
  uid?: string;
  from: number;
  to: number;
}

async function* rows(db: Db, f: Filter) {
  let after: { time: number; id: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('ledger')
      .select([
        'id',
        'time',
        'transferId',
        'accountKey',
        'uid',
        'amount',
        'kind',
        'balanceKind',
        'balanceAfter',
        'reference',
        'note',
      ])
      .where('time', '>=', f.from)
      .where('time', '<', f.to);
    if (f.uid) q = q.where('uid', '=', f.uid);
    if (after) {
      const a = after;
      // a row value, which both databases answer from the (time, id) and (uid, time, id) indexes
      q = q.where(sql<boolean>`(${sql.ref('time')}, ${sql.ref('id')}) > (${a.time}, ${a.id})`);
    }
    const chunk = await q.orderBy('time').orderBy('id').limit(EXPORT_CHUNK).execute();
    for (const r of chunk) yield r;
    if (chunk.length < EXPORT_CHUNK) return;
    const last = chunk[chunk.length - 1];
    after = { time: Number(last.time), id: Number(last.id) };
    await yieldTurn();
  }
}

const BOM = '\uFEFF';

/** The ledger's rows of the range as CSV text pieces. */
export async function* ledgerCsv(db: Db, from: number, to: number): AsyncGenerator<string> {
  yield (
    BOM + line(['时间', '转账编号', '账户', '账户类型', '用户', '类型', '金额（元）', '余额（元）', '关联', '备注'])
  );
  let out = '';
  for await (const r of rows(db, { from, to })) {
    out += line([
      csvField(beijingTimeText(Number(r.time)), false),
      csvField(r.transferId),
      csvField(r.accountKey),
      csvField(BALANCE_TEXT[r.balanceKind] ?? r.balanceKind),
      csvField(r.uid),
      csvField(r.kind === null ? '' : (STATEMENT_KIND_TEXT[Number(r.kind)] ?? '')),
      csvField(fenText(Number(r.amount)), false),
      csvField(fenText(Number(r.balanceAfter)), false),
      csvField(r.reference),
      csvField(r.note),
    ]);
    if (out.length > 64_000) {
      yield out;
      out = '';
    }
  }
  if (out) yield out;
}

/** One account's statement rows of the range as CSV text pieces. */
export async function* statementCsv(db: Db, uid: string, from: number, to: number): AsyncGenerator<string> {
  yield BOM + line(['时间', '类型', '余额账户', '金额（元）', '余额（元）', '备注']);
  let out = '';
  for await (const r of rows(db, { uid, from, to })) {
    out += line([
      csvField(beijingTimeText(Number(r.time)), false),
      csvField(r.kind === null ? '' : (STATEMENT_KIND_TEXT[Number(r.kind)] ?? '')),
      csvField(BALANCE_TEXT[r.balanceKind] ?? r.balanceKind),
      csvField(fenText(Number(r.amount)), false),
      csvField(fenText(Number(r.balanceAfter)), false),
      csvField(r.note),
    ]);
    if (out.length > 64_000) {
      yield out;
      out = '';
    }
  }
  if (out) yield out;
}
