/*
 * Each test publishes a task with a text proof and a picture proof, hands in pictures for several
 * new takers over the API, and only then opens the publisher's screens. The order of the hand-ins
 * matters: a picture is compared with the task's sample and with what others handed in before, so
 * the later copy is marked and the earlier original is not. The nickname given with each picture
 * is how its card is found again in the list. Re-encoded copies are made with sharp, so their
 * bytes differ while the picture stays the same.
 */
import { expect, test, type Page } from '@playwright/test';
import { frame, openAs } from './support/shell.js';
import sharp from 'sharp';
import { screenshot } from '../test/proofPictures.js';
import { takerShot, taskScreens } from '../test/proofScreens.js';
import { freshPhone, registerAccount } from './support/accounts.js';
import { fn, fund, taskRecord, uploadPicture } from './support/tasks.js';

// The proof check on the publisher's audit screens, against the real platform: a taker hands in the
// task's own sample picture re-encoded, two other takers the same screenshot; the audit screen and
// the submissions list mark the flagged pictures "疑似重复截图", and a tap on the mark shows what
// each resembles.
const SHOTS = '.tmp/proof-check-shots';
/**
 * Keeps to the visible popup that contains the match details, so other centred popups in the page
 * are not picked up.
 */
const matchPopup = (page: Page) =>
  page.locator('.gv-center-popup:visible').filter({ has: page.locator('[data-test=proof-match-detail]') });

