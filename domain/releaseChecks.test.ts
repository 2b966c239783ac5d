/*
 * Pins which message the release, quick and revision forms answer for a faulty task record, and in
 * what order the faults are reported. For each form a record that fails everything is mended step
 * by step through a shared helper, and the list of messages seen is compared with the expected
 * one. Single-fault tables and passing records then cover the limits and the exceptions. A check
 * answers null when the record passes, otherwise one failure with its text and, on the release
 * form, a compared display duration.
 */
import { describe, expect, it } from 'vitest';
import { checkQuickForm, checkReleaseForm, checkRevisionForm, type CheckFailure } from './releaseChecks';

/**
 * One uploaded picture, reused wherever a list of images must not be empty.
 */
const img = { fileID: 'f1', tempFileURL: '/api/files/f1', path: '/api/files/f1' };

/**
 * Starting from a record that fails every check, mends one field at a time: each step must answer
 * the next check's text, which proves the order. The last record passes.
 */
function walk(
  check: (r: Record<string, unknown>) => CheckFailure | null,
  start: Record<string, unknown>,
  mends: [Record<string, unknown>, string | null][],
) {
  // Works on a copy, so the caller's start record can be used again afterwards.
  let record = { ...start };
  // The untouched record is checked first, so the result is one entry longer than the mends.
  // Callers therefore put the first expected text in front of the mends' own texts.
  const seen: (string | null)[] = [check(record)?.msg ?? null];
  // Only the mend is used here. The expected text beside it is for the caller to compare, so walk
  // by itself asserts nothing.
  for (const [mend] of mends) {
    // Mends pile up, but the merge is shallow: a mend that names stepsData or verificationData
    // replaces the whole list.
    record = { ...record, ...mend };
    seen.push(check(record)?.msg ?? null);
  }
  return seen;
}

