// Cancellations completed are written beside the backups as they complete (a small JSON file per
// batch: each cancellation's id, its account's uid and when it completed; no personal data), so
// that a restore of a copy taken before them erases those accounts again: a backup holds the
// people it held, and the restore must not bring back anyone who left since.
import type { Db } from '../db/connection.js';
import {
  markErasuresLogged,
  reapplyCancellations,
  unloggedErasures,
  type ErasureRecord,
} from '../rules/cancellation/erasureLog.js';
import type { Settings } from '../settings.js';
import { NAME, stamp } from './manifest.js';
import { placeOf, type BackupPlace } from './places.js';

const ERASURES = /^grinvale-erasures-(\d{8}T\d{9}Z)-[0-9a-f]+\.json$/;

/**
 * The job: writes the completed cancellations not yet written beside the backups, then marks them
 * written. A run stopped between the two writes the same ones again under another name, which
 * the restore reads as one.
 */
export async function logErasures(deps: { db: Db; settings: Settings; clock: { now(): number } }): Promise<number> {
  const { db, settings } = deps;
  let written = 0;
  for (let round = 0; round < 20; round++) {
    const records = await unloggedErasures(db);
    if (records.length === 0) break;
    const now = deps.clock.now();
    const name = `grinvale-erasures-${stamp(new Date(now))}-${records[0].cancellationId}.json`;
    await placeOf(settings).putText(name, `${JSON.stringify(records)}\n`);
    await markErasuresLogged(
      db,
      records.map((r) => r.cancellationId),
      now,
    );
    written += records.length;
  }
  return written;
}

/** Every completed cancellation written beside the backups, once each. */
export async function loggedErasures(settings: Settings): Promise<ErasureRecord[]> {
  const place = placeOf(settings);
  const byId = new Map<string, ErasureRecord>();
  for (const name of (await place.names()).filter((n) => ERASURES.test(n)).sort()) {
    const text = await place.fetchText(name);
    if (!text) continue;
    for (const r of JSON.parse(text) as ErasureRecord[])
      if (typeof r?.uid === 'string' && typeof r.cancellationId === 'string' && Number.isFinite(r.decidedAt))
        byId.set(r.cancellationId, { cancellationId: r.cancellationId, uid: r.uid, decidedAt: Number(r.decidedAt) });
  }
  return [...byId.values()];
}

/**
 * After a restore (and its migrations): the accounts cancelled since the copy was taken are erased
 * again. Answers their uids.
 */
export async function reapplyLoggedErasures(db: Db, settings: Settings, now: number): Promise<string[]> {
  return reapplyCancellations(db, await loggedErasures(settings), now);
}

/**
 * Removes the written cancellations older than the oldest backup kept: each of them completed
 * before that backup was taken, so every backup there holds it done already. Answers the names.
 */
export async function pruneErasures(place: BackupPlace): Promise<string[]> {
  const names = await place.names();
  const oldest = names
    .map((n) => NAME.exec(n)?.[2])
    .filter((t): t is string => !!t)
    .sort()[0];
  if (!oldest) return [];
  const old = names.filter((n) => {
    const at = ERASURES.exec(n)?.[1];
    return at !== undefined && at < oldest;
  });
  if (old.length) await place.remove(old);
  return old;
}
