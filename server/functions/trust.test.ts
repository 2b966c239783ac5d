// Requirements, blocks, lines and the risk list as a caller meets them over a real socket, on both
// databases.
import { beforeAll, expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { screenshot } from '../../test/proofPictures.js';
import { fullTask, proofFor, uploadImage } from '../../test/taskKit.js';

// The body is run with a platform `p`, whose app, clock and database the helpers below close over.
// Each test signs up its own accounts and publishes its own tasks, so none relies on rows left by
// another test.
forEachDatabase('trust functions', (p) => {
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so the address is known only once
    // `listen` resolves. `call` reads `url` when it is invoked, which is why the helpers can be
    // defined while it is still empty.
    url = await p.app.listen({ port: 0, host: '127.0.0.1' });
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (name: string, data: unknown): Promise<any> => {
    // The token travels in the JSON body with the other fields. The HTTP status is not looked at,
    // so tests tell success from refusal by the `code` and `msg` of the answer.
    const res = await fetch(`${url}/api/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(data),
    });
    return res.json();
  };
  // Returns the whole answer, refused or not, so that refusals can be tested too; `data._id` is
  // there to read only after a success. `seed` picks the sample picture, for tests in which
  // pictures must differ.
  const publish = async (who: TestAccount, over: Record<string, unknown> = {}, seed = 1) => {
    const sample = await uploadImage(p, who, await screenshot(seed));
    return call('addTask', fullTask(who.token, sample, over));
  };
  // The taker must already have accepted the task. The detail is read first because the proof is
  // built from the items it returns; for a rejected taker, those are the items of the previous
  // hand-in.
  const handInWith = async (taker: TestAccount, taskId: string, bytes: Buffer) => {
    const detail = await call('getTaskDetail', { token: taker.token, taskId });
    const shot = await uploadImage(p, taker, bytes);
    return call('submitTask', {
      token: taker.token,
      taskId,
      verificationData: proofFor(detail.data.data[0].verificationData, 'ok', [shot]),
    });
  };
  /** `taker` with a record of `passed` passes and `rejected` rejections today. */
  const withRecord = async (taker: TestAccount, passed: number, rejected: number) => {
    // The record is written straight to the tables, so no tasks have to be taken and judged to
    // reach a given rate. `handIns` is kept equal to passes plus rejections.
    await p.db
      .insertInto('takerRecords')
      .values({
        uid: taker.uid,
        handIns: passed + rejected,
        passed,
        rejected,
        autoPassed: 0,
        appealsWon: 0,
        appealsLost: 0,
        expired: 0,
        updatedAt: 0,
      })
      .execute();
    // Adding eight hours before taking the UTC date gives the calendar day at UTC+8: 20:00 UTC on
    // the 1st is stored as the 2nd. The platform's clock is used, so the day agrees with the time
    // the app sees.
    await p.db
      .insertInto('takerDays')
      .values({
        uid: taker.uid,
        day: new Date(p.clock.now() + 8 * 3600_000).toISOString().slice(0, 10),
        passed,
        rejected,
      })
      .execute();
    return taker;
  };

  it("reads the requirements after the form's own fields, and refuses bad ones", async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    // Each case is refused with its own text. The last has two faults, a rate of 101 and an empty
    // title, and must report the title, which fixes the order of the checks.
    for (const [over, msg] of [
      [{ minPassRate: 101 }, '通过率要求应为1到100之间的整数'],
      [{ minPassRate: '9.5' }, '通过率要求应为1到100之间的整数'],
      [{ minPassedCount: -1 }, '完成单数要求应为1到100000之间的整数'],
      [{ newTakersOnly: 'yes' }, '仅限新接单者的设置不正确'],
      [{ newTakersOnly: true, minPassRate: 90 }, '仅限新接单者时不能再要求通过率或完成单数'],
      // the form's own checks come first
      [{ minPassRate: 101, taskTitle: '' }, '请输入任务标题'],
    ] as const)
      expect((await publish(publisher, over)).msg, JSON.stringify(over)).toBe(msg);
    // The count is sent as the text '3' and must be stored as the number 3; the requirement left
    // out is stored as null.
    const made = await publish(publisher, { minPassRate: 90, minPassedCount: '3' });
    expect(made.code).toBe(0);
    expect(
      await p.db
        .selectFrom('tasks')
        .select(['reqPassRate', 'reqPassed', 'reqNewOnly'])
        .where('id', '=', made.data._id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ reqPassRate: 90, reqPassed: 3, reqNewOnly: null });
  });

  it('refuses a taker below the pass rate with its text, lets one above through, and shows both sides their lines', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taskId = (await publish(publisher, { minPassRate: 90 })).data._id as string;
    // 17 passes of 20 is 85%, under the required 90%; 19 of 20 on the next line is 95%, above it.
    const below = await withRecord(await p.signUp(), 17, 3);
    const above = await withRecord(await p.signUp(), 19, 1);
    expect(await call('acceptTask', { token: below.token, taskId })).toMatchObject({
      code: 1,
      msg: '该任务要求通过率不低于90%',
    });
    // This acceptance also gives the publisher a taker whose line can be asked for further down.
    expect(await call('acceptTask', { token: above.token, taskId })).toMatchObject({ code: 0 });
    // the hall's view of the task for each of them
    expect((await call('trustLines', { token: below.token, taskIds: [taskId] })).data.tasks[taskId]).toMatchObject({
      publisherLine: '新发布者',
      requirement: '要求通过率不低于90%',
      unmet: '该任务要求通过率不低于90%',
    });
    // An empty `unmet` means that nothing bars this taker. The 19 in the line counts passes, not
    // the 20 hand-ins.
    expect((await call('trustLines', { token: above.token, taskIds: [taskId] })).data).toMatchObject({
      me: { line: '通过率95% · 完成19单' },
      tasks: { [taskId]: { unmet: '' } },
    });
    // the publisher sees the line of a taker who took the task, not of one who did not
    const lines = (await call('trustLines', { token: publisher.token, takerUids: [above.uid, below.uid] })).data;
    // Both takers were asked for, but the refused one holds no order with this publisher and is
    // left out of the answer without an error.
    expect(Object.keys(lines.takers)).toEqual([above.uid]);
    expect(lines.takers[above.uid].line).toBe('通过率95% · 完成19单');
  });

  it("blocks a taker from the publisher's next task until the block is lifted", async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const taker = await p.signUp();
    const stranger = await p.signUp();
    const first = (await publish(publisher)).data._id as string;
    expect((await call('acceptTask', { token: taker.token, taskId: first })).code).toBe(0);
    // This taker may be blocked, so the blank reason is the sole cause of the refusal.
    expect(await call('blockTaker', { token: publisher.token, takerUid: taker.uid, reason: ' ' })).toMatchObject({
      code: 1,
      msg: '请输入拉黑原因',
    });
    // Here the reason is valid, but the stranger never accepted a task of this publisher.
    expect(await call('blockTaker', { token: publisher.token, takerUid: stranger.uid, reason: '刷单' })).toMatchObject({
      code: 1,
      msg: '只能拉黑接过您任务的用户',
    });
    expect(await call('blockTaker', { token: publisher.token, takerUid: taker.uid, reason: '截图造假' })).toMatchObject(
      { code: 0 },
    );
    expect((await call('blockedTakers', { token: publisher.token })).data).toMatchObject([
      { takerUid: taker.uid, reason: '截图造假' },
    ]);
    // The block leaves the order already held usable: the taker can still change its status.
    expect((await call('changeTaskStatus', { token: taker.token, taskId: first, status: 7 })).code).toBe(0);
    // Published after the block, so the refusal below shows that a block covers the publisher's
    // later tasks too.
    const next = (await publish(publisher)).data._id as string;
    expect(await call('acceptTask', { token: taker.token, taskId: next })).toMatchObject({
      code: 1,
      msg: '发布者已将您加入黑名单，不能接受其任务',
    });
    expect((await call('unblockTaker', { token: publisher.token, takerUid: taker.uid })).code).toBe(0);
    // Lifting a block that is already gone is refused, not silently accepted.
    expect(await call('unblockTaker', { token: publisher.token, takerUid: taker.uid })).toMatchObject({
      code: 1,
      msg: '该用户不在黑名单中',
    });
    // The very task refused above can now be taken, so the block was what stood in the way.
    expect((await call('acceptTask', { token: taker.token, taskId: next })).code).toBe(0);
  });

  it("puts the account that reused another's screenshot on the risk list with its matches, for staff only", async () => {
    const staff = await p.signUp({ staff: true });
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const honest = await p.signUp();
    const copier = await p.signUp();
    // Seed 101 for the sample, 202 for the shared screenshot and 303 for the later one keep the
    // pictures apart, so the intended match is between the two takers.
    const taskId = (await publish(publisher, {}, 101)).data._id as string;
    const shot = await screenshot(202);
    // The order matters: the honest taker hands in first, so the match is counted against the
    // copier, who follows with the same bytes.
    for (const who of [honest, copier]) {
      expect((await call('acceptTask', { token: who.token, taskId })).code).toBe(0);
      expect((await handInWith(who, taskId, shot)).code).toBe(0);
    }
    expect((await call('staffRiskList', { token: publisher.token })).msg).toBe('没有权限');
    const list = (await call('staffRiskList', { token: staff.token })).data as {
      uid: string;
      signals: { matchedHandIns: number };
    }[];
    // Rows are looked up by uid, so other accounts on the list do not affect the result.
    const row = list.find((r) => r.uid === copier.uid);
    expect(row?.signals.matchedHandIns).toBe(1);
    // The honest taker may be listed for another signal, but not with a match.
    expect(list.some((r) => r.uid === honest.uid && r.signals.matchedHandIns > 0)).toBe(false);
    const trust = (await call('staffTrust', { token: staff.token, uid: copier.uid })).data;
    expect(trust.matchedHandIns).toMatchObject([{ taskId, otherTakers: [honest.uid] }]);
    expect(trust.taker).toMatchObject({ handIns: 1, isNew: true });
    // rejected, and handed in again with a screenshot of its own: the hand-in no longer counts
    expect(
      (
        await call('changeTaskStatus', {
          token: publisher.token,
          taskId,
          acceptTaskPersonId: copier.uid,
          status: 3,
          reason: '截图重复',
        })
      ).code,
    ).toBe(0);
    // This works because the rejection above lets the copier hand in again for the same task.
    expect((await handInWith(copier, taskId, await screenshot(303))).code).toBe(0);
    const after = (await call('staffRiskList', { token: staff.token })).data as { uid: string }[];
    expect(after.some((r) => r.uid === copier.uid)).toBe(false);
    // The copier has left the list, yet `staffTrust` still answers for the account, with its match
    // count back at 0.
    expect((await call('staffTrust', { token: staff.token, uid: copier.uid })).data.signals.matchedHandIns).toBe(0);
  });
});
