// The task detail as a new taker meets it: a report typed and sent, a hand-in on a detail opened
// alone from its address (reloaded half-way, the proof filled in so far shown again), and the
// sandbox mark clear of every control.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPhone, registerAccount } from './support/accounts.js';
import { activeFrame, expectTop, frame, openAs, shell } from './support/shell.js';
import { fn, fund, png, publishTask } from './support/tasks.js';

const SHOTS = '.tmp/shots-taker-detail';
const dialog = (page: Page) => page.locator('.van-dialog');
/**
 * The id is turned into JSON before it is percent-encoded, so an id of abc travels as %22abc%22,
 * quotes included.
 */
const detailAddress = (taskId: string) =>
  `/#/pages/taskDetail/taskDetailNew?item=${encodeURIComponent(JSON.stringify(taskId))}&isChange=true`;

/**
 * The 20 yuan has to be paid in before publishing: taskRecord's default task costs 3.3 yuan in
 * total, and publishTask fails the test if the platform refuses it. Answers the new task's id.
 */
async function publisherWithTask(request: Parameters<typeof publishTask>[0], title: string) {
  const publisher = await registerAccount(request, freshPhone('171'));
  await fund(request, publisher.token, 20);
  return publishTask(request, publisher.token, { taskTitle: title });
}

/** No control of the visible screen lies under the sandbox mark. */
async function expectMarkClear(page: Page) {
  // boundingBox gives null for an element that is not visible, so this check is what makes the
  // mark! accesses below valid.
  const mark = await page.locator('.gv-sandbox-mark').boundingBox();
  expect(mark).not.toBeNull();
  const controls = page.locator(
    '.gv-frame--active button, .gv-frame--active a, .gv-frame--active [role=button], .gv-frame--active .van-button, [role=tab]',
  );
  // The rectangles are read in one pass inside the page and then copied into plain objects,
  // because a DOMRect's values are getters that would be lost on the way back to the test.
  // Elements without a size are dropped, since they cover nothing.
  for (const box of await controls.evaluateAll((els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0)
      .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  )) {
    // Two boxes are apart when one lies wholly to the right, left, below or above of the other.
    // Touching edges count as apart: with a mark at x 10 and 50 wide, a control starting at x 60
    // passes and one at x 59 needs to be clear vertically.
    const apart =
      box.x >= mark!.x + mark!.width ||
      box.x + box.width <= mark!.x ||
      box.y >= mark!.y + mark!.height ||
      box.y + box.height <= mark!.y;
    expect(apart, `a control at ${JSON.stringify(box)} lies under the mark ${JSON.stringify(mark)}`).toBe(true);
  }
}

/**
 * Feeds a generated 96-pixel PNG to the add button inside `within`, and returns only once the
 * upload message shows, so callers can go on to reload or leave the page.
 */
async function pickPicture(page: Page, within: Locator, rgb: [number, number, number]) {
  const dir = mkdtempSync(join(tmpdir(), 'grinvale-draft-'));
  const file = join(dir, 'proof.png');
  writeFileSync(file, png(rgb, 96));
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await within.locator('[data-test=add]').click();
  await (await chooser).setFiles([file]);
  await expect(page.getByText('上传完成')).toBeVisible();
}

test('a taker reports a task from the hall with the reason typed, and the mark covers no control', async ({
  browser,
  request,
  baseURL,
}) => {
  // The last six digits of the millisecond clock tell this task from others in the hall: at
  // 1700000123456 the title is 举报123456.
  const title = `举报${String(Date.now()).slice(-6)}`;
  const taskId = await publisherWithTask(request, title);
  const taker = await registerAccount(request, freshPhone('171'));
  const page = await openAs(browser, baseURL, taker.token);
  await page.goto('/#/pages/user/center');
  await expectMarkClear(page);
  await frame(page, 'pages/user/center').getByTestId('task-centre').getByText('任务大厅').click();
  await frame(page, 'pages/taskHall/taskHall').locator('[data-test=hall-task]', { hasText: title }).click();
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await expect(detail.locator('[data-test=title]')).toHaveText(title);

  await detail.locator('[data-test=report]').click();
  const field = page.locator('[data-test=report-text] input');
  // empty, it still says what is missing
  await page.locator('.van-popup').getByText('确定').click();
  // The same words may stand in more than one element, and a visibility check on several matches
  // fails, hence last().
  await expect(page.getByText('请输入举报原因', { exact: true }).last()).toBeVisible();
  await field.click();
  // Characters are entered one after another, as typing does, where fill would set the value in
  // one go.
  await field.pressSequentially('任务链接打不开');
  await page.locator('.van-popup').getByText('确定').click();
  await expect(page.getByText('举报成功，我们会尽快核实处理')).toBeVisible();
  const mine = await fn(request, 'myReportsAndAppeals', { token: taker.token, current: 0 });
  // Comparing with a list of exactly one report also shows that the empty attempt above recorded
  // nothing.
  expect(mine.data.data).toEqual([expect.objectContaining({ taskId, reason: '任务链接打不开' })]);

  // the bottom bar's left button (放弃任务 once accepted) is clear of the mark
  await detail.locator('[data-test=primary]').click();
  // The new label shows that the task was accepted. It must be awaited here because
  // expectMarkClear measures the bar once and does not retry.
  await expect(detail.locator('[data-test=secondary]')).toHaveText('放弃任务');
  await expectMarkClear(page);
  await page.screenshot({ path: `${SHOTS}/detail-bar.png` });
  // openAs made this context by hand, so the test closes it itself.
  await page.context().close();
});