/**
 * Waits for the loading indicator to go and then for animations, so that the picture shows a
 * settled screen.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('the audit screens mark a re-encoded sample and a screenshot two takers share, and show what each matched', async ({
  browser,
  request,
  baseURL,
}) => {
  const publisher = await registerAccount(request, freshPhone('172'));
  await fund(request, publisher.token, 20);
  // The bytes are kept because the first hand-in is made from this very picture.
  const sampleBytes = await screenshot(301);
  const sample = await uploadPicture(request, publisher.token, sampleBytes);
  const record = await taskRecord(request, publisher.token, { taskTitle: `截图任务${String(Date.now()).slice(-5)}` });
  // Type 0 asks for a text and type 1 for a picture; the uploaded sample is attached to the latter
  // and is what hand-ins can be matched against.
  record.verificationData = [
    { type: 0, info: '投票用的微信昵称', infoExplain: '' },
    { type: 1, verificationImageExplain: '投票成功页截图', verificationImage: [sample] },
  ];
  const published = await fn(request, 'addTask', record);
  // The platform's message is passed along so that a failure shows why the task was refused.
  expect(published.code, published.msg).toBe(0);
  const taskId = published.data._id as string;

  // Registers a new taker on every call, so two equal pictures come from two different users.
  async function handIn(picture: Buffer, nick: string) {
    const taker = await registerAccount(request, freshPhone('172'));
    expect((await fn(request, 'acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const mine = await uploadPicture(request, taker.token, picture);
    // The proof items are read back from the task as the taker sees it, and each is returned with
    // a value added: the nickname for type 0, a list holding the uploaded picture otherwise.
    const items = (await fn(request, 'getTaskDetail', { token: taker.token, taskId })).data.data[0]
      .verificationData as { type: number }[];
    const r = await fn(request, 'submitTask', {
      token: taker.token,
      taskId,
      verificationData: items.map((it) => ({ ...it, value: it.type === 0 ? nick : [mine] })),
    });
    expect(r.code, r.msg).toBe(0);
  }
  // the oldest hand-in is audited first: the sample, re-encoded
  await handIn(await sharp(sampleBytes).jpeg({ quality: 50 }).toBuffer(), '小满');
  const shared = await screenshot(302);
  await handIn(shared, '阿青');
  // Scaled to 240 pixels wide, with the height following in proportion, and compressed again:
  // neither size nor bytes equal the picture 阿青 handed in.
  await handIn(await sharp(shared).resize(240).jpeg({ quality: 70 }).toBuffer(), '老周');

  const pub = await openAs(browser, baseURL, publisher.token);
  // The audit screen gets the id as encoded JSON, while the submissions list below takes it bare.
  await pub.goto(`/#/pages/release_task/auditTask?item=${encodeURIComponent(JSON.stringify(taskId))}`);
  const audit = frame(pub, 'pages/release_task/auditTask');
  await expect(audit.locator('[data-test=proof-flag]')).toContainText('疑似重复截图');
  const proofImages = audit.locator('[data-test=proof-images]');
  // One picture was handed in here, and it carries exactly one mark.
  await expect(proofImages.locator('[data-test=image-mark]')).toHaveCount(1);
  await expect(proofImages.locator('[data-test=image-mark]')).toHaveText('疑似重复截图');
  await shot(pub, 'audit-marked');
  await proofImages.locator('[data-test=image-mark]').click();
  const detail = matchPopup(pub);
  await expect(detail.locator('[data-test=proof-match-text]')).toContainText('与任务的示例图片相同');
  // the sample itself is shown beside the text
  await expect(detail.locator('[data-test=proof-match-image] img')).toHaveAttribute('src', new RegExp(sample.fileID));
  await shot(pub, 'audit-match-detail');
  await detail.locator('[data-popup=confirm]').click();
  await expect(detail).toBeHidden();

  // the submissions list: the third hand-in carries the mark, the second none
  await pub.goto(`/#/pages/release_task/myReleaseTask?item=${taskId}`);
  const list = frame(pub, 'pages/release_task/myReleaseTask');
  const cardOf = (nick: string) => list.locator('[data-test=card]', { hasText: `文字验证：${nick}` });
  // The card has to be there first, since a count of 0 marks would also hold while the list is
  // still loading.
  await expect(cardOf('阿青')).toBeVisible();
  // 阿青 was the first to hand in the shared picture, so only 老周's later copy is marked.
  await expect(cardOf('阿青').locator('[data-test=image-mark]')).toHaveCount(0);
  await expect(cardOf('老周').locator('[data-test=image-mark]')).toHaveCount(1);
  await cardOf('老周').locator('[data-test=image-mark]').click();
  await expect(matchPopup(pub).locator('[data-test=proof-match-text]')).toContainText('与其他用户的提交相同');
  await expect(matchPopup(pub)).toContainText('提交时间：');
  await shot(pub, 'submissions-match-detail');
});

test('two takers handing in their own screenshots of the same screen are not marked; a third handing in the first one re-encoded is', async ({
  browser,
  request,
  baseURL,
}) => {
  // One vote screen is the source of the sample and of all three hand-ins, so the pictures
  // resemble each other without all being copies.
  const screen = taskScreens(1, 700).find((t) => t.kind === 'vote')!;
  const publisher = await registerAccount(request, freshPhone('172'));
  await fund(request, publisher.token, 20);
  // The second argument tells the shots apart: 0 is the publisher's sample, 1 and 2 are the
  // takers' own.
  const sample = await uploadPicture(request, publisher.token, await takerShot(screen, 0));
  const record = await taskRecord(request, publisher.token, { taskTitle: `投票截图${String(Date.now()).slice(-5)}` });
  record.verificationData = [
    { type: 0, info: '投票用的微信昵称', infoExplain: '' },
    { type: 1, verificationImageExplain: '投票成功页截图', verificationImage: [sample] },
  ];
  const published = await fn(request, 'addTask', record);
  expect(published.code, published.msg).toBe(0);
  const taskId = published.data._id as string;
  async function handIn(picture: Buffer, nick: string) {
    const taker = await registerAccount(request, freshPhone('172'));
    expect((await fn(request, 'acceptTask', { token: taker.token, taskId })).code).toBe(0);
    const mine = await uploadPicture(request, taker.token, picture);
    const items = (await fn(request, 'getTaskDetail', { token: taker.token, taskId })).data.data[0]
      .verificationData as { type: number }[];
    const r = await fn(request, 'submitTask', {
      token: taker.token,
      taskId,
      verificationData: items.map((it) => ({ ...it, value: it.type === 0 ? nick : [mine] })),
    });
    expect(r.code, r.msg).toBe(0);
  }
  // Kept in a variable because it is used twice: as it is for 小满, and re-encoded for 老周.
  const firstShot = await takerShot(screen, 1);
  await handIn(firstShot, '小满');
  await handIn(await takerShot(screen, 2), '阿青');
  // Handed in last, so that the original is already there to be matched.
  await handIn(await sharp(firstShot).jpeg({ quality: 60 }).toBuffer(), '老周');

  const pub = await openAs(browser, baseURL, publisher.token);
  await pub.goto(`/#/pages/release_task/myReleaseTask?item=${taskId}`);
  const list = frame(pub, 'pages/release_task/myReleaseTask');
  const cardOf = (nick: string) => list.locator('[data-test=card]', { hasText: `文字验证：${nick}` });
  await expect(cardOf('老周')).toBeVisible();
  await expect(cardOf('小满')).toBeVisible();
  await expect(cardOf('小满').locator('[data-test=image-mark]')).toHaveCount(0);
  // 阿青's own shot shows the same screen as the sample and 小满's picture, and must still not count
  // as a copy.
  await expect(cardOf('阿青').locator('[data-test=image-mark]')).toHaveCount(0);
  // The text check also requires that there is just one mark on the card.
  await expect(cardOf('老周').locator('[data-test=image-mark]')).toHaveText('疑似重复截图');
  await cardOf('老周').locator('[data-test=image-mark]').click();
  await expect(matchPopup(pub).locator('[data-test=proof-match-text]')).toContainText('与其他用户的提交相同');
  await shot(pub, 'same-screen-copy-detail');
});
