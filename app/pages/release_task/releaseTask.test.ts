/*
 * Drives the release form through the handlers its page exposes, on a faked context that stands in
 * for the store, backend, toasts and navigation. Each test opens its own page, usually fills it
 * into a publishable task, then compares three places: the form's state, the store that carries
 * the draft to the next visit, and the requests or routes that leave the page. Opening runs the
 * load step, so the account answer and stored draft have to be in place beforehand. The groups
 * cover the checks before publishing, totals and fee rates, restoring a draft, and the step
 * editor's ordering.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import type { CloudFilesService } from '../../platform/types';
import page from './releaseTask';

const ROUTE = 'pages/release_task/releaseTask';
/**
 * Both addresses carry s=old, so a test can tell a stored picture from one signed again, whose
 * address ends in s=new.
 */
const img = (id: string) => ({
  fileID: id,
  tempFileURL: `/api/files/${id}?e=1&s=old`,
  path: `/api/files/${id}?e=1&s=old`,
});
const account = (membershipType: number) => ({
  code: 0,
  data: { data: [{ walletBalance: 0, rechargeBalance: 500, membershipType, membershipExpirationTime: 4e9 }] },
});

/**
 * Opens the page as a given account with a given draft. Store entries are laid over the login
 * token, and the picture service is passed only when a test supplies one, which leaves the
 * context's own in place otherwise.
 */
async function open(
  options: { membershipType?: number; store?: Record<string, unknown>; cloudFiles?: CloudFilesService } = {},
) {
  const t = fakeCtx({
    route: ROUTE,
    app: { token: 'tk' },
    store: { token: 'tk', ...options.store },
    ...(options.cloudFiles ? { phone: { cloudFiles: options.cloudFiles } } : {}),
  });
  // The account must be answered before the page opens, because loading reads the fee rate from
  // it; the rate is not read again when the price or places change.
  t.backend.answer('queryBalance', account(options.membershipType ?? 0));
  const p = await t.open(page);
  return { t, p };
}

type Page = Awaited<ReturnType<typeof open>>['p'];

/** Fills the form as a publisher would, through its handlers: a task that passes every check. */
function fill(p: Page) {
  p.chooseType('投票');
  p.setText('taskName', '小程序');
  p.setText('taskTitle', '帮忙投一票');
  p.setText('taskContent', '打开链接投票');
  // With the type chosen above, 0.3 and 10 are exactly its minimum price and places, so a filled
  // form sits on the boundary and still passes.
  p.setPrice('0.3');
  p.setPlaces('10');
  // Relies on an empty draft: the new entry is then at index 0, which is where the next line edits
  // it. The proof below works the same way.
  p.editor.add('steps', 1);
  p.editor.setText(p.state.stepsData[0], 'websiteLink', 'https://example.com/vote');
  p.editor.add('proofs', 1);
  p.editor.setImages(p.state.verificationData[0], 'verificationImage', [img('s1')]);
  p.editor.setText(p.state.verificationData[0], 'verificationImageExplain', '投票成功页截图');
}

describe('release form checks', () => {
  // The checks, their order and texts are the domain's (domain/releaseChecks.test.ts). Here: the
  // form hands them what only it holds, the agreement box and the chosen type's minimums, and
  // shows the failure for its duration without confirming or previewing.
  it.each<[string, (p: Page) => void, string, number]>([
    ['the agreement box unticked', (p) => p.setAgreed(false), '请同意发布规则', 1000],
    ["a price below the chosen type's minimum", (p) => p.chooseType('实名'), '当前类型任务单价不小于10元', 2000],
  ])('%s', async (_label, breakIt, msg, duration) => {
    const { t, p } = await open();
    fill(p);
    breakIt(p);
    // Emptied so that the last toast can only come from publish; if the check raised none, the
    // comparison would fail instead of matching a toast left by filling.
    t.ui.toasts.length = 0;
    p.publish();
    expect(t.ui.toasts.at(-1)).toMatchObject({ message: msg, duration });
    expect(p.publication.state.confirmShow).toBe(false);
    // Preview goes through the same checks as publish, so a failing form must leave the navigation
    // log empty too.
    p.preview();
    expect(t.nav.log).toEqual([]);
  });

  it('a filled form previews its record and confirms with the recomputed total', async () => {
    const { t, p } = await open();
    fill(p);
    p.chooseFrequency(1);
    p.setRepetitions('3');
    // Changing the frequency leaves the typed 3 in the form's state; the blank repetitions
    // expected further down arise when the record is built.
    p.chooseFrequency(0); // back at once per person: no repetitions go out
    p.preview();
    const record = JSON.parse(decodeURIComponent(new URLSearchParams(t.nav.last!.query).get('item')!));
    expect(t.nav.last!.path).toBe('pages/release_task/previewTaskDetailNew');
    // Comparing the key list as an array fixes the order as well as the names, so a field added,
    // dropped or moved in the record fails here. No requirement was set, so none of those fields
    // may appear.
    expect(Object.keys(record)).toEqual([
      'taskName',
      'taskType',
      'taskTypeText',
      'taskTitle',
      'taskContent',
      'taskUnitPrice',
      'taskNumber',
      'taskResidueNumber',
      'taskReviewTime',
      'taskCompleteTime',
      'taskReviewTimeLabel',
      'taskCompleteTimeLabel',
      'taskWordVerification',
      'totalBounty',
      'device',
      'deviceLabel',
      'taskFrequency',
      'timesOfRepetition',
      'stepsData',
      'verificationData',
      'isRecommend',
      'istop',
    ]);
    expect(record).toMatchObject({
      taskType: 1,
      taskTypeText: '投票',
      taskResidueNumber: 10,
      totalBounty: 3.3,
      timesOfRepetition: '',
    });
    expect(record.token).toBeUndefined(); // the login never travels in an address
    p.publish();
    expect(p.publication.state).toMatchObject({ confirmShow: true, confirmTitle: '支付3.3元发布任务' });
  });
});

