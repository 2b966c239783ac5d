/*
 * Drives the screens that lead to addTask, namely the preview, the quick form with its step
 * screen, and the revision form, each on its own fake context. The usual path is to open a page
 * with stubbed answers, fill or load a record, ask for confirmation, confirm, and then inspect the
 * sent data, the modals and the navigation. Screens talk to each other through stored values and
 * events, so several cases emit or listen to an event in place of the other screen. A successful
 * publication waits on its modal, so those cases start confirm() without awaiting it and answer
 * the modal first.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { taskAddress } from '../../routeParams';
import preview from './previewTaskDetailNew';
import quick from './form-task';
import addStep from './add_step';
import revise from './reviseTask';
import { TASK_REVISED_EVENT } from './publication';

const img = (id: string) => ({ fileID: id, tempFileURL: `/f/${id}`, path: `/f/${id}` });
const account = (membershipType: number) => ({
  code: 0,
  data: { data: [{ walletBalance: 0, rechargeBalance: 0, membershipType, membershipExpirationTime: 4e9 }] },
});
/**
 * The total is part of the record: 0.3 × 20 = 6, plus 10% makes 6.6. The preview shows and sends
 * this figure without computing it again.
 */
const record = {
  taskName: '小程序',
  taskType: 1,
  taskTypeText: '投票',
  taskTitle: '帮忙投一票',
  taskContent: '投票',
  taskUnitPrice: 0.3,
  taskNumber: 20,
  taskResidueNumber: 20,
  taskReviewTime: 24,
  taskCompleteTime: 1,
  totalBounty: 6.6,
  stepsData: [{ type: 1, websiteLink: 'https://example.com', websiteExplain: '打开' }],
  verificationData: [{ type: 0, info: '微信昵称', infoExplain: '' }],
};

async function openPreview(store: Record<string, unknown> = {}, shown: Record<string, unknown> = record) {
  const t = fakeCtx({ route: 'pages/release_task/previewTaskDetailNew', app: { token: 'tk' }, store });
  // The record reaches the page through its address, as it does from the form. Only the part after
  // the question mark is passed, since the route is already set on the context.
  const p = await t.open(
    preview,
    taskAddress('pages/release_task/previewTaskDetailNew', { record: shown }).split('?')[1],
  );
  return { t, p };
}

