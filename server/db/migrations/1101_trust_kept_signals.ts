// The signals staff read of an account are kept on its record as they happen, so the risk list is
// a range of one index rather than counts over the acceptances, the proof check's matches, the
// blocks and the addresses: orders given up, hand-ins whose pictures match someone else's, blocks
// received, and other accounts seen at the same addresses. The risk score is derived from them by
// the database (its weights, RISK_WEIGHTS, as they stand when this runs). Existing rows are
// counted once here; an address a crowd uses (ADDRESS_CROWD accounts or more) counts for nobody,
// as at a login.
import { sql } from 'kysely';
import { AcceptanceStatus as A } from '../../../domain/index.js';
import { FOREIGN_MATCH_KINDS, RISK_WEIGHTS } from '../../rules/trust/records.js';
import { isSqlite, type AnyDb } from '../portable.js';
import { ADDRESS_CROWD } from '../../auth.js';

const KEPT = ['givenUp', 'matchedHandIns', 'blocksReceived', 'sharedAddressAccounts'] as const;

const scoreSql = () =>
  sql.join(
    Object.entries(RISK_WEIGHTS).map(([signal, weight]) => sql`${sql.lit(weight)} * ${sql.ref(signal)}`),
    sql` + `,
  );

export async function up(db: AnyDb): Promise<void> {
  for (const c of KEPT)
    await db.schema
      .alterTable('takerRecords')
      .addColumn(c, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  const kinds = sql.join(FOREIGN_MATCH_KINDS.map((k) => sql.lit(k)));
  // (SQLite reads "on conflict" after a select only behind a where)
  await sql`insert into "takerRecords" (uid)
    select uid from (select "takerUid" as uid from acceptances where status = ${sql.lit(A.GivenUp)}
      union select a."takerUid" from "proofMatches" m join acceptances a on a.id = m."acceptanceId" where m.kind in (${kinds})
      union select "takerUid" from "takerBlocks"
      union select uid from "accountAddresses") s where true
    on conflict (uid) do nothing`.execute(db);
  await sql`update "takerRecords" set
    "givenUp" = (select count(*) from acceptances where "takerUid" = "takerRecords".uid and status = ${sql.lit(A.GivenUp)}),
    "matchedHandIns" = (select count(distinct m."acceptanceId") from "proofMatches" m join acceptances a on a.id = m."acceptanceId"
      where a."takerUid" = "takerRecords".uid and m.kind in (${kinds})),
    "blocksReceived" = (select count(*) from "takerBlocks" where "takerUid" = "takerRecords".uid),
    "sharedAddressAccounts" = (select count(distinct o.uid) from "accountAddresses" m
      join "accountAddresses" o on o.address = m.address and o.uid <> m.uid where m.uid = "takerRecords".uid
      and (select count(*) from "accountAddresses" x where x.address = m.address) < ${sql.lit(ADDRESS_CROWD)})`.execute(
    db,
  );
  const kind = isSqlite(db) ? sql`virtual` : sql`stored`;
  await sql`alter table "takerRecords" add column "riskScore" integer generated always as (${scoreSql()}) ${kind}`.execute(
    db,
  );
  await sql`create index "takerRecords_risk" on "takerRecords" ("riskScore" desc, "matchedHandIns" desc, uid) where "riskScore" > 0`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await sql`drop index "takerRecords_risk"`.execute(db);
  for (const c of ['riskScore', ...KEPT]) await db.schema.alterTable('takerRecords').dropColumn(c).execute();
}
