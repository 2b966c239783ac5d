// Proof-check benchmarks, printed and never asserted:
//   - the four figures of the proof check beside their goals, on the generated hand-ins of
//     test/proofScreens.ts (drawn without fonts: the same numbers on every machine): honest
//     pairs of one task flagged, copies flagged, unrelated pairs flagged (the hash, then the small
//     pictures, as a hand-in is checked), and the lookup's time below;
//   - the perceptual hash's time per picture as a ratio to the upload's own handling (the whole
//     POST /api/files/upload through the real app in-process, hash included), for a phone
//     screenshot as JPEG and as PNG;
//   - the banded lookup with 1 000 000 stored hand-in picture hashes: time per lookup, the
//     candidates it reads, and a check against a full scan that it finds every picture within the
//     threshold.
//   npx tsx bench/proofCheck.bench.ts                  SQLite in a temp folder
//   BENCH_DATABASE_URL=postgres://… npx tsx bench/proofCheck.bench.ts
//   BENCH_STORED=200000                                fewer stored hashes
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pino from 'pino';
import sharp from 'sharp';
import { buildApp } from '../server/app.js';
import { createAccount, issueToken } from '../server/auth.js';
import { clock } from '../server/clock.js';
import { openDatabase, type Db } from '../server/db/connection.js';
import { migrate } from '../server/db/migrate.js';
import { withTx, type Tx } from '../server/db/tx.js';
import { loadSettings } from '../server/settings.js';
import {
  BAND_BITS,
  MATCH_THRESHOLD,
  PROBE_RADIUS,
  hammingDistance,
  imageHash,
} from '../server/rules/proofCheck/hash.js';
import { bandsOf, nearBands, nearDetailPictures, nearPictures } from '../server/rules/proofCheck/lookup.js';
import { photo, screenshot, seeded } from '../test/proofPictures.js';
import { COPIES } from '../test/proofCopies.js';
import { takerShot, taskScreens } from '../test/proofScreens.js';
import { detailHashes, pictureDetail, type Detail } from '../server/rules/proofCheck/detail.js';
import { sameScreenshot } from '../server/rules/proofCheck/compare.js';

const STORED = Number(process.env.BENCH_STORED ?? 1_000_000);
const LOOKUPS = 200;

const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-bench-'));
const pgUrl = process.env.BENCH_DATABASE_URL;
const schema = `bench_${randomBytes(4).toString('hex')}`;
let admin: ReturnType<typeof openDatabase> | null = null;
if (pgUrl) {
  admin = openDatabase({ databaseUrl: pgUrl, pgPoolSize: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
}
const db = pgUrl
  ? openDatabase({ databaseUrl: pgUrl, pgSchema: schema, pgPoolSize: 4 })
  : openDatabase({ sqliteFile: join(dataDir, 'bench.sqlite') });
await migrate(db);
const settings = {
  ...loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'dist'),
    LOG_LEVEL: 'silent',
    FILE_URL_SECRET: 'bench-secret-0123456789abcdef',
  }),
  staffUids: [],
  uploadsPerHour: 1_000_000,
  uploadStoredBytesPerAccount: 1e12,
};
const app = await buildApp({ settings, db, clock, logger: pino({ level: 'silent' }) });
await app.ready();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const fmt = (n: number, d = 2) => n.toFixed(d);

// ---- the four figures on generated hand-ins
const PER_KIND = Number(process.env.BENCH_TASKS_PER_KIND ?? 4);
const TAKERS = Number(process.env.BENCH_TAKERS ?? 10);
interface Pic {
  group: number;
  hash: string;
  detail: Detail;
  detailHashes: string[];
}
const MAX = settings.uploadMaxImagePixels;
const picOf = async (bytes: Buffer, group: number): Promise<Pic> => {
  const detail = await pictureDetail(bytes, MAX);
  return { group, hash: (await imageHash(bytes, MAX))!, detail, detailHashes: detailHashes(detail) };
};
// as a hand-in is checked: `b` stored, `a` looked up by its own hash and its small picture's
const foundByHashes = (a: Pic, b: Pic) =>
  hammingDistance(a.hash, b.hash) <= MATCH_THRESHOLD ||
  b.detailHashes.some((h) => hammingDistance(a.detailHashes[0], h) <= MATCH_THRESHOLD);