describe('the preview and the publication call', () => {
  it('shows the record with the publisher’s picture, 20 left and 0 done; typed proof text is not published', async () => {
    const { t, p } = await openPreview({ userInfo: { avatarUrl: 'https://img.example/me.png' } });
    expect(p.headerTask()).toMatchObject({
      taskTitle: '帮忙投一票',
      releaseTaskPersonAvatarUrl: 'https://img.example/me.png',
    });
    expect(p.countersTask()).toMatchObject({ taskResidueNumber: 20, taskCompleteNumber: 0 });
    // The text goes into shownProofs, a deep copy made on load. If the page shared the array with
    // taskDetail, the exact comparison of the sent data below would fail.
    p.proofs.setText(0, '小满');
    p.publish();
    expect(p.publication.state.confirmTitle).toBe('支付6.6元发布任务');
    // A code other than 0 or -1, with no new total in the answer, falls through to the plain
    // message modal. That modal is not awaited by the publication, so confirm() can be awaited
    // directly here.
    t.backend.answer('addTask', { code: 1, msg: '其他原因' });
    await p.publication.confirm();
    // The record must go out unchanged, with the token as its only addition.
    expect(t.backend.lastCall('addTask')!.data).toEqual({ ...record, token: 'tk' });
    expect(t.ui.modals.at(-1)?.options.content).toBe('其他原因');
    // With no stored user record the picture falls back to the app logo.
    expect((await openPreview()).p.state.avatarUrl).toMatch(/logo/);
  });

  // Each row holds a label, the addTask answer and the checks to run while the publication may
  // still be waiting for its modal.
  it.each<
    [string, unknown, (t: ReturnType<typeof fakeCtx>, p: Awaited<ReturnType<typeof openPreview>>['p']) => Promise<void>]
  >([
    [
      'code 0: its message, then back to the form',
      { code: 0, msg: '任务发布成功', data: { _id: 'a', taskId: 'a', taskStatus: 1 } },
      async (t) => {
        expect(t.ui.openModal?.options).toMatchObject({ content: '任务发布成功', showCancel: false });
        // Going back happens only after this modal is answered, so the navigation cannot be
        // checked earlier.
        await t.ui.confirmModal();
        await t.flush();
        expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
      },
    ],
    [
      '-1: the payment for the record’s total',
      { code: -1, msg: '余额不足，请先充值' },
      async (t, p) => {
        // The amount comes from the record's totalBounty, as the answer carries only a code and a
        // message.
        expect(p.publication.payOffer.state).toEqual({ show: true, message: '余额不足，请先充值', amount: 6.6 });
        p.publication.payOffer.cancel();
        expect(t.nav.log).toEqual([]);
        // The cancel above closed the offer without navigating, so it is opened again to follow
        // the paying path with the same 6.6.
        p.publication.payOffer.open('余额不足，请先充值', 6.6);
        await p.publication.payOffer.confirm();
        expect(t.nav.last).toMatchObject({ path: 'pages/request-payment/request-payment', query: 'totalBounty=6.6' });
      },
    ],
    [
      'TOKEN_INVALID: the login screen',
      { code: -3, errCode: 'TOKEN_INVALID', msg: '登陆状态无效' },
      async (t) => {
        // The publication itself returns silently on an invalid login. The modal and the redirect
        // come from the call, and the text differs from the answer's msg.
        expect(t.ui.openModal?.options.content).toBe('登录状态无效，请重新登录');
        await t.ui.confirmModal();
        await t.flush();
        expect(t.nav.last).toMatchObject({ op: 'redirectTo', path: 'pages/login/login' });
      },
    ],
    [
      'code -3 without errCode: only its message',
      { code: -3, msg: '登陆状态无效' },
      async (t) => {
        // The same code -3 without its errCode is treated as an ordinary refusal: the platform's
        // own message is shown and the user stays on the page.
        expect(t.ui.openModal?.options.content).toBe('登陆状态无效');
        await t.ui.confirmModal();
        await t.flush();
        expect(t.nav.log).toEqual([]);
      },
    ],
  ])('%s', async (_label, answer, then) => {
    const { t, p } = await openPreview();
    p.publish();
    t.backend.answer('addTask', answer as never);
    // Awaiting here would hang in the success case, because confirm() resolves only once the modal
    // is answered inside `then`. The promise is awaited last so that the run has finished before
    // the test ends.
    const done = p.publication.confirm();
    await t.flush();
    expect(t.ui.loadingLog[0]).toMatchObject({ title: '发布中...', mask: true });
    await then(t, p);
    await done;
  });

  it('no answer: a modal with the failure’s message, or 记录添加失败', async () => {
    const { t, p } = await openPreview();
    p.publish();
    t.backend.noAnswer('addTask');
    await p.publication.confirm();
    await t.flush();
    // Only the presence of some text is checked, so the case holds for either message in its
    // title.
    expect(t.ui.modals.at(-1)?.options.content).toBeTruthy();
  });
});

