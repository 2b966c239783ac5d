// The statement served from an index: the ledger by (user, time, id), and the number of entries
// each user has of each kind, kept by triggers in the transaction of the movement:
//   - a ledger row of a user with a statement kind adds one entry, unless its transfer already
//     has a row of that user and kind (a spend taken from both balances is one entry);
//   - a withdrawal that fails leaves the statement (with its return, which has no kind): its
//     entry (kind 2 from the bounty balance, 3 from the recharge balance) is taken off.
import { sql } from 'kysely';
import { isSqlite, type AnyDb } from '../portable.js';

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('ledger_uid_time_id').on('ledger').columns(['uid', 'time', 'id']).execute();
  await db.schema
    .createTable('statementCounts')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('statementCounts_pk', ['uid', 'kind'])
    .execute();
  await sql`insert into "statementCounts" (uid, kind, n)
    select uid, kind, count(*) from (select distinct l.uid, l."transferId", l.kind from ledger l
      where l.uid is not null and l.kind is not null
        and not exists (select 1 from payouts p where p.id = l.reference and p.status = 'failed')) m
    group by uid, kind`.execute(db);

  const firstOfTransfer = sql`new.uid is not null and new.kind is not null
    and not exists (select 1 from ledger o where o."transferId" = new."transferId" and o.uid = new.uid and o.kind = new.kind)`;
  const add = sql`insert into "statementCounts" (uid, kind, n) values (new.uid, new.kind, 1)
    on conflict (uid, kind) do update set n = "statementCounts".n + 1`;
  const takeOff = sql`update "statementCounts" set n = n - 1
    where uid = new.uid and kind = (case new.balance when 'wallet' then 2 else 3 end)`;
  // before the row goes in: the rows of the same statement written before it are seen, it is not
  if (isSqlite(db)) {
    await sql`create trigger ledger_statement_count before insert on ledger when ${firstOfTransfer} begin ${add}; end`.execute(
      db,
    );
    await sql`create trigger payouts_statement_count after update of status on payouts when new.status = 'failed' and old.status <> 'failed' begin ${takeOff}; end`.execute(
      db,
    );
  } else {
    await sql`create or replace function ledger_statement_count() returns trigger language plpgsql as $$
      begin
        if ${firstOfTransfer} then ${add}; end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger ledger_statement_count before insert on ledger for each row execute function ledger_statement_count()`.execute(
      db,
    );
    await sql`create or replace function payouts_statement_count() returns trigger language plpgsql as $$
      begin
        if new.status = 'failed' and old.status <> 'failed' then ${takeOff}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger payouts_statement_count after update of status on payouts for each row execute function payouts_statement_count()`.execute(
      db,
    );
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isSqlite(db)) {
    await sql`drop trigger if exists ledger_statement_count`.execute(db);
    await sql`drop trigger if exists payouts_statement_count`.execute(db);
  } else {
    await sql`drop trigger if exists ledger_statement_count on ledger`.execute(db);
    await sql`drop trigger if exists payouts_statement_count on payouts`.execute(db);
    await sql`drop function if exists ledger_statement_count()`.execute(db);
    await sql`drop function if exists payouts_statement_count()`.execute(db);
  }
  await db.schema.dropTable('statementCounts').ifExists().execute();
  await db.schema.dropIndex('ledger_uid_time_id').ifExists().execute();
}