test('a detail opened alone keeps the proof filled in over a reload, and its hand-in lands on 接受的任务', async ({
  browser,
  request,
  baseURL,
}) => {
  const title = `单开${String(Date.now()).slice(-6)}`;
  const taskId = await publisherWithTask(request, title);
  const taker = await registerAccount(request, freshPhone('171'));
  const page = await openAs(browser, baseURL, taker.token);
  await page.goto(detailAddress(taskId));
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  // One button first accepts and later hands in; its label is what tells the two states apart.
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  const text = detail.locator('[data-test=proof-text] input');
  await text.click();
  await text.pressSequentially('小满');
  await text.blur();
  await pickPicture(page, detail, [30, 120, 220]);
  await expect(detail.locator('[data-test=thumbnail] img')).toHaveCount(1);

  // a reload: what was filled in shows again, the picture with an address that loads
  await page.reload();
  // A locator keeps the selector and not the element, so `text` and `detail` still work on the
  // page rebuilt by the reload.
  await expect(text).toHaveValue('小满');
  const thumb = detail.locator('[data-test=thumbnail] img');
  await expect(thumb).toHaveCount(1);
  // A broken image can also be complete, but its naturalWidth is 0, so only a picture that really
  // loaded ends this poll.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/draft-after-reload.png` });
  // The stack holds the detail alone, so there is no page underneath for the hand-in to go back
  // to.
  expect((await shell(page)).stack).toEqual(['pages/taskDetail/taskDetailNew']);

  await detail.locator('[data-test=primary]').click();
  await expect(dialog(page)).toContainText('请确认您有按照任务要求提交验证图片吗');
  await dialog(page).getByText('确定').click();
  // the dialog that follows takes no tap at first (the tail of a double tap)
  const firstLook = await page.waitForFunction(
    () => {
      // Looked up in the page on each animation frame, since a check made from the test could
      // arrive after the button has begun to take taps. The wait ends at the first frame with both
      // message and button, whatever the style is: 'auto' would end it too, and the assertion
      // below would then fail.
      const message = document.querySelector('.gv-modal .van-dialog__message');
      const button = document.querySelector('.gv-modal .van-dialog__confirm');
      return message?.textContent?.includes('恭喜') && button ? getComputedStyle(button).pointerEvents : false;
    },
    null,
    { polling: 'raf' },
  );
  expect(await firstLook.jsonValue()).toBe('none');
  await expect(dialog(page)).toContainText('恭喜，任务提交成功！任务审核通过后赏金自动到账');
  // Playwright's click waits until its target receives pointer events, so no pause is needed for
  // the dialog to become tappable.
  await dialog(page).getByText('确定').click();
  await expectTop(page, 'pages/myAcceptedTask/myAcceptedTask');
  await expect(activeFrame(page)).toContainText(title);
  expect((await shell(page)).hash).toBe('#/pages/myAcceptedTask/myAcceptedTask');
  // the kept proof went with the hand-in
  expect((await fn(request, 'getProofDraft', { token: taker.token, taskId })).data.verificationData).toBeNull();
  await page.screenshot({ path: `${SHOTS}/after-hand-in.png` });
  await page.context().close();
});

test('the proof filled in shows again after going back and opening the task once more', async ({
  browser,
  request,
  baseURL,
}) => {
  const title = `草稿${String(Date.now()).slice(-6)}`;
  await publisherWithTask(request, title);
  const taker = await registerAccount(request, freshPhone('171'));
  const page = await openAs(browser, baseURL, taker.token);
  await page.goto('/#/pages/taskHall/taskHall');
  const hall = frame(page, 'pages/taskHall/taskHall');
  await hall.locator('[data-test=hall-task]', { hasText: title }).click();
  const detail = frame(page, 'pages/taskDetail/taskDetailNew');
  await detail.locator('[data-test=primary]').click();
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await pickPicture(page, detail, [200, 40, 40]);
  // The draft is tested here without a reload: the browser's back leaves the detail, and the hall
  // must be on top before the task is tapped again.
  await page.goBack();
  await expectTop(page, 'pages/taskHall/taskHall');
  await hall.locator('[data-test=hall-task]', { hasText: title }).click();
  await expect(detail.locator('[data-test=primary]')).toHaveText('提交任务');
  await expect(detail.locator('[data-test=thumbnail] img')).toHaveCount(1);
  // the text never typed stays empty, so the hand-in still asks for it
  await expect(detail.locator('[data-test=proof-text] input')).toHaveValue('');
  await page.context().close();
});