describe('the release form checks', () => {
  // The agreement is an option of the check, not a field of the task. Carrying it on the record
  // lets walk mend it like the other fields.
  const check = (r: Record<string, unknown>) => checkReleaseForm(r, { agreed: r.agreed as boolean });
  it('run in their order, first failure wins', () => {
    // Each text is what the check answers after that row's mend, so it names the next fault. With
    // type 11 a price of 9.99 is refused and 10 moves on to the places, so the minimum itself is
    // accepted; likewise 1 place is refused and 2 pass. Both lists must be filled before the
    // repetitions are looked at, and the contents of steps and proofs come after that.
    const mends: [Record<string, unknown>, string | null][] = [
      [{ agreed: true }, '请选择任务类型'],
      [{ taskType: 11, taskTypeText: '实名' }, '请输入任务名称'],
      [{ taskName: '小程序' }, '请输入任务标题'],
      [{ taskTitle: '投票' }, '请输入任务说明'],
      [{ taskContent: '说明' }, '请输入任务单价'],
      [{ taskUnitPrice: 9.99 }, '当前类型任务单价不小于10元'],
      [{ taskUnitPrice: 10 }, '请输入任务数量'],
      [{ taskNumber: 1 }, '当前类型任务数量不小于2个'],
      [{ taskNumber: 2 }, '请添加任务验证内容'],
      [{ verificationData: [{ type: 0, info: '', infoExplain: '' }] }, '请添加任务操作步骤'],
      [{ stepsData: [{ type: 0, copyContent: '', copyExplain: '' }] }, '请输入重复次数或天数'],
      [{ timesOfRepetition: 3 }, '请输入复制的信息'],
      [{ stepsData: [{ type: 0, copyContent: 'ABC', copyExplain: '' }] }, '请输入收集信息'],
      [{ verificationData: [{ type: 0, info: '昵称', infoExplain: '' }] }, null],
    ];
    // The blank name and title must count as not entered. Frequency 1 with an empty repetition
    // text is what brings the repetition check into play.
    const start = {
      agreed: false,
      taskType: 0,
      taskName: '  ',
      taskTitle: ' ',
      taskContent: '',
      taskUnitPrice: 0,
      taskNumber: 0,
      taskFrequency: 1,
      timesOfRepetition: '',
      stepsData: [],
      verificationData: [],
    };
    expect(walk(check, start, mends)).toEqual(['请同意发布规则', ...mends.map(([, msg]) => msg)]);
  });

  // Passes as it stands, with price and places exactly at the minimums for type 1 (0.3 yuan, 10
  // places). Frequency 0 is why the empty repetition text is no fault. Rows below override single
  // fields, so a failure comes from the override alone.
  const valid = {
    taskType: 1,
    taskName: '小程序',
    taskTitle: '投票',
    taskContent: '说明',
    taskUnitPrice: 0.3,
    taskNumber: 10,
    taskFrequency: 0,
    timesOfRepetition: '',
    stepsData: [{ type: 1, websiteLink: 'https://example.com', websiteExplain: '' }],
    verificationData: [{ type: 1, verificationImageExplain: '截图', verificationImage: [img] }],
  };

  // An empty price and a price of 0 differ: the first is reported as below the minimum, the second
  // as not entered. Minimum messages stay 2000 ms, the others 1000 ms. Rows that break two fields
  // at once show which fault is reported first. 0.333 clears the 0.3 minimum, so it can only fail
  // on its precision.
  it.each([
    [
      'a price never entered is below the minimum (2000 ms)',
      { taskType: 11, taskUnitPrice: '' },
      { msg: '当前类型任务单价不小于10元', duration: 2000 },
    ],
    ['a price of 0 asks for the price', { taskUnitPrice: 0 }, { msg: '请输入任务单价', duration: 1000 }],
    [
      'places never entered are below the minimum',
      { taskNumber: undefined },
      { msg: '当前类型任务数量不小于10个', duration: 2000 },
    ],
    [
      'a negative price is below the minimum',
      { taskUnitPrice: -1 },
      { msg: '当前类型任务单价不小于0.3元', duration: 2000 },
    ],
    [
      'a link without a scheme in front',
      { stepsData: [{ type: 1, websiteLink: 'example.com?u=http://x', websiteExplain: '' }] },
      { msg: '网址链接必须已http://开头', duration: 1000 },
    ],
    [
      'an empty link',
      { stepsData: [{ type: 1, websiteLink: '', websiteExplain: '' }] },
      { msg: '请输入网址链接', duration: 1000 },
    ],
    [
      'a picture step without images',
      { stepsData: [{ type: 2, imageUrl: [], imageText: '看图' }] },
      { msg: '请上传图片或填写图文说明', duration: 1000 },
    ],
    [
      'a screenshot proof without explanation',
      { verificationData: [{ type: 1, verificationImageExplain: '', verificationImage: [img] }] },
      { msg: '请上传收集示例图或填写图片说明', duration: 1000 },
    ],
    [
      'steps before proofs',
      { stepsData: [{ type: 0, copyContent: '' }], verificationData: [{ type: 0, info: '' }] },
      { msg: '请输入复制的信息', duration: 1000 },
    ],
    [
      'repetitions before the steps',
      { taskFrequency: 2, timesOfRepetition: 0, stepsData: [{ type: 0, copyContent: '' }] },
      { msg: '请输入重复次数或天数', duration: 1000 },
    ],
    [
      'a repetition count that is no whole number',
      { taskFrequency: 1, timesOfRepetition: 2.5 },
      { msg: '请输入重复次数或天数', duration: 1000 },
    ],
    [
      'a repetition text that is no number',
      { taskFrequency: 1, timesOfRepetition: '.' },
      { msg: '请输入重复次数或天数', duration: 1000 },
    ],
    ['the list that is not a list counts as empty', { stepsData: 'x' }, { msg: '请添加任务操作步骤', duration: 1000 }],
    [
      'a price finer than the fen, after every other check',
      { taskUnitPrice: 0.333 },
      { msg: '请输入正确单价', duration: 1000 },
    ],
    ['a price above 10 000 yuan', { taskUnitPrice: 10000.01 }, { msg: '任务单价过高', duration: 1000 }],
  ])('%s', (_what, over, failure) => {
    // Compares the whole failure, so a changed duration breaks the test as well as a changed text.
    expect(checkReleaseForm({ ...valid, ...over })).toEqual(failure);
  });

  it('lets pass what the form lets pass', () => {
    expect(checkReleaseForm(valid)).toBeNull();
    // a QR-code step with no image and no text; repetitions kept while the frequency is back at 0
    expect(
      checkReleaseForm({
        ...valid,
        stepsData: [{ type: 3, QRcodeImageUrl: [], imageText: '', imageUrl: [] }],
        timesOfRepetition: 0,
      }),
    ).toBeNull();
    // the agreement box is checked only when the form gives it; the form's own minimums win
    expect(checkReleaseForm(valid, { agreed: true })).toBeNull();
    // 0.5 yuan is above the 0.3 minimum of type 1 but below the 1 yuan handed in, and the message
    // names the handed-in figure.
    expect(checkReleaseForm({ ...valid, taskUnitPrice: 0.5 }, { minimumPrice: 1 })?.msg).toBe(
      '当前类型任务单价不小于1元',
    );
    // Price and places may also arrive as decimal texts.
    expect(checkReleaseForm({ ...valid, taskUnitPrice: '0.3', taskNumber: '10' })).toBeNull();
  });
});