describe('quick form', () => {
  async function open(membershipType = 0, store: Record<string, unknown> = {}) {
    const t = fakeCtx({
      route: 'pages/release_task/form-task',
      app: { token: 'tk' },
      store: { token: 'tk', ...store },
    });
    // The membership is answered before opening, since the form works out its fee from the
    // account.
    t.backend.answer('queryBalance', account(membershipType));
    const p = await t.open(quick);
    return { t, p };
  }
  type Q = Awaited<ReturnType<typeof open>>['p'];
  // Brings the form to a state that passes its checks, so a case can spoil one field and know
  // which check answered.
  const fill = (p: Q, t: ReturnType<typeof fakeCtx>) => {
    p.setText('taskAstrict', '只限新用户');
    p.chooseType('投票砍价');
    p.setText('taskTitle', '投一票');
    p.setText('taskContent', '打开链接投票');
    p.setPrice('0.3');
    p.setPlaces('10');
    p.setText('taskReferralLinks', 'https://example.com');
    // The steps arrive by the event the step screen broadcasts on 完成, not through a setter of the
    // form.
    t.events.emit('addStep', { steps: [{ step_content: '打开', image_url: [] }] });
    p.setReviewImages([img('s')]);
    p.setText('taskWordVerification', '微信昵称');
  };

  // The quick form's checks, their order and texts are the domain's (domain/releaseChecks.test.ts);
  // the last of them failing shows that the form ran every one on its record.
  it.each<[string, (p: Q) => void, string]>([
    [
      'a link that is no web address',
      (p) => p.setText('taskReferralLinks', 'example.com'),
      '推广链接必须以http://或https://开头',
    ],
  ])('%s', async (_label, breakIt, msg) => {
    const { t, p } = await open();
    fill(p, t);
    breakIt(p);
    // Clears earlier messages so that the last toast can only come from the publish() below.
    t.ui.toasts.length = 0;
    p.publish();
    expect(t.ui.toasts.at(-1)?.message).toBe(msg);
    expect(p.publication.state.confirmShow).toBe(false);
  });

  it.each([0, 1, 2])('membership %i: 0.3 × 10 costs 3.3 and is confirmed so', async (membershipType) => {
    const { t, p } = await open(membershipType);
    fill(p, t);
    // 0.3 × 10 = 3, and the 10% fee adds 0.3, giving 3.3 for each of the three memberships tried
    // here.
    expect(p.totalText()).toBe('需付赏金3.3元，包含服务费10%');
    p.publish();
    expect(p.publication.state.confirmTitle).toBe('支付3.3元发布任务');
    p.preview();
    expect(t.nav.last!.path).toBe('pages/release_task/previewTaskDetail');
  });

  it('the QR code alone satisfies check 7; removing it removes its key; the step button counts the steps', async () => {
    const { t, p } = await open();
    expect(p.stepsText()).toBe('添加操作步骤');
    fill(p, t);
    expect(p.stepsText()).toBe('已添加1个步骤');
    // Clearing the link leaves the QR code as the sole promotion target. Two pictures are offered,
    // and only the first is kept and stored.
    p.setText('taskReferralLinks', '');
    p.setQrCode([img('qr'), img('x')]);
    expect(t.store.get('taskReferralQRCode')).toEqual([img('qr')]);
    p.publish();
    expect(p.publication.state.confirmShow).toBe(true);
    p.setQrCode([]);
    expect(t.store.get('taskReferralQRCode')).toBe('');
    p.openSteps();
    expect(t.nav.last!.path).toBe('pages/release_task/add_step');
  });
});

describe('simple step screen', () => {
  async function open(store: Record<string, unknown> = {}) {
    const t = fakeCtx({ route: 'pages/release_task/add_step', store });
    const p = await t.open(addStep);
    return { t, p };
  }

  it('needs the last step’s text, keeps one step, stores a deletion, and broadcasts on 完成', async () => {
    const { t, p } = await open();
    const heard: unknown[] = [];
    t.events.on('addStep', (x) => heard.push(x));
    expect(p.state.stepItems).toEqual([{ step_content: '', image_url: [] }]);
    // The single step is still blank, so both finishing and adding are refused with the same
    // message. Removing it is refused too, as the list may not become empty.
    p.done();
    p.addStep();
    p.removeStep(0);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['请输入步骤内容', '请输入步骤内容', '至少需要一个步骤']);
    p.setContent(0, '打开');
    p.addStep();
    p.setContent(1, '投票');
    p.setImages(1, [img('a')]);
    p.addStep();
    p.setContent(2, '截图');
    // Takes out the middle of three steps, so the first and third must close up in order. The
    // store is read before done(), which shows that the deletion is saved at once.
    p.removeStep(1);
    expect(t.store.get('stepItems')).toEqual([
      { step_content: '打开', image_url: [] },
      { step_content: '截图', image_url: [] },
    ]);
    p.done();
    expect(heard).toEqual([
      {
        steps: [
          { step_content: '打开', image_url: [] },
          { step_content: '截图', image_url: [] },
        ],
      },
    ]);
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
    // the next opening starts from what was stored, without the deleted step
    expect((await open({ stepItems: t.store.get('stepItems') })).p.state.stepItems.map((s) => s.step_content)).toEqual([
      '打开',
      '截图',
    ]);
  });

  it('the back arrow broadcasts nothing', async () => {
    const { t, p } = await open({ stepItems: [{ step_content: '打开', image_url: [] }] });
    const heard: unknown[] = [];
    t.events.on('addStep', (x) => heard.push(x));
    // Leaving this way must not hand steps to the form, even though the list holds a complete one.
    p.back();
    expect(heard).toEqual([]);
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });
});