describe('release form totals and fields', () => {
  // The task costs 0.3 × 10 = 3 before the fee: 10% gives 3.3, 8% gives 3.24 and 6% gives 3.18.
  // Only membership 0 is offered the lower fee.
  it.each([
    [0, 10, 3.3, true],
    [1, 8, 3.24, false],
    [2, 6, 3.18, false],
  ])('membership %i: fee %i%, 0.3 × 10 → %s, 降低手续费 %s', async (membershipType, rate, total, lowerFee) => {
    const { p } = await open({ membershipType });
    // The form starts with a rate of 10, so the 8 and 6 rows pass only if loading replaced it with
    // the account's rate.
    expect(p.totalText()).toBe(`预计合计0元，包含服务费${rate}%`);
    fill(p);
    // Neither button has been pressed, so this total comes from the number fields recomputing it
    // as they change.
    expect(p.state.totalBounty).toBe(total);
    expect(p.totalText()).toBe(`预计合计${total}元，包含服务费${rate}%`);
    expect(p.showsLowerFee()).toBe(lowerFee);
  });

  it('first visit: no type, minimums 0; number fields refuse what is no count and keep the old one', async () => {
    const { t, p } = await open();
    expect([
      p.gridIndex(),
      p.placeholders.price(p.state.minimumPrice),
      p.placeholders.places(p.state.minimumNumber),
    ]).toEqual([-1, '不少于0元，发布后可以追加赏金', '数量最少0个，发布后可以追加数量']);
    p.chooseType('电商');
    // Index 9 also depends on the page having been shown: until then the grid answers -1 whatever
    // the type.
    expect([p.gridIndex(), p.state.minimumPrice, p.state.minimumNumber]).toEqual([9, 1, 5]);
    p.setPlaces('12');
    // Refused although its value is whole: a count has to be typed as one. Both this and the
    // letters raise a toast and leave 12 standing.
    p.setPlaces('10.0');
    p.setPlaces('abc');
    expect(p.state.taskNumber).toBe(12);
    expect(t.ui.toasts.map((x) => x.message)).toEqual(['请输入正确的数量', '请输入正确的数量']);
    p.setPrice('-1');
    expect(t.ui.toasts.at(-1)!.message).toBe('请输入正确单价');
    // Price differs from places: the refused -1 stays in the form's state, but it never reaches
    // the store, so a later visit would not bring it back.
    expect([p.state.taskUnitPrice, t.store.get('taskUnitPrice')]).toEqual([-1, '']);
    p.setPrice('abc');
    expect(p.totalText()).not.toContain('NaN');
  });

  it('the platform answers another total: its message and the new total are confirmed once more', async () => {
    const { t, p } = await open();
    fill(p);
    p.publish();
    // The form opened at 10% and shows 3.3; this answer prices the same task at 8%, 3 + 0.24 =
    // 3.24. It stands for one call only, so the next publication needs its own answer.
    t.backend.answerOnce('addTask', {
      code: 1,
      msg: '任务金额已变化，需支付3.24元（含服务费8%），请确认新的金额后重新发布',
      data: { totalBounty: 3.24 },
    } as never);
    await p.publication.confirm();
    expect(p.publication.state).toMatchObject({
      confirmShow: true,
      confirmTitle: '支付3.24元发布任务',
      confirmNote: expect.stringContaining('3.24'),
    });
    expect(p.state.totalBounty).toBe(3.24);
    t.backend.answerOnce('addTask', { code: 0, msg: '任务发布成功', data: { _id: 't1', taskId: 't1', taskStatus: 1 } });
    // Kept as a promise instead of awaited, so the second tap lands while this one is still
    // running and the success message can be answered before waiting for the end.
    const done = p.publication.confirm();
    void p.publication.confirm(); // a second tap while it runs publishes nothing
    await t.flush();
    // Two calls are the refused one and a single retry; a third would mean the second tap had
    // published again.
    expect(t.backend.callsOf('addTask')).toHaveLength(2);
    expect(t.backend.lastCall('addTask')!.data).toMatchObject({ totalBounty: 3.24 });
    expect(t.ui.openModal?.options.content).toBe('任务发布成功');
    await t.ui.confirmModal();
    await done;
    expect(t.nav.last).toMatchObject({ op: 'navigateBack' });
  });
});

