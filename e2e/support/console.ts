// The staff console in browser tests. The staff role is a setting of uids, so a file that drives
// the console runs a platform of its own: started once to register the staff accounts, then again
// on the same data with their uids in STAFF_UIDS. Then the console's login in a desktop window and
// the moves its screens share (the menu, a table row, the reason and confirmation boxes).
import {
  expect,
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../test/freePort.js';
import { freshPhone, registerAccount, type RegisteredAccount } from './accounts.js';

export interface StartedPlatform {
  base: string;
  stop(): Promise<void>;
}

/**
 * `npm start`'s platform on a free port with these settings (SANDBOX, DATA_DIR, …), healthy; a
 * function gives settings that name the platform's own address (PUBLIC_BASE_URL).
 */
export async function startPlatform(
  env: Record<string, string> | ((base: string) => Record<string, string>),
): Promise<StartedPlatform> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(typeof env === 'function' ? env(base) : env),
    },
  });
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`the platform exited with ${child.exitCode}`);
        return (await fetch(`${base}/healthz`).catch(() => null))?.status ?? 0;
      },
      { timeout: 90_000 },
    )
    .toBe(200);
  return {
    base,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A sandbox platform of the file's own (data in a fresh folder named after `name`) with one staff
 * account: started to register it, then again on the same data with its uid in STAFF_UIDS.
 * `api` is a request context on it; dispose of it and stop the platform when done.
 */
export async function startWithStaff(
  name: string,
): Promise<{ platform: StartedPlatform; staff: RegisteredAccount & { password: string }; api: APIRequestContext }> {
  const dataDir = mkdtempSync(join(tmpdir(), `grinvale-e2e-${name}-`));
  const first = await startPlatform({ SANDBOX: '1', DATA_DIR: dataDir });
  const reg = await apiRequest.newContext({ baseURL: first.base });
  const account = await registerAccount(reg, freshPhone('167'), 'staffpass1');
  await reg.dispose();
  await first.stop();
  const platform = await startPlatform({ SANDBOX: '1', DATA_DIR: dataDir, STAFF_UIDS: account.uid });
  return {
    platform,
    staff: { ...account, password: 'staffpass1' },
    api: await apiRequest.newContext({ baseURL: platform.base }),
  };
}

/** The console's login screen at 1280×800, with the account's number and password typed and 登录 tapped. */
export async function consoleLogin(
  browser: Browser,
  base: string,
  who: { phoneNumber: string; password: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto('/staff/');
  await page.getByPlaceholder('请输入手机号').fill(who.phoneNumber);
  await page.getByPlaceholder('请输入密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  return { context, page };
}

/** Opens a screen from the menu. */
export const screen = async (page: Page, key: string) => {
  await page.locator(`[data-screen="${key}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/${key}$`));
};

/** The table rows holding the text. */
export const row = (page: Page, text: string) => page.locator('.el-table__row', { hasText: text });

/** Answers the confirmation (no reason given) or the reason box of an action with 确定. */
export async function answer(page: Page, reason?: string) {
  const input = page.locator('.el-message-box__input input').locator('visible=true');
  const box = page.locator('.el-message-box').filter(reason === undefined ? { hasNot: input } : { has: input });
  await expect(box).toBeVisible();
  if (reason !== undefined) await box.locator('input').fill(reason);
  await box.getByRole('button', { name: '确定' }).click();
  await expect(box).toBeHidden();
}
