// The faults bench's table: the answers in each fault's window, when service was back, and the
// money told to the load counted against the database.
import { AcceptanceStatus } from '../../domain/index.js';
import type { Db } from '../../server/db/connection.js';
import { LedgerKind } from '../../server/rules/ledger.js';
import { checkLedger } from '../../server/rules/ledgerCheck.js';

export const TIMEOUT_MS = 60_000; // the app's request limit (app/platform/fetchJson.ts)
/**
 * Serves twice: as the goal for recovery, and as the tail added to each fault's window, so raising
 * it also moves more answers into the faults' rows. The printed messages spell 10 s out and have
 * to change with it.
 */
export const BACK_WITHIN_MS = 10_000;
export const CLOSING = 'faults across hosts';

export interface Fault {
  name: string;
  start: number;
  end: number;
  note: string;
  skipped?: string;
}
/**
 * Start, end, a text not read here, and the kind of answer. Times are in milliseconds on the same
 * clock as the faults' start and end.
 */
export type Answer = [number, number, string, string];
/**
 * What the load was told, kept apart from what it could not learn. Passes and hand-ins are pairs
 * of taker uid and task id, payouts pairs of uid and payout id, and withdrawals of unknown outcome
 * are counted per uid.
 */
export interface LoadResult {
  answers: Answer[];
  probes: [number, number][];
  told: { passes: [string, string][]; payouts: [string, string][]; handIns: [string, string][] };
  unknown: { passes: [string, string][]; handIns: [string, string][]; withdrawals: Record<string, number> };
  refusals: Record<string, number>;
}

/** The first moment after `from` from which the probe read succeeded for two seconds running. */
function backAt(probes: [number, number][], from: number): number | null {
  // Probes up to 200 ms before `from` still count, so the moment returned can lie slightly before
  // it; the caller clamps that to 0 s.
  const after = probes.filter(([t]) => t >= from - 200).sort((a, b) => a[0] - b[0]);
  for (let i = 0; i < after.length; i++) {
    if (!after[i][1]) continue;
    const window = after.filter(([t]) => t >= after[i][0] && t < after[i][0] + 2000);
    // At least five probes must fall in the two seconds, so a lone success at the end of the
    // probing is no proof of recovery.
    if (window.length >= 5 && window.every(([, ok]) => ok)) return after[i][0];
  }
  return null;
}

