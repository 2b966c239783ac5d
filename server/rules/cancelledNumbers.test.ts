/*
 * Checks, against a migrated database in a new temporary folder, how the configured key and the
 * kept hashes together decide whether a number was cancelled before. The steps share that database
 * and the module's key, so their order matters.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { configureNumberHash, keepCancelledNumber, numberCancelledBefore } from './cancelledNumbers.js';

const db = openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'grinvale-cancelled-')) });
afterAll(() => db.destroy());

it('makes accounts without the key where no number was cancelled, and never guesses once one was', async () => {
  await migrate(db);
  configureNumberHash('');
  await expect(db.transaction().execute((tx) => numberCancelledBefore(tx, '13900000001'))).resolves.toBe(false);
  configureNumberHash('a secret of the platform');
  // This row stays for the rest of the test: from here a lookup can't answer false because the
  // table is empty, and has to hash its number.
  await db.transaction().execute((tx) => keepCancelledNumber(tx, '13900000001', 1));
  await expect(db.transaction().execute((tx) => numberCancelledBefore(tx, '13900000001'))).resolves.toBe(true);
  await expect(db.transaction().execute((tx) => numberCancelledBefore(tx, '13900000002'))).resolves.toBe(false);
  configureNumberHash('');
  await expect(db.transaction().execute((tx) => numberCancelledBefore(tx, '13900000002'))).rejects.toThrow(/no secret/);
});
