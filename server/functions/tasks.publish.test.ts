// Publication (both shapes), its checks and charges, revision, reports, and the management
// operations with the amounts they charge.
import { beforeEach, expect, it } from 'vitest';
import { forEachDatabase, type TestAccount } from '../../test/platform.js';
import { checkLedger } from '../rules/ledgerCheck.js';
import { escrowBalance } from '../rules/ledger.js';
import { balances, completeOne, fullTask, uploadImage } from '../../test/taskKit.js';
import type { TaskSummary } from '../../domain/functions/index.js';

/**
 * Months count from zero, so this is 1 March 2026, 04:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 4, 0, 0);
const HOUR = 3600_000;

forEachDatabase('task publication and management', (p) => {
  // Some tests move the clock forward, and the expected end times are counted from `NOW`, so it is
  // set back before each test.
  beforeEach(() => p.clock.set(NOW));

  // Writes the membership straight into the account instead of buying one. The expiry is stored in
  // seconds while the clock runs in milliseconds, hence the division. A negative `expiresInSec`
  // gives a membership that has already ended.
  async function member(type: 0 | 1 | 2, fen: number, expiresInSec = 30 * 86400) {
    const a = await p.signUp({ balances: { recharge: fen } });
    await p.db
      .updateTable('accounts')
      .set({ membershipType: type, membershipExpirationTime: Math.floor(NOW / 1000) + expiresInSec })
      .where('uid', '=', a.uid)
      .execute();
    return a;
  }
  // Returns the raw answer without checking it, because many callers expect a refusal. A fresh
  // picture is uploaded for each call, owned by the publisher.
  async function publish(who: TestAccount, over: Record<string, unknown> = {}) {
    return p.call('addTask', fullTask(who.token, await uploadImage(p, who), over));
  }
  const taskCount = async (uid: string) =>
    (await p.db.selectFrom('tasks').select('id').where('publisherUid', '=', uid).execute()).length;

  it('charges the total of the current membership; a different total or a short balance charges nothing', async () => {
    // The balance is exactly the right total, 10.6 yuan, so the accepted publication below must
    // bring it to zero.
    const gold = await member(2, 1060);
    // 1 yuan × 10 places at 6 % is 10.6; the app's 11 (a non-member's total) is refused
    const wrong = await publish(gold, { taskType: 2, taskTypeText: '注册', taskUnitPrice: 1, totalBounty: 11 });
    expect(wrong.code).toBe(1);
    // The refusal names the amount that would be right, so the publisher can confirm it.
    expect(wrong.msg).toContain('10.6');
    expect(await balances(p, gold.uid)).toMatchObject({ recharge: 1060 });
    const okGold = await publish(gold, { taskType: 2, taskTypeText: '注册', taskUnitPrice: 1, totalBounty: 10.6 });
    expect(okGold.code, okGold.msg).toBe(0);
    expect(await balances(p, gold.uid)).toMatchObject({ recharge: 0 });
    // Only the 10 yuan for takers are held. The fee of 60 fen is charged but does not go into the
    // escrow.
    expect(await escrowBalance(p.db, okGold.data._id)).toBe(1000);
    // gold: recommended and pinned for 2 hours
    let d = await p.call('getTaskDetail', { token: gold.token, taskId: okGold.data._id });
    expect(d.data.data[0]).toMatchObject({ istop: true, isRecommend: true });
    // Exactly at the end of the two hours, not a moment after it: the end time itself no longer
    // counts as pinned or recommended.
    p.clock.advance(2 * HOUR);
    d = await p.call('getTaskDetail', { token: gold.token, taskId: okGold.data._id });
    expect(d.data.data[0]).toMatchObject({ istop: false, isRecommend: false });

    // The membership ended one second before `NOW`. Ten places at 0.3 yuan are 3, so the 10 % fee
    // gives 3.3 where a current gold member would pay 3.18.
    const expired = await member(2, 10_000, -1);
    expect((await publish(expired, { totalBounty: 3.18 })).code).toBe(1); // 6 % no longer applies
    expect((await publish(expired, { totalBounty: 3.3 })).code).toBe(0);

    // Even both balances together, 300 fen, fall short of the 330 needed, so the refusal does not
    // depend on which of them is used.
    const poor = await p.signUp({ balances: { recharge: 100, wallet: 200 } });
    const short = await publish(poor);
    expect(short).toMatchObject({ code: -1, msg: '余额不足，请先充值' });
    expect(await balances(p, poor.uid)).toMatchObject({ recharge: 100, wallet: 200 });
    // The refused publication left no task behind, in addition to leaving the balances alone.
    expect(await taskCount(poor.uid)).toBe(0);
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });

  it('an invalid login answers TOKEN_INVALID with code -3', async () => {
    // The later `token` key replaces the one from `fullTask`. The picture is not a real file
    // either, yet the answer is about the login, so that is checked first.
    const r = await p.call('addTask', {
      ...fullTask('nope', { fileID: 'x', tempFileURL: '', path: '' }),
      token: 'not-a-valid-token-at-all',
    });
    expect(r).toMatchObject({ code: -3, errCode: 'TOKEN_INVALID' });
  });

  it('checks every field and refuses with a clear message', async () => {
    // With 1,000 yuan on the account, no refusal below can come from a short balance.
    const a = await p.signUp({ balances: { recharge: 100_000 } });
    const b = await p.signUp();
    const mine = await uploadImage(p, a);
    const theirs = await uploadImage(p, b);
    // Each entry spoils an otherwise valid record, and the exact text shows which check caught it.
    // The numbers sit right beside the limits: 0.29 against 0.3 yuan, 9 places against 10, 9.99
    // against 10 yuan and 4 places against 5.
    const cases: [Record<string, unknown>, string][] = [
      [{ taskType: 0 }, '请选择任务类型'],
      [{ taskType: 1, taskTypeText: '推广' }, '任务类型不正确'],
      [{ taskName: '七个字的项目名' }, '项目名称不能超过6个字'],
      [{ taskTitle: '这是一个十三个字的任务标题啊' }, '任务标题不能超过12个字'],
      [{ taskTitle: '   ' }, '请输入任务标题'],
      [{ taskUnitPrice: 0.29 }, '当前类型任务单价不小于0.3元'],
      [{ taskUnitPrice: 0.333 }, '请输入正确单价'],
      [{ taskUnitPrice: -1 }, '当前类型任务单价不小于0.3元'],
      [{ taskUnitPrice: '1e3' }, '当前类型任务单价不小于0.3元'],
      [{ taskNumber: 9 }, '当前类型任务数量不小于10个'],
      [{ taskNumber: 10.5 }, '请输入正确的数量'],
      [{ taskType: 11, taskTypeText: '实名', taskUnitPrice: 9.99, taskNumber: 2 }, '当前类型任务单价不小于10元'],
      [{ taskType: 10, taskTypeText: '电商', taskUnitPrice: 1, taskNumber: 4 }, '当前类型任务数量不小于5个'],
      [{ taskReviewTime: 12 }, '请选择审核时间'],
      [{ taskCompleteTime: 2 }, '请选择完成时间'],
      [{ taskFrequency: 1, timesOfRepetition: '' }, '请输入重复次数或天数'],
      [{ stepsData: [] }, '请添加任务操作步骤'],
      [{ verificationData: [] }, '请添加任务验证内容'],
      [
        { stepsData: [{ type: 1, websiteLink: 'javascript:alert(1)', websiteExplain: '' }] },
        '网址链接必须已http://开头',
      ],
      [{ stepsData: [{ type: 1, websiteLink: 'ftp://x.y', websiteExplain: '' }] }, '网址链接必须已http://开头'],
      [{ stepsData: [{ type: 2, imageUrl: [], imageText: '说明' }] }, '请上传图片或填写图文说明'],
      [
        { verificationData: [{ type: 1, verificationImageExplain: '截图', verificationImage: [theirs] }] },
        '图片无效，请重新上传图片',
      ],
      [
        {
          verificationData: [
            { type: 1, verificationImageExplain: '截图', verificationImage: [{ ...mine, path: 'javascript:x' }] },
          ],
        },
        '示例图地址不正确',
      ],
      [{ stepsData: 'x' }, '请添加任务操作步骤'],
    ];
    for (const [over, msg] of cases) {
      // `over` comes last, so a case could replace the total as well. The price and count cases
      // keep 3.3 and still get their own text, so these checks run before the total is compared.
      const r = await p.call('addTask', fullTask(a.token, mine, { totalBounty: 3.3, ...over }));
      expect(r.code, JSON.stringify(over)).not.toBe(0);
      expect(r.msg, JSON.stringify(over)).toBe(msg);
      // The answer carries the message under two names, and both must stay equal.
      expect(r.e).toBe(r.msg);
    }
    // real-name type at its minimums: 10 yuan × 2 at 10 % is 22
    const real = await p.call(
      'addTask',
      fullTask(a.token, mine, {
        taskType: 11,
        taskTypeText: '实名',
        taskUnitPrice: 10,
        taskNumber: 2,
        totalBounty: 22,
      }),
    );
    expect(real.code, real.msg).toBe(0);
    // Only the last publication was stored; none of the refused ones left a task.
    expect(await taskCount(a.uid)).toBe(1);
  });

  it('runs the form’s own checks first, in the form’s order and texts, then its further limits', async () => {
    const a = await p.signUp({ balances: { recharge: 100_000 } });
    const img = await uploadImage(p, a);
    // Spread into the blank-text case below, where spaces replace the empty content: text made of
    // spaces must count as missing.
    const badStep = { type: 0, copyContent: '', copyExplain: '' };
    // The checks, their order and texts are the domain's (domain/releaseChecks.test.ts): one case
    // of each form shows that its record goes through them, then the platform's further limits.
    const full: [Record<string, unknown>, string][] = [
      // a price never entered is below the type's minimum
      [{ taskType: 11, taskTypeText: '实名', taskUnitPrice: '' }, '当前类型任务单价不小于10元'],
      // further limits: blank texts, the catalogues
      [{ stepsData: [{ ...badStep, copyContent: '   ' }] }, '请输入复制的信息'],
      [{ taskReviewTime: 5 }, '请选择审核时间'],
    ];
    for (const [over, msg] of full)
      expect((await p.call('addTask', fullTask(a.token, img, over))).msg, JSON.stringify(over)).toBe(msg);

    // A valid record in the quick form's shape, used as the base for the cases below. One place at
    // 1 yuan plus 10 % gives the total of 1.1.
    const short = {
      taskAstrict: '新用户',
      taskType: 1,
      taskTitle: '标题',
      taskContent: '简介',
      taskUnitPrice: 1,
      taskNumber: 1,
      taskReviewTime: 24,
      taskCompleteTime: 1,
      taskReferralLinks: 'https://example.com',
      taskReferralQRCode: [],
      taskstepItems: [{ step_content: '打开', image_url: [] }],
      taskReviewImage: [img],
      taskWordVerification: '昵称',
      token: a.token,
      totalBounty: 1.1,
    };
    const quick: [Record<string, unknown>, string][] = [
      [{ taskUnitPrice: undefined }, '请输入任务单价'],
      // untrimmed on the form; the platform still refuses a blank title
      [{ taskTitle: '  ' }, '请输入任务标题'],
    ];
    // The case is spread last, so a price of `undefined` really removes the one in the base
    // record.
    for (const [over, msg] of quick)
      expect((await p.call('addTask', { ...short, ...over })).msg, JSON.stringify(over)).toBe(msg);

    // the revision form's link must begin with the scheme too
    const taskId = (await publish(a)).data._id;
    // The `taskId` in the record turns `addTask` from a publication into a revision of that task.
    const rev = { ...fullTask(a.token, img), taskId, taskType: 7, taskTypeText: '转发' };
    expect(
      (await p.call('addTask', { ...rev, stepsData: [{ type: 1, websiteLink: 'example.com', websiteExplain: '' }] }))
        .msg,
    ).toBe('网址链接必须已http://开头');
  });

  it('limits listed tasks by membership: 3 without, 10 for silver', async () => {
    const a = await p.signUp({ balances: { recharge: 100_000 } });
    const ids: string[] = [];
    // Published one after another, so the fourth attempt is the first to go over the limit.
    for (let i = 0; i < 3; i++) ids.push((await publish(a)).data._id);
    const fourth = await publish(a);
    expect(fourth.code).toBe(1);
    expect(fourth.msg).toMatch(/3个/);
    // a paused task still counts; a taken-down one does not
    await p.call('reviseTask', { token: a.token, taskId: ids[0], index: 0 });
    // Index 0 paused the first task, and it still takes one of the three places in the limit.
    expect((await publish(a)).code).toBe(1);
    // Index 2 takes the task down for good. That frees a place, so the next publication goes
    // through.
    await p.call('reviseTask', { token: a.token, taskId: ids[1], index: 2 });
    expect((await publish(a)).code).toBe(0);
    // without a tab every task comes, newest first; each tab holds its states
    const all = (await p.call('myReleaseTaskNames', { token: a.token })).data.data;
    expect(all).toHaveLength(4);
    // Two listed (1), one taken down (2) and one paused (4). Sorting leaves the order of the
    // answer out of this check.
    expect(all.map((t: TaskSummary) => t.taskStatus).sort()).toEqual([1, 1, 2, 4]);
    const tab = async (current: number) =>
      (await p.call('myReleaseTaskNames', { token: a.token, current })).data.data.map((t: TaskSummary) => t.taskStatus);
    // The tab number is not the status: tab 0 holds status 1, tab 1 status 2 and tab 2 status 4.
    expect([await tab(0), await tab(1), await tab(2)]).toEqual([[1, 1], [2], [4]]);
    expect((await p.call('myReleaseTaskNames', { token: a.token, current: 5 })).code).toBe(1);
    // a taken-down task cannot be revised or published again
    const rev = await p.call('addTask', { ...fullTask(a.token, await uploadImage(p, a)), taskId: ids[1] });
    expect(rev.code).toBe(1);
    // Index 7 puts a paused task back on the list, but a taken-down one cannot return that way.
    expect((await p.call('reviseTask', { token: a.token, taskId: ids[1], index: 7 })).code).toBe(1);

    // Silver pays an 8 % fee: 3 yuan become 3.24, the total confirmed in the loop below.
    const silver = await member(1, 100_000);
    const silverIds: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await publish(silver, { totalBounty: 3.24 });
      // Checked on each round, so that the refusal after the loop can only be for the eleventh
      // task.
      expect(r.code, r.msg).toBe(0);
      silverIds.push(r.data._id);
    }
    expect((await publish(silver, { totalBounty: 3.24 })).code).toBe(1);
    // silver's free promotion is 2 hours recommended, never pinned
    const flags = async () =>
      (await p.call('myReleaseTaskNames', { token: silver.token, current: 0 })).data.data.map((t: TaskSummary) => [
        t.istop,
        t.isRecommend,
      ]);
    // Comparing with one pair per published id also checks that all ten tasks are listed.
    expect(await flags()).toEqual(silverIds.map(() => [false, true]));
    p.clock.advance(2 * HOUR);
    expect(await flags()).toEqual(silverIds.map(() => [false, false]));
  });

  it('publishes the quick form’s short shape with full-shape steps and proofs for takers', async () => {
    // A gold member on purpose: the full form would charge 6 %, so the difference to the quick
    // form's fee becomes visible.
    const a = await member(2, 10_000);
    const qr = await uploadImage(p, a);
    const sample = await uploadImage(p, a);
    // Four places at 0.5 yuan are 2, and 10 % on top gives 2.2. At 6 % it would be 2.12, the total
    // tried first below.
    const short = {
      taskAstrict: '只限新用户',
      taskType: 3,
      taskTitle: '转发一下',
      taskContent: '转发到朋友圈',
      taskUnitPrice: 0.5,
      taskNumber: 4,
      taskReviewTime: 48,
      taskCompleteTime: 3,
      taskReferralLinks: 'https://example.com/x',
      taskReferralQRCode: [qr],
      taskstepItems: [{ step_content: '打开链接', image_url: [] }],
      taskReviewImage: [sample],
      taskWordVerification: '请输入微信昵称',
      token: a.token,
      totalBounty: 2.2,
    };
    // the form's fee is always 10 %: a gold member is charged the 10 % total it confirmed, not 6 %
    expect((await p.call('addTask', { ...short, totalBounty: 2.12 })).code).toBe(1);
    const r = await p.call('addTask', short);
    expect(r.code, r.msg).toBe(0);
    expect(r.data.totalBounty).toBe(2.2);
    // Just one charge of 220 fen: the refused attempt before it cost nothing.
    expect(await balances(p, a.uid)).toMatchObject({ recharge: 10_000 - 220 });
    const d = await p.call('getTaskDetail', { token: a.token, taskId: r.data._id });
    const t = d.data.data[0];
    // The short shape sends no type text, device or frequency. These are filled in on storing, so
    // takers see the same fields as for a task from the full form.
    expect(t).toMatchObject({
      taskTypeText: '转发任务',
      taskAstrict: '只限新用户',
      taskReviewTime: 48,
      taskCompleteTime: 3,
      deviceLabel: '不限',
      taskFrequency: 0,
    });
    // The steps come in a fixed order: the link (1), the QR code (3), then the written step (2).
    // Takers get the address before the instructions for using it.
    expect(t.stepsData.map((s: { type: number }) => s.type)).toEqual([1, 3, 2]);
    // The sample picture becomes a picture proof (1) and the requested words a text proof (0).
    expect(t.verificationData.map((v: { type: number }) => v.type)).toEqual([1, 0]);
    expect(t.verificationData[1].info).toBe('请输入微信昵称');
    // addresses are re-signed on the way out
    expect(t.taskReviewImage[0].path).toMatch(new RegExp(`^/api/files/${sample.fileID}\\?e=\\d+&s=`));
    // Either the link or the QR code is enough; only when both are empty is the record refused.
    expect((await p.call('addTask', { ...short, taskReferralLinks: '', taskReferralQRCode: [] })).msg).toBe(
      '请输入任务推广链接或上传推广二维码',
    );
  });

  it('keeps the pictures a stored task or hand-in shows: deleting them is skipped, a loose picture goes', async () => {
    // `sample` is shown by the task while `loose` belongs to nothing, so one request can show both
    // outcomes.
    const a = await p.signUp({ balances: { recharge: 10_000 } });
    const sample = await uploadImage(p, a);
    const loose = await uploadImage(p, a);
    const taskId = (await p.call('addTask', fullTask(a.token, sample))).data._id;
    const taker = await p.signUp();
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const shot = await uploadImage(p, taker);
    const detail = await p.call('getTaskDetail', { token: taker.token, taskId });
    // Text proofs (type 0) get words and the others the uploaded picture, which puts `shot` in use
    // by the stored hand-in.
    const items = detail.data.data[0].verificationData.map((v: { type: number }) => ({
      ...v,
      value: v.type === 0 ? '小满' : [shot],
    }));
    expect((await p.call('submitTask', { token: taker.token, taskId, verificationData: items })).code).toBe(0);

    // Deleting has its own HTTP route, so the request is built by hand instead of going through
    // `p.call`.
    const del = async (token: string, fileList: string[]) =>
      (
        await p.inject({
          method: 'POST',
          url: '/api/files/delete',
          payload: JSON.stringify({ token, fileList }),
          headers: { 'content-type': 'application/json' },
        })
      ).json();
    // The answer is given per file and in the order asked. A picture in use is skipped without
    // stopping the deletion of the next one.
    expect((await del(a.token, [sample.fileID, loose.fileID])).fileList).toEqual([
      { fileID: sample.fileID, code: 1, msg: '图片正被任务或提交使用，不能删除' },
      { fileID: loose.fileID, code: 0 },
    ]);
    // Not even the taker who uploaded it can delete a picture that a hand-in still shows.
    expect((await del(taker.token, [shot.fileID])).fileList[0].code).toBe(1);
    const kept = await p.db
      .selectFrom('files')
      .select('fileID')
      .where('fileID', 'in', [sample.fileID, loose.fileID, shot.fileID])
      .execute();
    // The table confirms the answers: the two pictures in use still have their rows, and only the
    // loose one is gone.
    expect(kept.map((r) => r.fileID).sort()).toEqual([sample.fileID, shot.fileID].sort());
  });

  it('revises a paused task: fields change, price and places stay, nothing is charged', async () => {
    const a = await p.signUp({ balances: { recharge: 10_000 } });
    const other = await p.signUp();
    const taskId = (await publish(a)).data._id;
    // Index 1 has to come before the revision. Once revised, the task reads status 1 again, as
    // checked below.
    expect((await p.call('reviseTask', { token: a.token, taskId, index: 1 })).code).toBe(0);
    const img = await uploadImage(p, a);
    // The price of 99 and the 999 places are sent to show that they are ignored. The total of 0
    // would never pass for a new publication, but a revision charges nothing.
    const rev = {
      ...fullTask(a.token, img),
      taskType: 7,
      taskTypeText: '转发',
      taskTitle: '新的标题',
      taskUnitPrice: 99,
      taskNumber: 999,
      totalBounty: 0,
      taskId,
      timesOfRepetition: '3',
      taskFrequency: 1,
    };
    // Without the label the platform has to supply it from the review time, which the expected
    // `24小时` below confirms. The cast is there because TypeScript only allows deleting optional
    // fields.
    delete (rev as Partial<typeof rev>).taskReviewTimeLabel;
    // Another account sends the same record and is refused, so knowing the task id is not enough
    // to revise it.
    expect((await p.call('addTask', { ...rev, token: other.token })).code).not.toBe(0);
    const r = await p.call('addTask', rev);
    expect(r.code, r.msg).toBe(0);
    const t = (await p.call('getTaskDetail', { token: a.token, taskId })).data.data[0];
    // The price and the places are still those of the first publication, and the repetitions sent
    // as the text `'3'` come back as a number.
    expect(t).toMatchObject({
      taskTitle: '新的标题',
      taskTypeText: '转发',
      taskUnitPrice: 0.3,
      taskNumber: 10,
      taskStatus: 1,
      timesOfRepetition: 3,
      taskReviewTimeLabel: '24小时',
    });
    // Only the 330 fen of the first publication are missing from the balance.
    expect(await balances(p, a.uid)).toMatchObject({ recharge: 10_000 - 330 });
  });

  it('stores reports for staff', async () => {
    const a = await p.signUp({ balances: { recharge: 10_000 } });
    const b = await p.signUp();
    const taskId = (await publish(a)).data._id;
    // Here the complaint about the empty reason arrives in `data`, not in `msg` as with the other
    // refusals.
    expect((await p.call('addTask', { token: b.token, taskId, isReport: true, reportText: '' })).data).toBe(
      '请输入举报原因',
    );
    // `isReport` makes `addTask` store a report instead of a task, so none of the task fields are
    // needed.
    const r = await p.call('addTask', { token: b.token, taskId, isReport: true, reportText: '诱导私加' });
    expect(r.code).toBe(0);
    expect(typeof r.data).toBe('string');
    const rows = await p.db.selectFrom('taskReports').selectAll().where('taskId', '=', taskId).execute();
    // Matching an array also compares its length, so the report with the empty reason left no row.
    expect(rows).toMatchObject([{ reporterUid: b.uid, reason: '诱导私加' }]);
  });

  it('management charges what release management shows', async () => {
    const gold = await member(2, 100_000);
    const plain = await p.signUp({ balances: { recharge: 100_000 } });
    const g0 = await publish(gold, { taskType: 2, taskTypeText: '注册', taskUnitPrice: 1, totalBounty: 10.6 });
    expect(g0.code, g0.msg).toBe(0);
    const gTask = g0.data._id;
    // Twenty places at 0.35 yuan are 7, and 10 % on top makes 7.7.
    const nTask = (await publish(plain, { taskUnitPrice: 0.35, taskNumber: 20, totalBounty: 7.7 })).data._id;
    // Sends all the amount fields, with zero for those the operation does not use; `over` then
    // sets the ones that matter and is spread last so that it wins.
    const op = (who: TestAccount, taskId: string, index: number, over: Record<string, unknown>) =>
      p.call('reviseTask', {
        token: who.token,
        taskId,
        index,
        addNumber: 0,
        addPrice: 0,
        totalBounty: 0,
        generalizeTime: 0,
        ...over,
      });
    // Measures the charge as the drop in the recharge balance, so it shows what was really taken
    // and not what the answer says.
    const spent = async (who: TestAccount, f: () => Promise<{ code: number; msg: string }>) => {
      const before = (await balances(p, who.uid)).recharge;
      const r = await f();
      expect(r.code, r.msg).toBe(0);
      return before - (await balances(p, who.uid)).recharge;
    };
    // 10 added places of 1 yuan at 6 % cost 10.6
    expect(await spent(gold, () => op(gold, gTask, 3, { addNumber: 10, totalBounty: 10.6 }))).toBe(1060);
    // The 10 yuan from the publication plus 10 for the new places; the fee of 0.6 stays out of the
    // escrow.
    expect(await escrowBalance(p.db, gTask)).toBe(2000);
    // one added place of 0.35 for a non-member is 0.385, charged 0.38
    expect(await spent(plain, () => op(plain, nTask, 3, { addNumber: 1, totalBounty: 0.38 }))).toBe(38);
    // recommending for gold is 2 yuan an hour; pinning for a non-member 10
    expect(await spent(gold, () => op(gold, gTask, 6, { generalizeTime: 3, totalBounty: 6 }))).toBe(600);
    // Two hours at 10 yuan each. This also sets the pinned time that a later step in this test
    // extends.
    expect(await spent(plain, () => op(plain, nTask, 5, { generalizeTime: 2, totalBounty: 20 }))).toBe(2000);
    // raising 0.5 on 20 places of which 5 are done costs ⌊15 × 0.5 × 1.1 × 100⌋ / 100 = 8.25
    const raiseTask = (
      await publish(plain, { taskUnitPrice: 1, taskType: 2, taskTypeText: '注册', taskNumber: 20, totalBounty: 22 })
    ).data._id;
    // Takes five orders through to completion, so 15 of the 20 places are left to carry the higher
    // price.
    for (let i = 0; i < 5; i++) await completeOne(p, plain, raiseTask);
    const r = await op(plain, raiseTask, 4, { addPrice: 0.5, totalBounty: 8.25 });
    expect(r.code, r.msg).toBe(0);
    // The raise is added to the old price of 1 yuan; it does not replace it.
    expect((await p.call('getTaskDetail', { token: plain.token, taskId: raiseTask })).data.data[0].taskUnitPrice).toBe(
      1.5,
    );
    // a confirmed amount that is not the charge is refused without charge
    const before = await balances(p, plain.uid);
    // Ten places at 0.35 are 3.5, and with 10 % the charge is 3.85. The refusal must name that
    // amount instead of taking the 1 yuan confirmed.
    const wrong = await op(plain, nTask, 3, { addNumber: 10, totalBounty: 1 });
    expect(wrong.code).toBe(1);
    expect(wrong.msg).toContain('3.85');
    expect(await balances(p, plain.uid)).toEqual(before);
    // A broken count, zero places, a negative raise, zero hours and an unknown index are each
    // refused with some text.
    for (const [index, over] of [
      [3, { addNumber: 2.5 }],
      [3, { addNumber: 0 }],
      [4, { addPrice: -1 }],
      [5, { generalizeTime: 0 }],
      [9, {}],
    ] as const) {
      const x = await op(plain, nTask, index, { ...over, totalBounty: undefined });
      expect(x.code, JSON.stringify(over)).not.toBe(0);
      expect(x.msg).toBeTruthy();
    }
    // a raise finer than the fen answers the raise dialog's own text
    for (const addPrice of [0.355, '0.355', -1])
      expect((await op(plain, nTask, 4, { addPrice, totalBounty: 1 })).msg).toBe('请输入正确单价');
    // pinned time adds to what is left
    await op(plain, nTask, 5, { generalizeTime: 1, totalBounty: 10 });
    // Read from the table, because the exact end time is needed and not just whether the task is
    // pinned now.
    const t = await p.db.selectFrom('tasks').select('topUntil').where('id', '=', nTask).executeTakeFirstOrThrow();
    // The clock has not moved in this test, so the 2 hours bought earlier are still whole and the
    // new one makes 3. Counting from now instead would give 1.
    expect(Number(t.topUntil)).toBe(NOW + 3 * HOUR);
    // pause, publish, and the states they need
    expect((await op(plain, nTask, 7, {})).code).not.toBe(0);
    // Index 0 pauses the task, which the publish operation needs: on the listed task it was
    // refused just before.
    expect((await op(plain, nTask, 0, {})).code).toBe(0);
    expect(
      (await p.call('myReleaseTaskNames', { token: plain.token, current: 2 })).data.data.map(
        (x: TaskSummary) => x.taskStatus,
      ),
    ).toEqual([4]);
    // From the paused state, index 7 now goes through.
    expect((await op(plain, nTask, 7, {})).code).toBe(0);
    // only the publisher manages
    expect((await op(gold, nTask, 0, {})).code).not.toBe(0);
    // After the charges, raises and refusals above, the ledger as a whole must still balance, not
    // only the accounts looked at one by one.
    expect((await checkLedger(p.db)).faults).toEqual([]);
  });
});
