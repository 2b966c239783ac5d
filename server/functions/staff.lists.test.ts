// The console's lists of one account, the tasks it published and the orders it took, in pages:
// every row is reached, newest first with ties by id, the counts are of every row, each page is a
// look-up in the trail, and a position no page answered is refused.
import { beforeEach, expect, it } from 'vitest';
import { AcceptanceStatus as A, TaskStatus as S } from '../../domain/index.js';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { copiesOfTask, ordersByHand, publishTask } from '../../test/taskKit.js';

const ROWS = 45;

forEachDatabase('staff: an account’s lists in pages', (p) => {
  let staff: TestAccount;
  beforeEach(async () => {
    p.clock.set(Date.UTC(2026, 4, 6, 3, 0, 0));
    staff = await p.signUp({ staff: true });
  });

  /** Every page of one list from the look-up's first, following `next`: the ids of each page. */
  async function walk(list: 'published' | 'taken', uid: string) {
    const looked = await p.call('staffAccount', { token: staff.token, uid });
    expect(looked.code, looked.msg).toBe(0);
    const idOf = (r: { _id?: string; acceptanceId?: string }) => r._id ?? r.acceptanceId;
    const pages = [looked.data[list].map(idOf)];
    let next: string | undefined = looked.data[`${list}Next`];
    while (next !== undefined) {
      const name = list === 'published' ? 'staffAccountPublished' : 'staffAccountTaken';
      const r = await p.call(name, { token: staff.token, uid, next });
      expect(r.code, r.msg).toBe(0);
      pages.push(r.data.data.map(idOf));
      next = r.data.next;
      expect(pages.length).toBeLessThan(10);
    }
    return { account: looked.data.account, pages };
  }

  it('walks a publisher’s tasks and a taker’s orders past the first page to the last row', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const first = await publishTask(p, publisher, { taskTitle: '第一个' });
    // more by hand, with runs of equal times (ids decide) and every status
    const regtime = p.clock.now();
    const statuses = [S.Listed, S.TakenDown, S.AllDone, S.UnderReview, S.Paused];
    await copiesOfTask(
      p,
      first,
      Array.from({ length: ROWS - 1 }, (_, i) => ({
        id: `t${String(i + 1).padStart(2, '0')}`,
        status: statuses[i % 5],
        regtime: regtime - (i % 3 === 0 ? 5 : i) * 1000,
      })),
    );
    const tasks = await p.db
      .selectFrom('tasks')
      .select('id')
      .where('publisherUid', '=', publisher.uid)
      .orderBy('regtime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const published = await walk('published', publisher.uid);
    expect(published.pages.flat()).toEqual(tasks.map((t) => t.id));
    expect(published.pages.map((pg) => pg.length)).toEqual([20, 20, 5]);
    expect(published.account.publishedNumber).toBe(ROWS);

    const taker = await p.signUp();
    // one in work (a taker holds one at a time), the rest in every later status
    const later = [A.HandedIn, A.Passed, A.Rejected, A.Appealing, A.Closed, A.GivenUp, A.Expired];
    await ordersByHand(
      p,
      taker.uid,
      regtime,
      tasks.map((t, i) => ({
        id: `a${String(i).padStart(2, '0')}`,
        taskId: t.id,
        status: i === 0 ? A.Accepted : later[i % later.length],
        acceptTime: regtime - (i % 4 === 0 ? 0 : i) * 1000,
      })),
    );
    const accs = await p.db
      .selectFrom('acceptances')
      .select('id')
      .where('takerUid', '=', taker.uid)
      .orderBy('acceptTime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const taken = await walk('taken', taker.uid);
    expect(taken.pages.flat()).toEqual(accs.map((a) => a.id));
    expect(taken.pages.map((pg) => pg.length)).toEqual([20, 20, 5]);
    expect(taken.account.takenNumber).toBe(ROWS);
    // a page function without `next` answers the head, its rows as the look-up's
    const head = await p.call('staffAccountTaken', { token: staff.token, uid: taker.uid });
    expect(head.data.data[0]).toMatchObject({ acceptanceId: accs[0].id, taskTitle: '第一个', proofMatches: [] });

    // the look-up and every page after it leave a look-up of the account in the trail
    const lookups = await p.db
      .selectFrom('staffActions')
      .select('uid')
      .where('staffUid', '=', staff.uid)
      .where('action', '=', 'accountLookup')
      .execute();
    expect(lookups.filter((r) => r.uid === publisher.uid)).toHaveLength(3);
    expect(lookups.filter((r) => r.uid === taker.uid)).toHaveLength(4); // with the head asked again
  });

  it('refuses a position no page answered and an account that is none', async () => {
    const someone = await p.signUp();
    for (const name of ['staffAccountPublished', 'staffAccountTaken'] as const) {
      for (const next of ['x', '12', '1.', `${'9'.repeat(17)}.t01`]) {
        const r = await p.call(name, { token: staff.token, uid: someone.uid, next });
        expect([r.code, r.msg], `${name} ${next}`).toEqual([1, '列表位置不正确']);
      }
      expect((await p.call(name, { token: staff.token, uid: 'nobody' })).msg).toBe('没有找到该账号');
      expect((await p.call(name, { token: someone.token, uid: someone.uid })).msg).toBe('没有权限');
    }
  });
});
