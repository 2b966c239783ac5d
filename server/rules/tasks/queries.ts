// The task family's hand-written statements under review: the taking statements (takeQueries.ts:
// the caller's latest order of a task, the accept's and the give-up's, with the session and
// without) and the reading ones (readQueries.ts: the detail read and the two lists in pages).
// Their text on each database is kept in queries.sqlite.sql and queries.postgres.sql, written by
// `npx tsx scripts/sql-snapshots.ts` from SNAPSHOTS below; a test fails when a file is stale, so a
// change there (or in a rule, a field list or a helper they are built of) shows as a change of
// the SQL that runs.
import type { Compilable } from 'kysely';
import { AcceptanceStatus as A, TaskStatus as S } from '../../../domain/index.js';
import type { CompiledStatement } from '../../db/compiled.js';
import type { Db } from '../../db/connection.js';
import type { DueTimes } from './deadlines.js';
import { acceptanceList, detailRow, detailWithSession, releaseList } from './readQueries.js';
import {
  acceptRead,
  acceptWithSession,
  giveUpStatement,
  giveUpWithSession,
  latestAcceptanceQuery,
  orderGivenUp,
  orderToGiveUp,
  placeAndAcceptance,
  placeOnly,
  takeWithSession,
} from './takeQueries.js';

const due: DueTimes = { timeLimit: 0, auditDeadline: 0, rejectTime: 0 };

/**
 * The statements whose text the snapshots keep, each with values of the shape it runs with (the
 * text does not depend on them, except the length of a list of statuses).
 */
export const SNAPSHOTS: Record<
  string,
  { compiled: CompiledStatement<never, unknown>; values: object } | { build: (db: Db) => Compilable<unknown> }
> = {
  acceptRead: { compiled: acceptRead as CompiledStatement<never, unknown>, values: { taskId: 't', uid: 'u', ...due } },
  acceptWithSession: {
    compiled: acceptWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', taskId: 't', ...due },
  },
  takeWithSession: {
    compiled: takeWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', taskId: 't', validAfter: 0, id: 'i', now: 0, acceptDay: 'd', ...due },
  },
  placeAndAcceptance: {
    compiled: placeAndAcceptance as CompiledStatement<never, unknown>,
    values: { id: 'i', taskId: 't', takerUid: 'u', status: 0, acceptTime: 0, acceptDay: 'd', timeLimit: 0 },
  },
  placeOnly: { compiled: placeOnly as CompiledStatement<never, unknown>, values: { taskId: 't' } },
  giveUpStatement: {
    compiled: giveUpStatement as CompiledStatement<never, unknown>,
    values: { takerUid: 'u', taskId: 't', now: 0 },
  },
  giveUpWithSession: {
    compiled: giveUpWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', taskId: 't', validAfter: 0, now: 0 },
  },
  orderToGiveUp: { build: (db) => orderToGiveUp(db, 'u', 0, 't') },
  orderGivenUp: { build: (db) => orderGivenUp(db, 'i', 0) },
  latestAcceptance: { build: (db) => latestAcceptanceQuery(db, 'u', 't').selectAll() },
  detailRow: {
    compiled: detailRow as CompiledStatement<never, unknown>,
    values: { taskId: 't', uid: 'u', now: 0, ...due },
  },
  detailWithSession: {
    compiled: detailWithSession as CompiledStatement<never, unknown>,
    values: { tokenHash: 'h', taskId: 't', now: 0, ...due },
  },
  acceptanceList: { build: (db) => acceptanceList(db, 'u', { size: 20 }) },
  acceptanceListPage: {
    build: (db) =>
      acceptanceList(db, 'u', { statuses: [A.Rejected, A.Appealing], from: { time: 0, id: 'i' }, size: 20 }),
  },
  releaseList: { build: (db) => releaseList(db, 'u', { statuses: [S.Listed], size: 20 }, '', 0) },
  releaseListPage: { build: (db) => releaseList(db, 'u', { from: { time: 0, id: 'i' }, size: 20 }, '', 0) },
};
