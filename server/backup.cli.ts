// npm run backup — a backup of the database now (SQLite: VACUUM INTO; PostgreSQL: pg_dump),
// kept with the newest BACKUP_KEEP in BACKUP_DIR or the S3 store's bucket.
// npm run restore FILE — restores a backup (a file, or the name of one kept there) into the
// database the settings name, with every platform process stopped; then runs the migrations,
// erases again the accounts whose cancellation completed since the backup (written beside the
// backups as they complete), runs the ledger check and names the pictures the backup knew that
// the file store lacks.
import { reapplyLoggedErasures } from './backup/erasures.js';
import { restoreBackup } from './backup/restore.js';
import { takeBackup } from './backup/take.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { fileStoreOf } from './providers/fileStore.js';
import { checkLedger } from './rules/ledgerCheck.js';
import { loadSettings, SettingsError } from './settings.js';

const [command, from] = process.argv.slice(2);
try {
  const settings = loadSettings();
  const open = () =>
    openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir,
      pgPoolSize: 2,
      pgSchema: settings.databaseSchema,
    });
  if (command === 'backup') {
    const db = open();
    try {
      const r = await takeBackup({ settings, db });
      console.log(
        `backup ${r.where}: ${r.manifest.bytes} bytes, sha256 ${r.manifest.sha256}, ${r.manifest.files.count} files named`,
      );
      if (r.removed.length) console.log(`removed the older ${r.removed.join(', ')}`);
    } finally {
      await db.destroy();
    }
  } else if (command === 'restore' && from) {
    const r = await restoreBackup({ settings, from, fileStore: fileStoreOf(settings) });
    console.log(`restored ${r.name} (${r.kind}${r.manifest ? `, taken ${r.manifest.takenAt}` : ', no manifest'})`);
    if (r.setAside) console.log(`the database that was there is kept as ${r.setAside}`);
    const db = open();
    try {
      const ran = await migrate(db);
      if (ran.length) console.log(`migrations run since the backup: ${ran.join(', ')}`);
      const erased = await reapplyLoggedErasures(db, settings, Date.now());
      if (erased.length) console.log(`accounts cancelled since the backup, erased again: ${erased.length}`);
      const ledger = await checkLedger(db);
      console.log(ledger.ok ? `ledger OK (${ledger.rows} rows)` : `ledger FAULTS:\n  ${ledger.faults.join('\n  ')}`);
      if (!r.manifest) console.log('no manifest beside the backup: the files are not checked');
      else if (r.missingFiles.length)
        console.log(
          `${r.missingFiles.length} of ${r.manifest.files.count} files missing from the file store:\n  ${r.missingFiles.join('\n  ')}`,
        );
      else console.log(`all ${r.manifest.files.count} files are in the file store`);
      process.exitCode = ledger.ok && !r.missingFiles.length ? 0 : 1;
    } finally {
      await db.destroy();
    }
  } else {
    console.error('usage: npm run backup | npm run restore FILE');
    process.exitCode = 2;
  }
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : `${command} failed: ${(err as Error).message}`);
  process.exitCode = 1;
}
