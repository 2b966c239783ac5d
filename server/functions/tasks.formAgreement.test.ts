// The release, quick and revision forms on the phone and addTask on the platform give the same
// answer for every link and every price: the form, driven through its handlers, either refuses with a toast
// that the platform answers too for a record holding the same value, or sends its record to the
// real platform, which publishes it.
import { expect, it } from 'vitest';
import { fakeCtx } from '../../app/testing/fakeCtx';
import quickPage from '../../app/pages/release_task/form-task';
import releasePage from '../../app/pages/release_task/releaseTask';
import revisePage from '../../app/pages/release_task/reviseTask';
import { taskAddress } from '../../app/routeParams';
import { forEachDatabase, type Platform, type TestAccount } from '../../test/platform.js';
import { fullTask, uploadImage } from '../../test/taskKit.js';

type Image = Awaited<ReturnType<typeof uploadImage>>;
type Case = { price?: string; link?: string };
const PASSES = 'published';

/** A phone whose backend is the platform: every call goes to it with the caller's token. */
async function phone(p: Platform, who: TestAccount, route: string) {
  const t = fakeCtx({ route, app: { token: who.token }, store: { token: who.token } });
  const answers: Promise<{ code: number; msg: string }>[] = [];
  t.backend.answer('queryBalance', (data) => p.call('queryBalance', data));
  t.backend.answer('getTaskDetail', (data) => p.call('getTaskDetail', data));
  t.backend.answer('addTask', (data) => {
    const answered = p.call('addTask', data);
    answers.push(answered);
    return answered;
  });
  return { t, answers };
}

/** What the form answers when 发布任务 and 确定 are pressed: its toast, or the platform's verdict on the record it sent. */
async function pressPublish(
  t: ReturnType<typeof fakeCtx>,
  answers: Promise<{ code: number; msg: string }>[],
  form: { publish(): void; publication: { state: { confirmShow: boolean }; confirm(): Promise<void> } },
): Promise<string> {
  t.ui.toasts.length = 0;
  form.publish();
  if (!form.publication.state.confirmShow) return String(t.ui.toasts.at(-1)?.message);
  void form.publication.confirm();
  await t.flush();
  const answer = await answers.at(-1)!;
  return answer.code === 0 ? PASSES : answer.msg;
}

async function releaseForm(p: Platform, who: TestAccount, sample: Image, c: Case) {
  const { t, answers } = await phone(p, who, 'pages/release_task/releaseTask');
  const f = await t.open(releasePage);
  f.chooseType('投票');
  f.setText('taskName', '小程序');
  f.setText('taskTitle', '帮忙投一票');
  f.setText('taskContent', '打开链接投票');
  f.setPrice(c.price ?? '0.3');
  f.setPlaces('10');
  f.editor.add('steps', 1);
  f.editor.setText(f.state.stepsData[0], 'websiteLink', c.link ?? 'https://example.com/vote');
  f.editor.add('proofs', 1);
  f.editor.setImages(f.state.verificationData[0], 'verificationImage', [sample]);
  f.editor.setText(f.state.verificationData[0], 'verificationImageExplain', '投票成功页截图');
  const answer = await pressPublish(t, answers, f);
  // the record another client sends with the value the form holds
  const record = fullTask(who.token, sample, {
    taskUnitPrice: f.state.taskUnitPrice,
    totalBounty: f.state.totalBounty,
    stepsData: [
      { type: 1, websiteLink: (f.state.stepsData[0] as { websiteLink: string }).websiteLink, websiteExplain: '' },
    ],
  });
  return { answer, record };
}

async function quickForm(p: Platform, who: TestAccount, sample: Image, c: Case) {
  const { t, answers } = await phone(p, who, 'pages/release_task/form-task');
  const f = await t.open(quickPage);
  f.setText('taskAstrict', '只限新用户');
  f.chooseType('投票砍价');
  f.setText('taskTitle', '投一票');
  f.setText('taskContent', '打开链接投票');
  f.setPrice(c.price ?? '0.3');
  f.setPlaces('10');
  f.setText('taskReferralLinks', c.link ?? 'https://example.com');
  t.events.emit('addStep', { steps: [{ step_content: '打开链接', image_url: [] }] });
  f.setReviewImages([sample]);
  f.setText('taskWordVerification', '微信昵称');
  const answer = await pressPublish(t, answers, f);
  const s = f.state;
  const record = {
    token: who.token,
    taskAstrict: s.taskAstrict,
    taskType: s.taskType,
    taskTitle: s.taskTitle,
    taskContent: s.taskContent,
    taskUnitPrice: s.taskUnitPrice,
    taskNumber: s.taskNumber,
    taskReviewTime: s.taskReviewTime,
    taskCompleteTime: s.taskCompleteTime,
    taskReferralLinks: s.taskReferralLinks,
    taskReferralQRCode: [],
    taskstepItems: s.taskstepItems,
    taskReviewImage: [sample],
    taskWordVerification: s.taskWordVerification,
    totalBounty: s.totalBounty,
  };
  return { answer, record };
}

