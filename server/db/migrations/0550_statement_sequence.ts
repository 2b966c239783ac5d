// Any statement page is a range of one index, however deep: each statement entry is numbered in
// the order it was written, per user (`seq`, the tab of every movement) and per user and tab
// (`tabSeq`, for the tab its kind is shown on; none for kinds only the first tab shows). The
// numbers are taken from `statementSeqs` by the transfer that writes the entry (rules/ledger.ts),
// so they follow the order of the user's movements. A failed withdrawal leaves the statement:
// its numbers are kept in `statementGaps`, which the page skips when it counts back from the top.
// Existing entries are numbered by (time, id), the order the statement showed them in.
import { sql } from 'kysely';
import { type AnyDb } from '../portable.js';

/** The statement tab a kind is shown on besides the first (rules/ledger.ts STATEMENT_KINDS); null for none. */
const tabOfKind = (kind: ReturnType<typeof sql.ref>) =>
  sql`(case when ${kind} in (1, 7, 8) then 1 when ${kind} in (2, 3) then 2 when ${kind} = 0 then 3 when ${kind} = 6 then 4 end)`;

/** Numbers the statement entries of every user (or of one) and fills the sequences and gaps from them. */
export async function numberStatementEntries(db: AnyDb, uid?: string): Promise<void> {
  const of = uid === undefined ? sql`` : sql`and uid = ${uid}`;
  const tab = tabOfKind(sql.ref('kind'));
  await sql`update ledger set seq = n.seq, "tabSeq" = n."tabSeq" from (
      select id, row_number() over (partition by uid order by time, id) as seq,
        case when ${tab} is null then null else row_number() over (partition by uid, ${tab} order by time, id) end as "tabSeq"
      from ledger where entry = 1 ${of}) n
    where ledger.id = n.id`.execute(db);
  await sql`delete from "statementSeqs" where true ${of}`.execute(db);
  await sql`insert into "statementSeqs" (uid, tab, n)
    select uid, 0, max(seq) from ledger where entry = 1 ${of} group by uid
    union all
    select uid, ${tab}, max("tabSeq") from ledger where entry = 1 and "tabSeq" is not null ${of} group by uid, ${tab}`.execute(
    db,
  );
  await sql`delete from "statementGaps" where true ${of}`.execute(db);
  const failed = sql`from ledger l where l.entry = 1 and l.kind in (2, 3) ${uid === undefined ? sql`` : sql`and l.uid = ${uid}`}
    and exists (select 1 from payouts p where p.id = l.reference and p.status = 'failed')`;
  await sql`insert into "statementGaps" (uid, tab, seq)
    select l.uid, 0, l.seq ${failed}
    union all
    select l.uid, 2, l."tabSeq" ${failed}`.execute(db);
}

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('ledger').addColumn('seq', 'integer').execute();
  await db.schema.alterTable('ledger').addColumn('tabSeq', 'integer').execute();
  for (const [name, extra] of [
    ['statementSeqs', 'n'],
    ['statementGaps', 'seq'],
  ] as const) {
    let t = db.schema
      .createTable(name)
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('tab', 'integer', (c) => c.notNull())
      .addColumn(extra, 'integer', (c) => c.notNull());
    t = t.addPrimaryKeyConstraint(`${name}_pk`, name === 'statementSeqs' ? ['uid', 'tab'] : ['uid', 'tab', 'seq']);
    await t.execute();
  }
  await numberStatementEntries(db);
  await sql`create index ledger_statement_seq on ledger (uid, seq) where entry = 1`.execute(db);
  await sql`create index ledger_statement_tab_seq on ledger (uid, "tabSeq", kind) where entry = 1`.execute(db);
  // the pages no longer walk (user, time, id)
  await sql`drop index if exists ledger_statement_entries`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`create index if not exists ledger_statement_entries on ledger (uid, time, id, kind, reference, "transferId") where entry = 1`.execute(
    db,
  );
  await sql`drop index if exists ledger_statement_tab_seq`.execute(db);
  await sql`drop index if exists ledger_statement_seq`.execute(db);
  await db.schema.dropTable('statementGaps').ifExists().execute();
  await db.schema.dropTable('statementSeqs').ifExists().execute();
  await db.schema.alterTable('ledger').dropColumn('tabSeq').execute();
  await db.schema.alterTable('ledger').dropColumn('seq').execute();
}