export async function report(
  db: Db,
  r: LoadResult,
  faults: Fault[],
  takerUids: string[],
  loadStart: number,
  loadEnd: number,
  crashed: string[],
) {
  const kinds = ['success', 'refusal', 'busy', 'lost', 'timeout', 'other'] as const;
  // An answer belongs to the fault whose window (its start to 10 s after its end) it started in.
  const windows = [
    ...faults.filter((f) => !f.skipped).map((f) => ({ name: f.name, from: f.start, to: f.end + BACK_WITHIN_MS })),
  ];
  // Answers are picked by their start, `to` excluded, so a call begun inside the window counts
  // there even if it ended long after. Where two windows overlap an answer counts in both, so the
  // rows need not add up to the whole run.
  const count = (from: number, to: number) => {
    const c = Object.fromEntries(kinds.map((k) => [k, 0])) as Record<(typeof kinds)[number], number>;
    let slowest = 0;
    for (const [s, e, , kind] of r.answers) {
      if (s < from || s >= to) continue;
      c[kind as (typeof kinds)[number]]++;
      slowest = Math.max(slowest, e - s);
    }
    return { c, slowest };
  };

  // The count against the database.
  const acc = await db
    .selectFrom('acceptances')
    .select(['takerUid', 'taskId', 'status'])
    .where('takerUid', 'in', takerUids)
    .execute();
  // Uid and task id joined by a space; the uid is split off again below, so it must hold no space
  // itself.
  const passedSet = new Set(
    acc.filter((a) => a.status === AcceptanceStatus.Passed).map((a) => `${a.takerUid} ${a.taskId}`),
  );
  // Told to the load as passed, yet not passed in the database.
  const lostPasses = r.told.passes.filter(([u, t]) => !passedSet.has(`${u} ${t}`)).length;
  // A publisher's pass passes every hand-in waiting on the task: any hand-in may end passed.
  const askedPasses = new Set([...r.told.handIns, ...r.unknown.handIns].map(([u, t]) => `${u} ${t}`));
  const unaskedPasses = [...passedSet].filter((k) => !askedPasses.has(k)).length;
  const income = await db
    .selectFrom('ledger')
    .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
    .where('kind', '=', LedgerKind.bountyIncome)
    .where('uid', 'in', takerUids)
    .groupBy('uid')
    .execute();
  const passedBy = new Map<string, number>();
  for (const k of passedSet) passedBy.set(k.split(' ')[0], (passedBy.get(k.split(' ')[0]) ?? 0) + 1);
  // Surplus is taken per taker, so one taker's missing income cannot hide another's double
  // payment: 3 income rows against 2 passed tasks add 1, while 1 against 2 adds 0. Number() is
  // needed because PostgreSQL's driver hands counts back as strings.
  const paidTwice = income.reduce((n, row) => n + Math.max(0, Number(row.n) - (passedBy.get(row.uid!) ?? 0)), 0);
  const payouts = await db
    .selectFrom('payouts')
    .select(['id', 'uid', 'status'])
    .where('uid', 'in', takerUids)
    .execute();
  const payoutIds = new Set(payouts.map((p) => p.id));
  const lostPayouts = r.told.payouts.filter(([, id]) => !payoutIds.has(id)).length;
  const payoutsBy = new Map<string, number>();
  for (const p of payouts) payoutsBy.set(p.uid, (payoutsBy.get(p.uid) ?? 0) + 1);
  const toldBy = new Map<string, number>();
  for (const [u] of r.told.payouts) toldBy.set(u, (toldBy.get(u) ?? 0) + 1);
  // A withdrawal of unknown outcome may or may not have left a payout, so it is allowed for before
  // anything counts as extra: 5 payouts with 3 told and 1 unknown leave 1.
  const extraPayouts = [...payoutsBy].reduce(
    (n, [u, k]) => n + Math.max(0, k - (toldBy.get(u) ?? 0) - (r.unknown.withdrawals[u] ?? 0)),
    0,
  );
  const ledger = await checkLedger(db);

  const pad = (s: string | number, n: number) => String(s).padStart(n);
  console.log(
    `\nfaults across hosts: ${takerUids.length} takers through a balancer to 2 platform hosts, one PostgreSQL host, one S3 host; ${((loadEnd - loadStart) / 1000).toFixed(0)} s of load, request limit ${TIMEOUT_MS / 1000} s`,
  );
  console.log(`${'fault'.padEnd(40)} ${kinds.map((k) => pad(k, 8)).join(' ')}  slowest  back after end  note`);
  const goals: string[] = [];
  for (const f of faults) {
    if (f.skipped) {
      console.log(`${f.name.padEnd(40)} skipped: ${f.skipped}`);
      continue;
    }
    // Windows are found by name, so the names of the faults that ran must differ. Skipped faults
    // have no window and never get here.
    const w = windows.find((x) => x.name === f.name)!;
    const { c, slowest } = count(w.from, w.to);
    const back = backAt(r.probes, f.end);
    const backText = back === null ? 'never' : `${(Math.max(0, back - f.end) / 1000).toFixed(1)} s`;
    // Exactly 10 s still meets the goal. The unclamped difference is used, so a recovery dated
    // just before the fault's end passes too.
    if (back === null || back - f.end > BACK_WITHIN_MS) goals.push(`${f.name}: service not back within 10 s`);
    // Refusals, busy and lost answers are shown but miss no goal; only hangs and unclassified
    // answers do.
    if (c.timeout || c.other) goals.push(`${f.name}: ${c.timeout} hangs, ${c.other} other answers`);
    // The note is more than text for the reader: the words "NOT moved" or "NOT ready" in it fail
    // the run's goals.
    if (/NOT (moved|ready)/.test(f.note)) goals.push(`${f.name}: ${f.note}`);
    console.log(
      `${f.name.padEnd(40)} ${kinds.map((k) => pad(c[k], 8)).join(' ')}  ${pad((slowest / 1000).toFixed(1) + ' s', 7)}  ${pad(backText, 14)}  ${f.note}`,
    );
  }
  // Takes in answers outside every fault's window as well, so a hang between two faults still
  // misses a goal below.
  const all = count(0, Infinity);
  console.log(
    `${'whole run'.padEnd(40)} ${kinds.map((k) => pad(all.c[k], 8)).join(' ')}  ${pad((all.slowest / 1000).toFixed(1) + ' s', 7)}`,
  );
  if (all.c.timeout || all.c.other)
    goals.push(`${all.c.timeout} hangs and ${all.c.other} other answers in the whole run`);
  console.log(
    `refusals and other answers: ${
      Object.entries(r.refusals)
        .sort((a, b) => b[1] - a[1])
        .map(([k, n]) => `${k} ×${n}`)
        .join('; ') || 'none'
    }`,
  );
  console.log(
    '(busy: "服务器繁忙，请稍后再试" from a platform host; lost: the same from the balancer, its host gone midway — an outcome unknown to the caller)',
  );
  const losses = lostPasses + lostPayouts;
  // Three different surpluses in one figure: bounties, payouts and passes beyond what was asked
  // for.
  const twice = paidTwice + extraPayouts + unaskedPasses;
  console.log(
    `money: ${r.told.handIns.length} hand-ins, ${r.told.passes.length} passes and ${r.told.payouts.length} withdrawals told as done (${r.unknown.passes.length} passes and ${Object.values(r.unknown.withdrawals).reduce((a, b) => a + b, 0)} withdrawals of unknown outcome); in the database ${passedSet.size} passed, ${payouts.length} payouts (${payouts.filter((p) => p.status === 'paid').length} paid)`,
  );
  console.log(
    `  lost: ${lostPasses} passes, ${lostPayouts} withdrawals; counted twice: ${paidTwice} bounties paid twice, ${extraPayouts} payouts beyond those asked, ${unaskedPasses} passes nobody asked for; ledger check ${ledger.faults.length ? `FAILED: ${ledger.faults.slice(0, 5).join('; ')}` : 'OK'}`,
  );
  if (losses || twice || ledger.faults.length)
    goals.push(`${losses} lost, ${twice} counted twice, ledger check ${ledger.faults.length ? 'failed' : 'OK'}`);
  // A load that did nothing would show no losses and look like a success, so at least one pass and
  // one withdrawal must have been told as done.
  if (!r.told.passes.length || !r.told.payouts.length) goals.push('the load moved no money');
  for (const c of crashed) console.log(`platform host ${c}`);
  if (crashed.length) goals.push(`${crashed.length} platform hosts exited by themselves`);
  // Skipped faults are named at the end of the line but do not turn the goals into a miss.
  console.log(
    `${CLOSING}: ${goals.length ? `goals NOT met — ${goals.join('; ')}` : `goals met — ${losses} lost, every answer a success, a refusal or busy, service back within 10 s of each fault`}${
      faults.some((f) => f.skipped)
        ? ` (skipped: ${faults
            .filter((f) => f.skipped)
            .map((f) => f.name)
            .join(', ')})`
        : ''
    }`,
  );
}