describe('release draft', () => {
  it('leave and reopen: every field, step and proof back, but the frequency', async () => {
    const first = await open();
    fill(first.p);
    first.p.openPicker('complete');
    // A pick applies to whichever picker is open and closes it, so each one needs its own
    // openPicker first; without it the value is ignored.
    first.p.pick(12);
    first.p.openPicker('device');
    first.p.pick(1);
    first.p.chooseFrequency(2);
    first.p.setRepetitions('4');
    first.p.editor.setText(first.p.state.stepsData[0], 'websiteExplain', '打开投票页'); // an edit, stored when the page goes
    await first.t.hook('onUnload');
    // The second page gets a fresh context holding just these values, so whatever it shows must
    // have been written to the store or derived from it. The frequency is never written, which is
    // why 4 repetitions come back beside frequency 0.
    const store = Object.fromEntries(
      [
        'taskName',
        'taskType',
        'taskTypeText',
        'taskTitle',
        'taskContent',
        'taskUnitPrice',
        'taskNumber',
        'timesOfRepetition',
        'taskCompleteTime',
        'taskCompleteTimeLabel',
        'taskReviewTime',
        'device',
        'deviceLabel',
        'stepsData',
        'verificationData',
        'minimumPrice',
        'minimumNumber',
      ].map((k) => [k, first.t.store.get(k)]),
    );

    const { p } = await open({ store });
    expect(p.state).toMatchObject({
      taskName: '小程序',
      taskType: 1,
      taskTypeText: '投票',
      taskTitle: '帮忙投一票',
      taskContent: '打开链接投票',
      taskUnitPrice: 0.3,
      taskNumber: 10,
      timesOfRepetition: 4,
      taskCompleteTime: 12,
      taskCompleteTimeLabel: '12小时',
      device: 1,
      deviceLabel: '安卓',
      minimumPrice: 0.3,
      minimumNumber: 10,
      taskFrequency: 0,
      isOncePerson: true,
    });
    expect(p.state.stepsData).toEqual([
      { type: 1, websiteLink: 'https://example.com/vote', websiteExplain: '打开投票页' },
    ]);
    expect(p.state.verificationData).toHaveLength(1);
    expect(p.gridIndex()).toBe(0);
  });

  it('reads the numbers the quick form stored through the catalogues: text, minimums and labels follow them', async () => {
    const { p } = await open({
      store: {
        taskType: 11,
        taskTypeText: '其他任务',
        minimumPrice: 0,
        taskCompleteTime: 3,
        taskCompleteTimeLabel: '3',
        taskReviewTime: 5,
      },
    });
    // Only the stored numbers count. Type 11 brings its own text and minimums over the stored
    // ones, 3 is a known completion time and gets its proper label, and 5 is no known review time,
    // so the default 24 replaces it.
    expect(p.state).toMatchObject({
      taskType: 11,
      taskTypeText: '实名',
      minimumPrice: 10,
      minimumNumber: 2,
      taskCompleteTime: 3,
      taskCompleteTimeLabel: '3小时',
      taskReviewTime: 24,
      taskReviewTimeLabel: '24小时',
    });
    // A type outside the catalogue falls back to 0 with no text, as on a first visit, so no grid
    // entry is marked.
    const unknown = await open({ store: { taskType: 14 } });
    expect([unknown.p.state.taskType, unknown.p.state.taskTypeText, unknown.p.gridIndex()]).toEqual([0, '', -1]);
  });

  it('signs the draft pictures again and drops those of another account with a toast', async () => {
    const asked: string[][] = [];
    const cloudFiles = {
      upload: async () => ({ fileID: 'x' }),
      deleteFile: async () => ({ fileList: [] }),
      getTempFileURL: async (ids: string[]) => {
        asked.push(ids);
        return {
          fileList: ids.map((id) =>
            id === 'theirs'
              ? { fileID: id, tempFileURL: '', code: -1 }
              : { fileID: id, tempFileURL: `/api/files/${id}?e=9&s=new`, code: 0 },
          ),
        };
      },
    } as unknown as CloudFilesService;
    const { t, p } = await open({
      cloudFiles,
      store: {
        stepsData: [{ type: 2, imageText: '看图', imageUrl: [img('mine'), img('theirs')] }],
        verificationData: [{ type: 1, verificationImageExplain: '截图', verificationImage: [img('mine2')] }],
      },
    });
    // One request covers the whole draft, steps before proofs, instead of one request per entry.
    expect(asked).toEqual([['mine', 'theirs', 'mine2']]);
    expect((p.state.stepsData[0] as { imageUrl: { path: string }[] }).imageUrl.map((i) => i.path)).toEqual([
      '/api/files/mine?e=9&s=new',
    ]);
    expect(t.ui.toasts.map((x) => x.message)).toContain('草稿中有不属于当前账号的图片，已移除');
    // The form works on a copy of the stored lists, so the store shrinks only because loading
    // saves them again after pictures changed.
    expect((t.store.get('stepsData') as { imageUrl: unknown[] }[])[0].imageUrl).toHaveLength(1);
  });
});

