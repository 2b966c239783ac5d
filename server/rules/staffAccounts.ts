// An account as staff look it up: its record, its restriction, a page of its statement, the tasks
// it published and the orders it took.
import { maskedPhoneNumber, type StaffPeople } from '../../domain/index.js';
import type { Db } from '../db/connection.js';
import { JsonText, refuse } from '../envelope.js';
import { isRestricted } from './restrictions.js';
import { acceptancesOfTaker, releaseListJson } from './tasks/lists.js';
import { LIST_PAGE_SIZE, pageKeyText, type PageKey } from './tasks/listPages.js';
import { iso } from './tasks/shapeAnswers.js';
import { accountRecord } from './wallet/accountRecord.js';
import { statementPage } from './wallet/statement.js';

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
  // An empty string counts as not given, so a blank uid falls through to the phone number, and two
  // blanks are refused before any query runs.
  let q = db.selectFrom('accounts').select('uid');
  if (by.uid) q = q.where('uid', '=', by.uid);
  else if (by.phoneNumber) q = q.where('phoneNumber', '=', by.phoneNumber);
  else return refuse('请输入手机号或用户编号');
  const row = await q.executeTakeFirst();
  return row?.uid ?? refuse('没有找到该账号');
}

/**
 * A page of the tasks the account published, newest first, as its release list shows them (the
 * same statement); `from` where it starts (the head when none).
 */
export async function publishedPage(db: Db, uid: string, avatarUrl: string | null, from: PageKey | null, now: number) {
  const page = await releaseListJson(db, uid, { from, size: LIST_PAGE_SIZE }, avatarUrl ?? '', now);
  return { data: new JsonText(page.list), ...nextOf(page.next) };
}

/** A page of the orders the account took, newest first; `from` where it starts (the head when none). */
export async function takenPage(db: Db, uid: string, from: PageKey | null) {
  const taken = await acceptancesOfTaker(db, uid, { from, size: LIST_PAGE_SIZE });
  return {
    data: taken.accs.map((a) => ({
      acceptanceId: a.id,
      taskId: a.taskId,
      taskTitle: taken.tasks.get(a.taskId)?.taskTitle ?? '',
      status: a.status,
      acceptTime: iso(a.acceptTime),
      submitTime: iso(a.submitTime),
      paidFen: Number(a.paidFen),
      reason: a.reason,
    })),
    ...nextOf(taken.next),
  };
}

/** `next` in a page's answer only while more follow. */
const nextOf = (key: PageKey | null): { next?: string } => (key ? { next: pageKeyText(key) } : {});

/**
 * The account, a page of its statement and the first pages of the tasks it published and the
 * orders it took (with how many of each there are; the next pages by publishedPage and takenPage).
 */
export async function accountForStaff(db: Db, uid: string, statementPageNo: number, now: number) {
  const account = await db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
  const count = (table: 'tasks' | 'acceptances', owner: 'publisherUid' | 'takerUid') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(owner, '=', uid)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [statement, published, taken, publishedNumber, takenNumber] = await Promise.all([
    statementPage(db, uid, 0, statementPageNo - 1, 20),
    publishedPage(db, uid, account.avatarUrl, null, now),
    takenPage(db, uid, null),
    count('tasks', 'publisherUid'),
    count('acceptances', 'takerUid'),
  ]);
  return {
    account: {
      ...accountRecord(account, now),
      phoneNumber: account.phoneNumber ?? '',
      wechatBound: !!account.openId,
      restricted: isRestricted(account),
      restrictedTime: iso(account.restrictedAt),
      restrictedReason: account.restrictedReason,
      publishedNumber,
      takenNumber,
    },
    statement: { data: statement.rows, total: statement.total, page: statementPageNo },
    published: published.data,
    ...(published.next ? { publishedNext: published.next } : {}),
    taken: taken.data,
    ...(taken.next ? { takenNext: taken.next } : {}),
  };
}
