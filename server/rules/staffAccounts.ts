// An account as staff look it up: its record, its restriction, a page of its statement, the tasks
// it published and the orders it took.
import { maskedPhoneNumber, type StaffPeople } from '../../domain/index.js';
import type { Db } from '../db/connection.js';
import { refuse } from '../envelope.js';
import { isRestricted } from './restrictions.js';
import { acceptancesOfTaker, tasksOfPublisher } from './tasks/lists.js';
import { countsOf } from './tasks/reads.js';
import { iso, taskSummary } from './tasks/shapeAnswers.js';
import { accountRecord } from './wallet/accountRecord.js';
import { statementPage } from './wallet/statement.js';

export const STAFF_LIST_MAX = 50;

/**
 * Who the accounts of a staff list are, so staff need not look each uid up: nickname and the
 * phone number masked (a masked number is no read of personal data in full).
 */
export async function peopleOf(db: Db, uids: (string | null | undefined)[]): Promise<StaffPeople> {
  const wanted = [...new Set(uids.filter((u): u is string => !!u))];
  const people: StaffPeople = {};
  // in slices, so a long list stays inside every database's limit of bound values
  for (let i = 0; i < wanted.length; i += 500) {
    const rows = await db
      .selectFrom('accounts')
      .select(['uid', 'nickName', 'phoneNumber'])
      .where('uid', 'in', wanted.slice(i, i + 500))
      .execute();
    for (const r of rows) people[r.uid] = { nickName: r.nickName ?? '', phoneNumber: maskedPhoneNumber(r.phoneNumber) };
  }
  return people;
}

/** The account a phone number or a uid names (the uid wins when both come). */
export async function findAccountUid(db: Db, by: { uid?: string; phoneNumber?: string }): Promise<string> {
  let q = db.selectFrom('accounts').select('uid');
  if (by.uid) q = q.where('uid', '=', by.uid);
  else if (by.phoneNumber) q = q.where('phoneNumber', '=', by.phoneNumber);
  else return refuse('请输入手机号或用户编号');
  const row = await q.executeTakeFirst();
  return row?.uid ?? refuse('没有找到该账号');
}

export async function accountForStaff(db: Db, uid: string, statementPageNo: number, now: number) {
  const account = await db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
  const [statement, published, taken] = await Promise.all([
    statementPage(db, uid, 0, statementPageNo - 1, 20),
    tasksOfPublisher(db, uid, undefined),
    acceptancesOfTaker(db, uid),
  ]);
  const shown = published.slice(0, STAFF_LIST_MAX);
  return {
    account: {
      ...accountRecord(account, now),
      phoneNumber: account.phoneNumber ?? '',
      wechatBound: !!account.openId,
      restricted: isRestricted(account),
      restrictedTime: iso(account.restrictedAt),
      restrictedReason: account.restrictedReason,
      publishedNumber: published.length,
      takenNumber: taken.accs.length,
    },
    statement: { data: statement.rows, total: statement.total, page: statementPageNo },
    published: shown.map((t) => taskSummary(t, countsOf(t), account.avatarUrl, now)),
    taken: taken.accs.slice(0, STAFF_LIST_MAX).map((a) => ({
      acceptanceId: a.id,
      taskId: a.taskId,
      taskTitle: taken.tasks.get(a.taskId)?.taskTitle ?? '',
      status: a.status,
      acceptTime: iso(a.acceptTime),
      submitTime: iso(a.submitTime),
      paidFen: Number(a.paidFen),
      reason: a.reason,
    })),
  };
}