/** The revision form on a published task of `who`, its first step's link changed. */
async function revisionForm(p: Platform, who: TestAccount, sample: Image, c: Case, taskId: string) {
  const route = 'pages/release_task/reviseTask';
  const { t, answers } = await phone(p, who, route);
  const f = await t.open(revisePage, taskAddress(route, { taskId }).split('?')[1]);
  await t.flush();
  f.editor.setText(f.state.stepsData[0], 'websiteLink', c.link!);
  const answer = await pressPublish(t, answers, { publish: () => f.revise(), publication: f.publication });
  const record = fullTask(who.token, sample, {
    taskId,
    stepsData: [{ type: 1, websiteLink: c.link, websiteExplain: '' }],
  });
  return { answer, record };
}

const LINK = '网址链接必须已http://开头';
const REFERRAL = '推广链接必须以http://或https://开头';
const PRICE = '请输入正确单价';
const MIN = '当前类型任务单价不小于0.3元';

// [what is typed, release form's answer, quick form's answer]
const PRICES: [string, string, string][] = [
  ['0.3', PASSES, PASSES],
  ['.5', PASSES, PASSES],
  [' 0.5 ', PASSES, PASSES],
  ['999.99', PASSES, PASSES],
  ['0.333', PRICE, PRICE],
  ['0.305', PRICE, PRICE],
  ['1e3', MIN, '请输入任务单价'],
  ['0x10', MIN, '请输入任务单价'],
  ['-1', MIN, PRICE],
  ['0', '请输入任务单价', '请输入任务单价'],
  ['10000.5', '任务单价过高', '任务单价过高'],
];
const LINKS: [string, string, string][] = [
  ['https://x.com', PASSES, PASSES],
  ['http://x.com/a?b=1&c=d', PASSES, PASSES],
  ['https://x.com ', PASSES, PASSES],
  [' https://x.com', LINK, PASSES],
  ['HTTP://X.COM', LINK, REFERRAL],
  ['http://a b', LINK, REFERRAL],
  ['去 https://x.com 下载', LINK, REFERRAL],
  ['x.com', LINK, REFERRAL],
  ['https://', LINK, REFERRAL],
  ['javascript:alert(1)', LINK, REFERRAL],
  ['ftp://x.com', LINK, REFERRAL],
];

forEachDatabase('the forms and the platform agree', (p) => {
  it('on every price and every link: the same refusal, or the record published', async () => {
    const who = await p.signUp({ balances: { recharge: 30_000_000 } });
    // a gold member: no limit of listed tasks
    await p.db
      .updateTable('accounts')
      .set({ membershipType: 2, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 365 * 86_400 })
      .where('uid', '=', who.uid)
      .execute();
    const sample = await uploadImage(p, who);
    const cases = [
      ...PRICES.map(([price, release, quick]) => ({ c: { price } as Case, release, quick })),
      ...LINKS.map(([link, release, quick]) => ({ c: { link } as Case, release, quick })),
    ];
    const published = await p.call('addTask', fullTask(who.token, sample, { totalBounty: 3.18 }));
    expect(published.code, published.msg).toBe(0);
    const revise = (q: Platform, w: TestAccount, s: Image, c: Case) =>
      revisionForm(q, w, s, c, published.data._id as string);
    for (const { c, release, quick } of cases) {
      const forms = [
        ['release', releaseForm, release],
        ['quick', quickForm, quick],
      ] as const;
      // the revision form checks its links as the release form does
      for (const [form, run, expected] of c.link === undefined
        ? forms
        : [...forms, ['revision', revise, release] as const]) {
        const { answer, record } = await run(p, who, sample, c);
        const direct = await p.call('addTask', record);
        expect(answer, `${form} ${JSON.stringify(c)}`).toBe(expected);
        expect(direct.code === 0 ? PASSES : direct.msg, `${form} ${JSON.stringify(c)} sent as it stands`).toBe(answer);
      }
    }
  }, 120_000);
});