let compared = 0;
const flagged = (a: Pic, b: Pic) => foundByHashes(a, b) && (compared++, sameScreenshot(a.detail, b.detail).same);
const screens = taskScreens(PER_KIND, 9000);
const takers: Pic[][] = [];
const copies: { name: string; of: Pic; pic: Pic }[] = [];
for (const [g, t] of screens.entries()) {
  const shots = await Promise.all(Array.from({ length: TAKERS }, (_, n) => takerShot(t, n)));
  takers.push(await Promise.all(shots.map((b) => picOf(b, g))));
  for (const n of [0, 1])
    for (const c of COPIES)
      copies.push({ name: c.name, of: takers[g][n], pic: await picOf(await c.make(shots[n], t.seed * 10 + n), g) });
}
const others = await Promise.all(
  [
    ...Array.from({ length: 36 }, (_, i) => screenshot(1000 + i)),
    ...Array.from({ length: 16 }, (_, i) => photo(5000 + i)),
  ].map(async (b, i) => picOf(await b, -1 - i)),
);
let [honestPairs, honestFlagged] = [0, 0];
for (const list of takers)
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++) {
      honestPairs++;
      if (flagged(list[i], list[j])) honestFlagged++;
    }
const copyMissed = new Map<string, number>();
let copiesFlagged = 0;
let compareMs = performance.now();
compared = 0;
for (const c of copies) {
  if (flagged(c.pic, c.of)) copiesFlagged++;
  else copyMissed.set(c.name, (copyMissed.get(c.name) ?? 0) + 1);
}
const everyone = [...takers.flat(), ...others];
let [unrelatedPairs, unrelatedFlagged] = [0, 0];
for (let i = 0; i < everyone.length; i++) {
  for (let j = i + 1; j < everyone.length; j++)
    if (everyone[i].group !== everyone[j].group) {
      unrelatedPairs++;
      if (flagged(everyone[i], everyone[j])) unrelatedFlagged++;
    }
}
for (const c of copies)
  for (const p of everyone)
    if (p.group !== c.pic.group) {
      unrelatedPairs++;
      if (flagged(c.pic, p)) unrelatedFlagged++;
    }
compareMs = (performance.now() - compareMs) / compared;
const pct = (n: number, of: number) => `${fmt((100 * n) / of, 2)} % (${n} of ${of})`;
const qualityLines = [
  `generated hand-ins: ${screens.length} task screens (${PER_KIND} of each kind), ${TAKERS} takers each, ${COPIES.length} copies of 2 takers each`,
  `honest pairs of one task flagged: ${pct(honestFlagged, honestPairs)} — goal at most 1 %`,
  `copies flagged: ${pct(copiesFlagged, copies.length)} — goal at least 95 %` +
    (copyMissed.size ? `; missed: ${[...copyMissed].map(([k, n]) => `${k} ${n}`).join(', ')}` : ''),
  `unrelated pairs flagged: ${unrelatedFlagged} of ${unrelatedPairs} (${(unrelatedFlagged / unrelatedPairs).toExponential(1)}) — goal at most 1 in 100 000`,
  `second comparison: ${fmt(compareMs)} ms per pair the hashes found (${compared} of the copies' and unrelated pairs)`,
];

// ---- the hash against the upload's handling
const uploader = await withTx(db, async (tx) => issueToken(tx, (await createAccount(tx, { phoneNumber: null })).uid));
const base = await screenshot(7);
const phoneShot = await sharp(base).resize(1080, 1920).png().toBuffer();
const pictures = {
  'JPEG 1080×1920 q85': await sharp(phoneShot).jpeg({ quality: 85 }).toBuffer(),
  'PNG 1080×1920': phoneShot,
};

