// Writes the reviewed SQL snapshots of the hand-written statements (server/db/sqlSnapshots.ts):
//   npx tsx scripts/sql-snapshots.ts
// then review the change of the .sql files with the change that made it.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { snapshotTexts } from '../server/db/sqlSnapshots.js';

for (const { file, text } of snapshotTexts()) {
  writeFileSync(file, text);
  console.log(`wrote ${fileURLToPath(file)}`);
}