describe('step editor', () => {
  it('menus, additions stored at once, moves and deletions, each entry keeping its key', async () => {
    const { t, p } = await open();
    expect(p.editor.stepMenu.map((m) => m.text)).toEqual(['二维码', '复制内容', '网址链接', '图文说明']);
    p.editor.toggleMenu('steps');
    expect(p.editor.state.stepMenu).toBe(true);
    p.editor.toggleMenu('steps');
    expect(p.editor.state.stepMenu).toBe(false);
    p.editor.toggleMenu('steps');
    p.editor.add('steps', 3);
    expect(p.editor.state.stepMenu).toBe(false);
    expect(t.store.get('stepsData')).toEqual([{ type: 3, imageText: '', imageUrl: [] }]);
    p.editor.add('steps', 2);
    p.editor.add('steps', 0);
    // Additions go to the end, so the types now stand as 3, 2, 0, the order the three names
    // follow.
    const [qr, picture, copy] = p.state.stepsData;
    p.editor.setImages(picture, 'imageUrl', [img('a'), img('b'), img('c')]);
    const keys = p.state.stepsData.map((s) => p.editor.keyOf(s));

    // Moving the first entry up and the last one down must change nothing; an unguarded swap would
    // reach outside the list.
    p.editor.up('steps', 0);
    p.editor.down('steps', 2);
    expect(p.state.stepsData.map((s) => s.type)).toEqual([3, 2, 0]);
    p.editor.up('steps', 1);
    expect(p.state.stepsData.map((s) => s.type)).toEqual([2, 3, 0]);
    // Keys travel with their entries: after the swap the second key comes first. A key based on
    // position would stay in place and tie the wrong content to a row.
    expect(p.state.stepsData.map((s) => p.editor.keyOf(s))).toEqual([keys[1], keys[0], keys[2]]);
    expect((p.state.stepsData[0] as { imageUrl: unknown[] }).imageUrl).toHaveLength(3);
    p.editor.remove('steps', 0);
    expect(p.state.stepsData.map((s) => p.editor.keyOf(s))).toEqual([keys[0], keys[2]]);
    // The entries taken before the moves still give their old keys, even though the list around
    // them was reordered and shortened.
    expect([qr, copy].map((s) => p.editor.keyOf(s))).toEqual([keys[0], keys[2]]);
    p.editor.add('proofs', 0);
    expect(t.store.get('verificationData')).toEqual([{ type: 0, info: '', infoExplain: '' }]);
    // deletions and moves reach the store when the page is hidden
    await t.hook('onHide');
    // The last write of the steps was the third addition, so the store still held three entries
    // until hiding the page saved the shortened list.
    expect((t.store.get('stepsData') as unknown[]).length).toBe(2);
  });
});
