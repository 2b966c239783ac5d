// At twice the text size (the browser's text-size setting, which sizes rem) the screens keep every
// text whole: no box that hides its overflow cuts what it holds (an ellipsis on purpose aside).
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, registerAccount } from './support/accounts.js';
import { openAs, shell } from './support/shell.js';
import { fund, publishTask } from './support/tasks.js';

/** Texts of the visible screen that a box hiding its overflow cuts (an ellipsis on purpose aside). */
const clipped = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    // Screens lower in the stack and popups that are not displayed are left out, since their texts
    // are not on view.
    const roots = [...document.querySelectorAll<HTMLElement>('.gv-frame--active, .gv-tabbar, .van-popup')].filter(
      (el) => getComputedStyle(el).display !== 'none',
    );
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        // A range measures the text as laid out, including what runs past its element. The
        // element's own box may be no wider than the box that cuts it, which would hide the fault.
        const range = document.createRange();
        range.selectNodeContents(node);
        const r = range.getBoundingClientRect();
        // Text that is not laid out, such as that under a display:none element, has an empty
        // rectangle.
        if (r.width === 0 || r.height === 0) continue;
        // a text inside a box that scrolls is reached by scrolling, along that box's axis
        let scrollsX = false;
        let scrollsY = false;
        // The walk goes outwards from the text's parent up to and including the root, and stops at
        // the first box that cuts, so a text is reported once at most.
        for (let box = node.parentElement; box && box !== root.parentElement; box = box.parentElement) {
          const s = getComputedStyle(box);
          if (s.visibility === 'hidden') break;
          if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) break;
          const b = box.getBoundingClientRect();
          const hides = (o: string) => o === 'hidden' || o === 'clip';
          // One pixel of slack absorbs fractional layout: with a box ending at 375, a text ending
          // at 375.6 passes and one ending at 377 is reported.
          const cutX = !scrollsX && hides(s.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1);
          const cutY = !scrollsY && hides(s.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
          // These flags excuse the boxes further out, one axis at a time: below the fold of a
          // vertical scroller is fine, yet a sideways cut still counts.
          scrollsX ||= s.overflowX === 'auto' || s.overflowX === 'scroll';
          scrollsY ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
          if (cutX || cutY) {
            out.push(
              `"${node.textContent.trim().slice(0, 20)}" cut by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`,
            );
            break;
          }
        }
      }
    }
    return out;
  });

/**
 * The setting goes through a DevTools session, which Playwright offers for Chromium only. 32 is
 * twice the usual default of 16.
 */
async function twiceTheText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

test('at twice the text size the screens of the task roads cut no text', async ({ browser, request, baseURL }) => {
  const publisher = await registerAccount(request, freshPhone('177'));
  await fund(request, publisher.token, 20);
  const taskId = await publishTask(request, publisher.token, { taskTitle: '放大字号看任务' });
  const page = await openAs(browser, baseURL, publisher.token);
  await twiceTheText(page);
  const item = encodeURIComponent(JSON.stringify(taskId));
  for (const route of [
    'pages/main/mainPage',
    'pages/user/center',
    'pages/taskHall/taskHall',
    `pages/taskDetail/taskDetailNew?item=${item}&isChange=true`,
    'pages/release_task/releaseTask',
    'pages/release_task/form-task',
    'pages/release_task/myReleaseTaskAllNew',
    'pages/login/accountLogin',
    'pages/user/helpCenter/helpCenter',
  ]) {
    await page.goto(`/#/${route}`);
    await shell(page);
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
    // The texts are measured once, without a retry, so the screen gets a moment to settle first.
    await page.waitForTimeout(300);
    // Without this check a setting that had no effect would let the test pass at the normal size.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    expect(await clipped(page), route).toEqual([]);
  }
  await page.context().close();
});
