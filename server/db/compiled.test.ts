// Statements built once and run with new values: each call's values reach the statement (not the
// first call's), the rows are those a fresh build gives, and whole rows read as JSON rows are
// the stored rows, every column and type as a plain select gives them.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';
import { accountOfSession, endSessions, hashToken, resolveToken } from '../auth.js';
import { countsOf, detailTaskFields, loadTaskForDetail, readDetailWithSession } from '../rules/tasks/reads.js';
import { imageSigner, taskRecord, taskRecordText } from '../rules/tasks/shapeAnswers.js';
import { publishTask } from '../../test/taskKit.js';
import { compiledQuery } from './compiled.js';
import { withTx } from './tx.js';

// Each test that needs accounts or tasks makes its own through p and finds them by uid or id, so
// none relies on rows left by another.
forEachDatabase('statements built once', (p) => {
  it('run with the values of each call, as a fresh build of the statement would', async () => {
    const [a, b] = [await p.signUp({ balances: { recharge: 500 } }), await p.signUp()];
    // One builder serves both sides of the comparison: it is compiled afresh for every case and
    // also handed to compiledQuery, so a difference can only come from reusing the statement.
    const build = (db: typeof p.db, v: { uid: string; least: number }) =>
      db
        .selectFrom('accounts')
        .select(['uid', 'rechargeBalance'])
        .where('uid', '=', v.uid)
        .where('rechargeBalance', '>=', v.least)
        .limit(5);
    const statement = compiledQuery(build);
    // The uids alternate and the bounds change, so a statement stuck on its first values would
    // show. With 500 in a's recharge balance, 100 finds the row and 1000 does not; b passes 0 but
    // not 1.
    const cases = [
      { uid: a.uid, least: 100 },
      { uid: b.uid, least: 0 },
      { uid: a.uid, least: 1000 },
      { uid: b.uid, least: 1 },
    ];
    for (const v of cases) {
      const fresh = build(p.db, v).compile();
      const kept = statement.compiledFor(p.db, v);
      expect([kept.sql, kept.parameters]).toEqual([fresh.sql, fresh.parameters]);
      expect(await statement(p.db, v)).toEqual(await build(p.db, v).execute());
    }
    // The same statement is now started four times without waiting in between, so values or rows
    // mixed up between overlapping calls would break the pattern 1, 1, 0, 0.
    expect((await Promise.all(cases.map((v) => statement(p.db, v)))).map((rows) => rows.length)).toEqual([1, 1, 0, 0]);
  });

  it('refuse a value that would not reach the statement as it was given', async () => {
    // In each of these the builder uses the value instead of passing it on untouched. With n = 1
    // the first would bind 0, the second turns 'x' into 'x%', and the third writes the number into
    // the SQL text, where a later call could not replace it.
    const misuses = [
      compiledQuery((db, v: { n: number }) =>
        db
          .selectFrom('accounts')
          .select('uid')
          .where('walletBalance', '>', v.n - 1),
      ),
      compiledQuery((db, v: { name: string }) =>
        db.selectFrom('accounts').select('uid').where('nickName', 'like', `${v.name}%`),
      ),
      compiledQuery((db, v: { n: number }) =>
        db
          .selectFrom('accounts')
          .select('uid')
          .where(sql<boolean>`${sql.ref('gender')} = ${sql.lit(v.n)}`),
      ),
    ];
    // One object carries both n and name, so it fits all three builders. The refusal has to come
    // as a rejected promise; a synchronous throw would escape the rejects matcher.
    for (const m of misuses)
      await expect(m(p.db, { n: 1, name: 'x' } as never)).rejects.toThrow(/parameter of a compiled statement/);
    // This builder is sound; the fault lies in the call, which leaves uid out. A missing value
    // must be refused like an altered one, not run as a condition on undefined.
    const some = compiledQuery((db, v: { uid: string }) =>
      db.selectFrom('accounts').select('uid').where('uid', '=', v.uid),
    );
    await expect(some(p.db, {} as never)).rejects.toThrow(/parameter of a compiled statement/);
  });

  it("read the session's account and the detail's task as stored, every column", async () => {
    const a = await p.signUp({ balances: { recharge: 10_000 } });
    const b = await p.signUp();
    const taskId = await publishTask(p, a, { taskNumber: 10 });
    // Accepting gives b an acceptance row for the task, the row expected below as mine.
    expect((await p.call('acceptTask', { token: b.token, taskId })).code).toBe(0);
    // every column of a set to a value of its own (texts with quotes, Chinese and a backslash)
    await p.db
      .updateTable('accounts')
      .set({
        nickName: '张"三\\',
        gender: 2,
        city: '杭州',
        province: '浙江',
        country: '中国',
        avatarUrl: 'https://x/a.png',
        openId: 'o-1',
        membershipType: 2,
        membershipExpirationTime: 1_900_000_000,
        vexoNumber: 7,
        signInStreak: 3,
        lastSignInDay: '2026-01-04',
        signInTotal: 9,
        signInLongestStreak: 5,
        inviteNumber: 2,
        inviteAward: 300,
        inviteVexo: 4,
        newcomerRewardClaimed: 1,
        completedTaskCount: 11,
        withdrawCount: 1,
        restrictedAt: 1_700_000_000_000,
        restrictedReason: '违规',
      })
      .where('uid', '=', a.uid)
      .execute();
    const stored = (uid: string) =>
      p.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow();
    // Reading a again after b shows that the second account's values did not stay in the
    // statement. toStrictEqual also catches a column that is missing, extra or of another type,
    // such as a number read back as text.
    for (const who of [a, b, a]) expect(await resolveToken(p.db, who.token)).toStrictEqual(await stored(who.uid));

    const task = await p.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
    const mine = await p.db
      .selectFrom('acceptances')
      .selectAll()
      .where('taskId', '=', taskId)
      .executeTakeFirstOrThrow();
    const now = p.clock.now();
    const read = {
      task: { id: task.id, publisherUid: task.publisherUid, status: task.status, browseNumber: task.browseNumber },
      unitPriceFen: task.unitPriceFen,
      avatarUrl: 'https://x/a.png',
    };
    // The same task is read for two users: b has accepted it and gets the acceptance row, while
    // its publisher a has none. The avatar is the publisher's in both answers.
    expect(await loadTaskForDetail(p.db, taskId, b.uid, now)).toMatchObject({ ...read, mine });
    expect(await loadTaskForDetail(p.db, taskId, a.uid, now)).toMatchObject({ ...read, mine: undefined });
    // body is compared as the stored JSON text, not as a parsed object, and the strict comparison
    // allows no field beyond these five.
    const { taskTitle, taskName, taskTypeText, unitPriceFen, body } = task;
    expect(detailTaskFields(await loadTaskForDetail(p.db, taskId, b.uid, now))).toStrictEqual({
      taskTitle,
      taskName,
      taskTypeText,
      unitPriceFen,
      body,
    });
  });

  it("write the detail's record as taskRecord makes it from the stored row, field for field and in its order", async () => {
    const a = await p.signUp({ balances: { recharge: 100_000_000 } });
    const taskId = await publishTask(p, a, { taskNumber: 10 });
    const now = p.clock.now();
    // JSON.stringify escapes the quote, the backslash and the control characters but leaves the
    // slash, the emoji, the Chinese and U+2028 as they are. Text put together in any other way has
    // to make the same choices to match.
    const odd = 'a"b\\c\n\t\u0001\u001f</x> 😀 张三 \u2028';
    const image = { fileID: 'A'.repeat(22) + '-_', tempFileURL: '/api/files/old?e=1&s=x', path: '' };
    const stored = JSON.parse(
      (await p.db.selectFrom('tasks').select('body').where('id', '=', taskId).executeTakeFirstOrThrow()).body,
    ) as Record<string, unknown>;
    const signer = imageSigner(p.settings, now);
    // Each set is an update on the same row, so columns it doesn't name keep the values of the
    // case before: the third case still has the odd titles, and the last still has a price of 1
    // fen and 7 views. Only the body and the avatar are replaced every time. The times sit at now
    // - 1, now and now + 1 to test both sides of the limit and the limit itself.
    const cases: { set: Record<string, unknown>; body: unknown; avatar: string }[] = [
      { set: {}, body: stored, avatar: 'https://x/a.png' },
      // texts with quotes, backslashes, control characters and emoji; yuan with cents; pinned, not recommended
      {
        set: {
          taskTitle: odd,
          taskName: odd,
          taskTypeText: odd,
          taskContent: odd,
          unitPriceFen: 1_234_567,
          totalBountyFen: 98_765_432_101,
          topUntil: now + 1,
          recommendUntil: now - 1,
        },
        body: {
          ...stored,
          taskWordVerification: odd,
          stepsData: [{ text: odd, image: [image] }],
          taskReviewImage: [image],
          taskAstrict: null,
          n: 0.5,
        },
        avatar: odd,
      },
      {
        set: { recommendUntil: now + 1, topUntil: now, unitPriceFen: 1, totalBountyFen: 0, browseNumber: 7 },
        body: {},
        avatar: '',
      },
      // an empty image slot names no file: nothing to renew
      { set: {}, body: { ...stored, taskReviewImage: [{ fileID: '', tempFileURL: '', path: '' }] }, avatar: '' },
    ];
    for (const c of cases) {
      await p.db
        .updateTable('tasks')
        .set({ ...c.set, body: JSON.stringify(c.body) })
        .where('id', '=', taskId)
        .execute();
      await p.db.updateTable('accounts').set({ avatarUrl: c.avatar }).where('uid', '=', a.uid).execute();
      // The row is read back after the update, so the expected record is built from what the
      // database really holds, including the columns carried over.
      const task = await p.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
      const found = await loadTaskForDetail(p.db, taskId, a.uid, now);
      // Each case runs without a signer and with one. The same signer goes to both sides, so image
      // addresses are made for the same moment and can be compared as text.
      for (const s of [null, signer]) {
        const text = taskRecordText(found.record, task.browseNumber, s);
        // values and key order as taskRecord gives them, written as JSON.stringify writes them
        expect(text).toBe(JSON.stringify(taskRecord(task, countsOf(task), c.avatar, now, s)));
      }
      // Here the optional items and a browse number other than the row's are passed in: 3 must
      // replace the stored count, and the items must appear as verificationData. The text is
      // parsed first, so this check doesn't cover key order.
      const items = [{ type: 2, value: odd }] as never;
      expect(JSON.parse(taskRecordText(found.record, 3, signer, items))).toStrictEqual({
        ...taskRecord(task, countsOf(task), c.avatar, now, signer),
        verificationData: items,
        taskBrowseNumber: 3,
      });
    }
  });

  it('read the detail with the session as the two reads apart, and refuse a session ended or expired at once', async () => {
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    const [taker, stranger] = [await p.signUp(), await p.signUp()];
    const taskId = await publishTask(p, publisher, { taskNumber: 10 });
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const now = p.clock.now();
    // The three stand in different relations to the task: one has accepted it, one has nothing to
    // do with it, one published it. For each, the joint read must give the same account and the
    // same detail as the separate reads.
    for (const who of [taker, stranger, publisher]) {
      const joint = await readDetailWithSession(p.db, hashToken(who.token), taskId, now);
      expect(await accountOfSession(p.db, hashToken(who.token), joint)).toStrictEqual(
        await resolveToken(p.db, who.token),
      );
      expect(await loadTaskForDetail(p.db, taskId, who.uid, now, joint)).toStrictEqual(
        await loadTaskForDetail(p.db, taskId, who.uid, now),
      );
    }
    // An id that no task has, used with a valid session: the joint read must still lead to the "no
    // such task" error and not to a login failure.
    const missing = 'f'.repeat(24);
    await expect(
      loadTaskForDetail(
        p.db,
        missing,
        taker.uid,
        now,
        await readDetailWithSession(p.db, hashToken(taker.token), missing, now),
      ),
    ).rejects.toThrow('任务不存在');
    expect(await readDetailWithSession(p.db, hashToken('x'.repeat(43)), taskId, now)).toBeUndefined();

    const detail = (who: { token: string }, id = taskId) => p.call('getTaskDetail', { token: who.token, taskId: id });
    expect((await detail(taker)).data.status).toBe(0);
    expect(await detail({ token: 'x'.repeat(43) }, missing)).toMatchObject({ code: -3 }); // the login first, then the task
    expect(await detail(taker, missing)).toMatchObject({ code: 1, msg: '任务不存在' });
    // Sessions are ended in two ways, by the taker's own logout call and directly in the database
    // for the stranger. The very next request must fail in both cases, so an earlier successful
    // read may not keep a session alive, while the publisher's session is untouched.
    expect((await p.call('logout', { token: taker.token })).code).toBe(0);
    expect(await detail(taker)).toMatchObject({ code: -3 });
    await endSessions(p.db, stranger.uid);
    expect(await detail(stranger)).toMatchObject({ code: -3 });
    expect((await detail(publisher)).code).toBe(0);
    // Expiry follows the platform clock, so moving it 31 days ends the publisher's session without
    // waiting. This comes last because the check before it needs that session valid.
    p.clock.advance(31 * 24 * 3600_000);
    expect(await detail(publisher)).toMatchObject({ code: -3 });
  });

  it("never read inside another caller's open transaction", async () => {
    const a = await p.signUp();
    // Two promises fix the order: wrote resolves once the update has been made inside the
    // transaction, and gate holds the transaction open until release is called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let written!: () => void;
    const wrote = new Promise<void>((r) => (written = r));
    const other = withTx(p.db, async (tx) => {
      await tx.updateTable('accounts').set({ nickName: '未提交' }).where('uid', '=', a.uid).execute();
      written();
      await gate;
      // The throw makes the transaction roll back, and the catch turns the error into its message,
      // so other resolves to 'taken back' instead of failing the test.
      throw new Error('taken back');
    }).catch((e: Error) => e.message);
    await wrote;
    // The read is started while the update is uncommitted, but not awaited yet: if it has to wait
    // for the transaction to end, awaiting it before release would hang the test.
    const during = resolveToken(p.db, a.token);
    release();
    expect(await other).toBe('taken back');
    expect((await during)?.nickName).not.toBe('未提交');
  });

  it('never read inside a transaction opened after the read was asked for, and answer each of several reads asked together', async () => {
    const [a, b] = [await p.signUp(), await p.signUp()];
    // asked before the transaction below exists; on SQLite it runs at the end of this turn, when it does
    const asked = [resolveToken(p.db, a.token), resolveToken(p.db, b.token), resolveToken(p.db, 'x'.repeat(43))];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const other = withTx(p.db, async (tx) => {
      await tx.updateTable('accounts').set({ nickName: '未提交' }).where('uid', 'in', [a.uid, b.uid]).execute();
      await gate;
      throw new Error('taken back');
    }).catch((e: Error) => e.message);
    // The timer keeps the transaction open for about 20 ms, long enough for the reads asked for
    // earlier to run while the uncommitted names are there.
    setTimeout(release, 20);
    expect(await other).toBe('taken back');
    const [ofA, ofB, none] = await Promise.all(asked);
    // Answers must come back in the order asked, each to its own caller, with null for the unknown
    // token and no effect on the other two.
    expect([ofA?.uid, ofB?.uid, none]).toEqual([a.uid, b.uid, null]);
    expect([ofA?.nickName, ofB?.nickName]).not.toContain('未提交');
  });
});
