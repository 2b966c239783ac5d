// npm run check:ledger — prints the ledger's balance check; exits 1 when the books disagree.
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { checkLedger } from './ledgerCheck.js';

const settings = loadSettings();
const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
try {
  // The schema is brought up to date before anything is read, so the check's queries also work on
  // a database that was behind. The command can therefore change the schema, though the check
  // itself only reads.
  await migrate(db);
  const r = await checkLedger(db);
  const yuan = (fen: number) => (fen / 100).toFixed(2);
  console.log(`ledger rows ${r.rows}, transfers ${r.transfers}`);
  console.log(
    `paid in ${yuan(r.totals.paidIn)} = users ${yuan(r.totals.users)} + escrow ${yuan(r.totals.escrow)} + platform ${yuan(r.totals.platform)} + paid out ${yuan(r.totals.paidOut)}${r.totals.otherExternal ? ` + other ${yuan(r.totals.otherExternal)}` : ''}`,
  );
  if (r.ok) console.log('ledger OK');
  else {
    console.log(`ledger FAULTS (${r.faults.length}):`);
    for (const f of r.faults) console.log(`  ${f}`);
  }
  // Setting `exitCode` instead of calling `process.exit()` lets the `finally` block close the
  // database first.
  process.exitCode = r.ok ? 0 : 1;
} finally {
  await db.destroy();
}