function multipart(bytes: Buffer) {
  const boundary = '----bench' + randomBytes(6).toString('hex');
  const field = (k: string, v: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return {
    payload: Buffer.concat([
      field('token', uploader),
      field('cloudPath', 'taskImg/shot'),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const hashLines: string[] = [];
for (const [name, bytes] of Object.entries(pictures)) {
  const hashMs: number[] = [];
  const uploadMs: number[] = [];
  for (let i = 0; i < 25; i++) {
    let t = performance.now();
    await imageHash(bytes, settings.uploadMaxImagePixels);
    hashMs.push(performance.now() - t);
    t = performance.now();
    const res = await app.inject({ method: 'POST', url: '/api/files/upload', ...multipart(bytes) });
    uploadMs.push(performance.now() - t);
    if (res.statusCode !== 200) throw new Error(`upload: ${res.statusCode} ${res.body}`);
  }
  // the first runs warm the decoder up
  const h = median(hashMs.slice(5));
  const u = median(uploadMs.slice(5));
  hashLines.push(
    `${name.padEnd(20)} (${Math.round(bytes.length / 1024)} KB): hash median ${fmt(h)} ms, whole upload median ${fmt(u)} ms — the hash is ${fmt(h / u, 3)} of the upload's handling`,
  );
}

// ---- the lookup over many stored hashes
// Hashes as the DCT hash makes them: the first bit 0, 31 of the other 63 set. Made as two 32-bit
// halves (a million pictures and their small pictures' five hashes each are six million).
const rand = seeded(42);
const bitOrder = Array.from({ length: 63 }, (_, i) => i);
function balancedHalves(): [number, number] {
  let [hi, lo] = [0, 0];
  for (let i = 0; i < 31; i++) {
    const j = i + Math.floor(rand() * (63 - i));
    [bitOrder[i], bitOrder[j]] = [bitOrder[j], bitOrder[i]];
    const bit = bitOrder[i];
    if (bit >= 32) hi |= 1 << (bit - 32);
    else lo |= 1 << bit;
  }
  return [hi >>> 0, lo >>> 0];
}
const hexOf = ([hi, lo]: [number, number]) => hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
// the bands of hash.ts (21, 21, 22 bits, high first) straight from the halves
const bandsOfHalves = ([hi, lo]: [number, number]) => ({
  b0: hi >>> 11,
  b1: ((hi & 0x7ff) << 10) | (lo >>> 22),
  b2: lo & 0x3fffff,
});
const balancedHash = () => hexOf(balancedHalves());
for (let i = 0; i < 100; i++) {
  const h = balancedHalves();
  if (JSON.stringify(bandsOfHalves(h)) !== JSON.stringify(bandsOf(hexOf(h)))) throw new Error('bands differ');
}
function near(hex: string, flips: number): string {
  let n = BigInt('0x' + hex);
  const used = new Set<number>();
  while (used.size < flips) used.add(Math.floor(rand() * 64));
  for (const b of used) n ^= 1n << BigInt(b);
  return n.toString(16).padStart(16, '0');
}

// The stored pictures are loaded as a bulk load is: the two tables' indexes dropped, the rows
// written in large batches in one transaction (SQLite) or as arrays unnested by the server
// (PostgreSQL), and the indexes made again from their own definitions.
const SEEDED = ['proofPictures', 'proofPictureHashes'];
const indexes = pgUrl
  ? (
      await sql<{ name: string; definition: string }>`
        select indexname as name, indexdef as definition from pg_indexes
        where schemaname = ${schema} and tablename in (${sql.join(SEEDED)})
          and indexname not in (select conname from pg_constraint where contype in ('p', 'u'))`.execute(db)
    ).rows
  : (
      await sql<{ name: string; definition: string }>`
        select name, sql as definition from sqlite_master
        where type = 'index' and tbl_name in (${sql.join(SEEDED)}) and sql is not null`.execute(db)
    ).rows;
for (const i of indexes) await sql`drop index ${sql.id(i.name)}`.execute(db);

const PICTURE_COLUMNS = ['acceptanceId', 'taskId', 'takerUid', 'fileID', 'phash', 'submitTime', 'b0', 'b1', 'b2'];
const HASH_COLUMNS = ['acceptanceId', 'fileID', 'phash', 'b0', 'b1', 'b2'];
const PG_TYPES: Record<string, string> = { submitTime: 'bigint', b0: 'integer', b1: 'integer', b2: 'integer' };
type Row = Record<string, string | number>;
/** Writes rows in batches: multi-row inserts on SQLite (within its parameter limit), unnested arrays on PostgreSQL. */
async function load(tx: Tx | Db, table: 'proofPictures' | 'proofPictureHashes', columns: string[], rows: Row[]) {
  if (pgUrl) {
    const arrays = columns.map((c) => sql`${rows.map((r) => r[c])}::${sql.raw(PG_TYPES[c] ?? 'text')}[]`);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.id(c)))})
      select * from unnest(${sql.join(arrays)})`.execute(tx);
    return;
  }
  const per = Math.floor(30_000 / columns.length);
  for (let k = 0; k < rows.length; k += per)
    await tx
      .insertInto(table)
      .values(rows.slice(k, k + per) as never)
      .execute();
}

const stored: string[] = [];
let t0 = performance.now();
const BATCH = 20_000;
const DETAIL_HASHES = detailHashes(takers[0][0].detail).length;
const seed = async (tx: Tx | Db) => {
  for (let start = 0; start < STORED; start += BATCH) {
    const pictures: Row[] = [];
    const hashes: Row[] = [];
    for (let i = start; i < Math.min(STORED, start + BATCH); i++) {
      const halves = balancedHalves();
      const phash = hexOf(halves);
      stored.push(phash);
      const [acceptanceId, fileID] = [`a${i}`, `f${i}`];
      pictures.push({
        acceptanceId,
        taskId: `t${i % 5000}`,
        takerUid: `u${i % 50000}`,
        fileID,
        phash,
        submitTime: i,
        ...bandsOfHalves(halves),
      });
      // a small picture's hashes beside each: its own and its crops (detail.ts), DETAIL_HASHES rows
      for (let n = 0; n < DETAIL_HASHES; n++) {
        const h = balancedHalves();
        hashes.push({ acceptanceId, fileID, phash: hexOf(h), ...bandsOfHalves(h) });
      }
    }
    await load(tx, 'proofPictures', PICTURE_COLUMNS, pictures);
    await load(tx, 'proofPictureHashes', HASH_COLUMNS, hashes);
  }
};
if (pgUrl) await seed(db);
else await db.transaction().execute(seed);
const loadSeconds = (performance.now() - t0) / 1000;
t0 = performance.now();
for (const i of indexes) await sql.raw(i.definition).execute(db);
// as autovacuum leaves a table at rest: its statistics, and the visibility map index-only scans need
if (pgUrl) for (const table of SEEDED) await sql`vacuum analyze ${sql.table(table)}`.execute(db);
else await sql`analyze`.execute(db);
const indexSeconds = (performance.now() - t0) / 1000;

// half the lookups look for a stored picture handed in again (a few bits moved), half for new ones
const queries = Array.from({ length: LOOKUPS }, (_, i) =>
  i % 2 === 0 ? near(stored[Math.floor(rand() * stored.length)], 1 + (i % MATCH_THRESHOLD)) : balancedHash(),
);
const lookupMs: number[] = [];
const candidates: number[] = [];
// re-hand-ins found, and new pictures with a stored one within the threshold (by chance: the hash
// stage's false candidates at this size, which the second comparison then settles)
let [refound, chance] = [0, 0];
for (const [i, q] of queries.entries()) {
  const t = performance.now();
  // as a hand-in looks a picture up: by its own hash and by its small picture's
  const hits = await nearPictures(db, q, null);
  await nearDetailPictures(db, balancedHash(), null);
  lookupMs.push(performance.now() - t);
  if (i % 2 === 0) refound += hits.length > 0 ? 1 : 0;
  else chance += hits.length > 0 ? 1 : 0;
  const c = await db
    .selectFrom('proofPictures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(nearBands(q))
    .executeTakeFirstOrThrow();
  candidates.push(Number(c.n));
}
// every stored hash within the threshold of a query is found (checked against a full scan for 20)
let missed = 0;
for (const q of queries.slice(0, 20)) {
  const want = stored.filter((h) => hammingDistance(h, q) <= MATCH_THRESHOLD).length;
  const got = (await nearPictures(db, q, null)).length;
  if (got !== want) missed++;
}
t0 = performance.now();
await db
  .selectFrom('proofPictures')
  .select(['phash'])
  .execute()
  .then((rows) => rows.filter((r) => hammingDistance(r.phash, queries[0]) <= MATCH_THRESHOLD));
const scanMs = performance.now() - t0;

for (const l of qualityLines) console.log(l);
console.log(
  `database: ${pgUrl ? 'PostgreSQL' : 'SQLite'}; threshold ${MATCH_THRESHOLD}, bands of ${BAND_BITS.join(', ')} bits probed within ${PROBE_RADIUS} bits`,
);
for (const l of hashLines) console.log(l);
console.log(
  `${STORED} stored hand-in pictures and ${STORED * DETAIL_HASHES} small-picture hashes: loaded in ${fmt(loadSeconds, 1)} s, indexed in ${fmt(indexSeconds, 1)} s`,
);
console.log(
  `lookup: median ${fmt(median(lookupMs))} ms, p95 ${fmt(p95(lookupMs))} ms — goal within a few ms over 1 000 000; candidates read median ${median(candidates)} (${fmt((100 * median(candidates)) / STORED, 2)} % of the stored)`,
);
console.log(
  `at this size: ${refound} of ${LOOKUPS / 2} pictures handed in again found; ${chance} of ${LOOKUPS / 2} new pictures with a stored one within the threshold by chance`,
);
console.log(
  `complete: ${20 - missed} of 20 lookups found exactly what a full scan finds; a full scan takes ${fmt(scanMs, 0)} ms`,
);

await app.close();
await db.destroy();
if (admin) {
  await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
  await admin.destroy();
}
rmSync(dataDir, { recursive: true, force: true });