describe('revision form', () => {
  const task = {
    _id: 't7',
    taskType: 7,
    taskTypeText: '助力',
    taskName: '小程序',
    taskTitle: '旧标题',
    taskContent: '说明',
    taskUnitPrice: 0.3,
    taskNumber: 10,
    taskResidueNumber: 8,
    taskFrequency: 1,
    timesOfRepetition: 3,
    taskCompleteTime: 3,
    taskCompleteTimeLabel: '3小时',
    taskReviewTime: 48,
    taskReviewTimeLabel: '48小时',
    device: 1,
    deviceLabel: '安卓',
    stepsData: [{ type: 1, websiteLink: 'https://example.com', websiteExplain: '' }],
    verificationData: [{ type: 0, info: '昵称', infoExplain: '' }],
  };
  async function open(answer: unknown = { code: 0, data: { data: [task], status: -1, submitData: {} } }) {
    const t = fakeCtx({ route: 'pages/release_task/reviseTask', app: { token: 'tk' }, store: { token: 'tk' } });
    t.backend.answer('queryBalance', account(0));
    // Holding the answer keeps the page in its unloaded state after opening. It must be set up
    // before the open, which already sends the request.
    const held = t.backend.hold('getTaskDetail');
    void held;
    const p = await t.open(revise, taskAddress('pages/release_task/reviseTask', { taskId: 't7' }).split('?')[1]);
    // before the task arrives the buttons do nothing
    p.revise();
    p.preview();
    expect([p.publication.state.confirmShow, t.nav.log.length, t.ui.toasts.length]).toEqual([false, 0, 0]);
    t.backend.held[0].resolve(answer as never);
    await t.flush();
    return { t, p };
  }

  it('loads the task: the revision grid at position type − 1, the device, price and places as text', async () => {
    const { t, p } = await open();
    expect(t.backend.lastCall('getTaskDetail')!.data).toEqual({ taskId: 't7', token: 'tk' });
    // Type 7 sits at position 7 − 1 = 6. The position follows taskType and not the record's
    // taskTypeText, which reads 助力 while the grid entry reads 转发.
    expect(p.gridIndex()).toBe(6);
    expect(p.types[p.gridIndex()].text).toBe('转发');
    expect(p.state).toMatchObject({
      loaded: true,
      deviceLabel: '安卓',
      device: 1,
      isOncePerson: false,
      taskResidueNumber: 8,
    });
    expect(p.priceText()).toBe('0.3');
  });

  it('checks, confirms 确认修改任务 and sends the record with the task id', async () => {
    const { t, p } = await open();
    // The text contains a web address but does not begin with it, which is enough for the check to
    // refuse it.
    p.editor.setText(p.state.stepsData[0], 'websiteLink', '打开 http://example.com');
    p.revise();
    expect(t.ui.toasts.at(-1)?.message).toBe('网址链接必须已http://开头');
    p.editor.setText(p.state.stepsData[0], 'websiteLink', 'http://example.com');
    p.setText('taskTitle', '新标题');
    p.revise();
    expect(p.publication.state.confirmTitle).toBe('确认修改任务');
    t.backend.answer('addTask', { code: 0, msg: '任务修改成功', data: { _id: 't7', taskId: 't7', taskStatus: 1 } });
    const done = p.publication.confirm();
    await t.flush();
    const sent = t.backend.lastCall('addTask')!.data as Record<string, unknown>;
    // Comparing key arrays checks the order as well as the set of fields: taskId follows the
    // form's own fields and token comes last. A field added to or moved in the record fails here.
    expect(Object.keys(sent)).toEqual([
      'taskName',
      'taskType',
      'taskTypeText',
      'taskTitle',
      'taskContent',
      'taskUnitPrice',
      'taskNumber',
      'taskReviewTime',
      'taskResidueNumber',
      'taskCompleteTime',
      'totalBounty',
      'device',
      'deviceLabel',
      'taskFrequency',
      'timesOfRepetition',
      'stepsData',
      'verificationData',
      'isRecommend',
      'istop',
      'taskId',
      'token',
    ]);
    // The total is 0 because a revision charges nothing, although price and places would give a
    // sum.
    expect(sent).toMatchObject({ taskId: 't7', taskTitle: '新标题', totalBounty: 0, device: 1, timesOfRepetition: 3 });
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
    // False lets the back press through: once saved, the form has no changes to warn about.
    expect(await t.hook('onBackPress')).toBe(false);
  });

  it('a task that asked something of its takers: the form shows it, and a requirement cleared goes out as none', async () => {
    const t = fakeCtx({ route: 'pages/release_task/reviseTask', app: { token: 'tk' }, store: { token: 'tk' } });
    t.backend.answer('queryBalance', account(0));
    t.backend.answer('getTaskDetail', { code: 0, data: { data: [task], status: -1, submitData: {} } });
    // The requirements come from a separate call, keyed by task id, not from the task record.
    t.backend.answer('trustLines', {
      code: 0,
      data: {
        me: {},
        takers: {},
        tasks: {
          t7: {
            publisherLine: '',
            requirement: '要求通过率不低于90%',
            minPassRate: 90,
            minPassedCount: 0,
            newTakersOnly: false,
            unmet: '',
          },
        },
      },
    });
    const p = await t.open(revise, taskAddress('pages/release_task/reviseTask', { taskId: 't7' }).split('?')[1]);
    await t.flush();
    // The limits are shown as text, and a limit of 0 becomes an empty field, so 90 reads '90' and
    // 0 reads ''.
    expect(p.requirements.state).toEqual({ minPassRate: '90', minPassedCount: '', newTakersOnly: false });
    // The emptied rate must be sent as 0 and not left out, so that the old 90 is replaced. The
    // typed '5' goes out as the number 5.
    p.requirements.setPassRate('');
    p.requirements.setPassed('5');
    p.revise();
    t.backend.answer('addTask', { code: 0, msg: '任务修改成功', data: { _id: 't7', taskId: 't7', taskStatus: 1 } });
    const done = p.publication.confirm();
    await t.flush();
    const sent = t.backend.lastCall('addTask')!.data as Record<string, unknown>;
    // after every field of the form's own
    const keys = Object.keys(sent);
    expect(keys.indexOf('minPassRate')).toBeGreaterThan(keys.indexOf('taskId'));
    expect(sent).toMatchObject({ taskId: 't7', minPassRate: 0, minPassedCount: 5, newTakersOnly: false });
    await t.ui.confirmModal();
    await done;
  });

  it('a revision saved from its preview: confirmed as 确认修改任务, and the form then leaves without a warning', async () => {
    // The added taskId alone turns this record into a revision for the preview, which then picks
    // the revision title over the payment one.
    const shown = await openPreview({}, { ...record, taskId: 't7', totalBounty: 0 });
    const saved: unknown[] = [];
    shown.t.events.on(TASK_REVISED_EVENT, (x) => saved.push(x));
    shown.p.publish();
    expect(shown.p.publication.state.confirmTitle).toBe('确认修改任务');
    shown.t.backend.answer('addTask', {
      code: 0,
      msg: '任务修改成功',
      data: { _id: 't7', taskId: 't7', taskStatus: 1 },
    });
    const done = shown.p.publication.confirm();
    await shown.t.flush();
    // The event is sent after the success modal is answered and before the page goes back, so
    // `saved` is filled only once `done` resolves.
    await shown.t.ui.confirmModal();
    await done;
    expect(saved).toEqual([{ taskId: 't7' }]);
    expect(shown.t.nav.last).toMatchObject({ op: 'navigateBack' });

    // the form below hears it; another task's revision does not count
    const { t } = await open();
    // This form runs on its own context and cannot hear the preview's event, so the event is
    // emitted by hand. With a foreign id the form must still hold the back press.
    t.events.emit(TASK_REVISED_EVENT, { taskId: 'other' });
    expect(await t.hook('onBackPress')).toBe(true);
    // Declining the warning keeps the form open, so the matching id can be tried on the same page.
    await t.ui.cancelModal();
    t.events.emit(TASK_REVISED_EVENT, { taskId: 't7' });
    expect(await t.hook('onBackPress')).toBe(false);
  });

  it('leaving unsaved says the task stays paused; a failed load leaves an empty form', async () => {
    const { t } = await open();
    // True means the page took over the back press to show its warning. Nothing has been edited
    // here, so a loaded but unsaved task is enough to raise it.
    expect(await t.hook('onBackPress')).toBe(true);
    expect(t.ui.openModal?.options.content).toContain('任务仍处于暂停状态');
    await t.ui.confirmModal();
    await t.flush();
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });

    // The toast shows the answer's `e` and not its `msg`, and the form keeps its starting values.
    const failed = await open({ code: 1, msg: 'x', e: '任务不存在' });
    expect(failed.t.ui.toasts.at(-1)).toMatchObject({ message: '任务不存在', duration: 2000 });
    expect(failed.p.state).toMatchObject({ loaded: false, taskTitle: '', taskType: 0 });
  });
});