describe('the quick form checks', () => {
  it('run in their order and trim nothing', () => {
    // A single space satisfies the text fields here, unlike the name and title of the release
    // form. The price has no type minimum: a missing price and 0 are refused with the same text,
    // while 0.01 passes, and so does a single place.
    const mends: [Record<string, unknown>, string | null][] = [
      [{ taskAstrict: ' ' }, '请选择任务类型'],
      [{ taskType: 3 }, '请输入任务标题'],
      [{ taskTitle: ' ' }, '请输入任务简介'],
      [{ taskContent: ' ' }, '请输入任务单价'],
      [{ taskUnitPrice: 0 }, '请输入任务单价'],
      [{ taskUnitPrice: 0.01 }, '请输入任务数量'],
      [{ taskNumber: 0 }, '请输入任务数量'],
      [{ taskNumber: 1 }, '请输入任务推广链接或上传推广二维码'],
      [{ taskReferralQRCode: [img] }, '请输入任务操作步骤'],
      [{ taskstepItems: [{ step_content: '', image_url: [] }] }, '请上传审核图样'],
      [{ taskReviewImage: [img] }, '请输入任务文字验证要求'],
      [{ taskWordVerification: ' ' }, null],
    ];
    // Price and places are left out on purpose, so the absent value is tried before the 0 that a
    // mend sets.
    const start = {
      taskAstrict: '',
      taskType: 0,
      taskTitle: '',
      taskContent: '',
      taskReferralLinks: '',
      taskReferralQRCode: [],
      taskstepItems: [],
      taskReviewImage: [],
      taskWordVerification: '',
    };
    expect(walk(checkQuickForm, start, mends)).toEqual(['请输入任务限制', ...mends.map(([, msg]) => msg)]);
    // a referral link alone satisfies the referral check
    const done = mends.reduce((r, [m]) => ({ ...r, ...m }), start as Record<string, unknown>);
    // The mends passed with a QR code and no link; here the code is taken away again and the link
    // stands in for it.
    expect(checkQuickForm({ ...done, taskReferralQRCode: [], taskReferralLinks: 'https://x.cn' })).toBeNull();
  });
});

describe('the revision form checks', () => {
  it('run in their order; a link must begin with the scheme, as on the release form', () => {
    // Presence and content are checked in opposite orders. Missing proofs are reported before
    // missing steps, but once both lists are filled a bad step comes before a bad proof: the proof
    // without a picture, added early, is reported only after the link is right. A scheme further
    // along in the text is not enough.
    const mends: [Record<string, unknown>, string | null][] = [
      [{ taskType: 7 }, '请输入任务标题'],
      [{ taskTitle: ' ' }, '请输入任务说明'],
      [{ taskContent: ' ' }, '请输入任务单价'],
      [{ taskUnitPrice: 0.3 }, '请输入任务数量'],
      [{ taskNumber: 10 }, '请添加任务验证内容'],
      [
        { verificationData: [{ type: 1, verificationImageExplain: '截图', verificationImage: [] }] },
        '请添加任务操作步骤',
      ],
      [{ stepsData: [{ type: 1, websiteLink: 'example.com', websiteExplain: '' }] }, '网址链接必须已http://开头'],
      [
        { stepsData: [{ type: 1, websiteLink: '打开 http://example.com', websiteExplain: '' }] },
        '网址链接必须已http://开头',
      ],
      [
        { stepsData: [{ type: 1, websiteLink: 'http://example.com', websiteExplain: '' }] },
        '请上传收集示例图或填写图片说明',
      ],
      [{ verificationData: [{ type: 1, verificationImageExplain: '截图', verificationImage: [img] }] }, null],
    ];
    // Name, frequency and repetitions are absent, and the walk still ends in null, so the revision
    // form does not ask for them.
    const start = {
      taskType: 0,
      taskTitle: '',
      taskContent: '',
      taskUnitPrice: 0,
      taskNumber: 0,
      stepsData: [],
      verificationData: [],
    };
    expect(walk(checkRevisionForm, start, mends)).toEqual(['请选择任务类型', ...mends.map(([, msg]) => msg)]);
  });

  it('has no minimums, project name or repetitions', () => {
    // On the release form the empty name would be refused, and so would frequency 1 with an empty
    // repetition text.
    const r = {
      taskType: 12,
      taskTitle: 't',
      taskContent: 'c',
      taskUnitPrice: 0.3,
      taskNumber: 1,
      taskName: '',
      taskFrequency: 1,
      timesOfRepetition: '',
      stepsData: [{ type: 0, copyContent: 'x' }],
      verificationData: [{ type: 0, info: 'i' }],
    };
    expect(checkRevisionForm(r)).toBeNull();
  });
});
