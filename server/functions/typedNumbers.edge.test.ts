// Numbers a caller sends are read by the one typed-number reader at the edge: an object that will
// not turn into a number, a blank-padded text or an exponent gets the field's own refusal from a
// started platform over a real socket, never "server busy" and never an error in its log.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, hashPassword } from '../auth.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { BUSY_TEXT } from '../envelope.js';

const PHONE = '13900000077';
const PASSWORD = 'secret77';
/**
 * Holds what the server prints on both streams: the startup hook searches it for the listening
 * address, and the test reads it again at the end for errors.
 */
const output: string[] = [];
let base = '';
/**
 * Does nothing until a server has been spawned, so the closing hook can still run if the setup
 * fails earlier.
 */
let stop: () => Promise<unknown> = async () => undefined;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'grinvale-typed-'));
  const db = openDatabase({ dataDir });
  await migrate(db);
  const passwordHash = await hashPassword(PASSWORD);
  await db.transaction().execute((tx) => createAccount(tx, { phoneNumber: PHONE, passwordHash }));
  // The account is written straight to the data directory, and this connection is closed before
  // the server process opens the same directory.
  await db.destroy();
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'info', SANDBOX: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts before any kill, so stop also resolves when the process has already ended by
  // itself.
  const exited = new Promise((res) => child.on('exit', res));
  stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  base = await new Promise<string>((resolve, reject) => {
    // Shorter than the hook's own 90 seconds, so a server that does not start fails with its
    // output as the message instead of a bare timeout.
    const timer = setTimeout(() => reject(new Error(output.join(''))), 60_000);
    const read = (d: Buffer) => {
      output.push(String(d));
      // Searches the joined output because one log line can arrive split over two chunks. The
      // listener stays on after the match to keep collecting output; resolving again has no
      // effect.
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
}, 90_000);

afterAll(() => stop());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function call(name: string, data: unknown): Promise<any> {
  const r = await fetch(`${base}/api/fn/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  return r.json();
}

it('objects, padded texts and exponents in number fields get the field’s refusal, not "server busy"', async () => {
  const login = await call('accountLogin', { loginType: 2, phoneNumber: PHONE, password: PASSWORD });
  expect(login).toMatchObject({ status: 0 });
  const token = login.token as string;
  // The two objects arrive with a toString that is not callable, so converting them throws a
  // TypeError. The rest would slip through a plain Number(): '\t2 ', '2e0', '0x2' and [2] give 2,
  // and true gives 1.
  const hostile: unknown[] = [{ toString: 1 }, { toString: 1, valueOf: 1 }, '\t2 ', ' 2', '2e0', '0x2', [2], true];
  for (const bad of hostile) {
    const what = JSON.stringify(bad);
    expect(await call('weChatWithdrawDeposit1', { token, balanceType: bad, total_fee: '1' }), what).toMatchObject({
      code: 1,
      msg: '请选择提现方式',
    });
    expect(await call('accountLogin', { loginType: bad, phoneNumber: PHONE, password: PASSWORD }), what).toMatchObject({
      status: 1,
      msg: '登录方式不正确',
    });
    expect(await call('queryBalance', { token, conversion: 'conversion', conversionNumber: bad }), what).toMatchObject({
      code: 1,
      msg: '请选择兑换类型',
    });
    expect(await call('myMoneyDetail', { token, number: bad }), what).toMatchObject({
      code: -1,
      msg: '请求参数不正确：number',
    });
  }
  // the same fields as a number or its digits are read
  expect(await call('weChatWithdrawDeposit1', { token, balanceType: '2', total_fee: '1' })).not.toMatchObject({
    msg: '请选择提现方式',
  });
  expect(await call('accountLogin', { loginType: '2', phoneNumber: PHONE, password: PASSWORD })).toMatchObject({
    status: 0,
  });
  // A new account lacks the Vexo, so this refusal shows that '1000' got past the type check that
  // stopped the values above.
  expect(await call('queryBalance', { token, conversion: 'conversion', conversionNumber: '1000' })).toMatchObject({
    code: 1,
    msg: 'Vexo不足，请先去赚Vexo吧',
  });
  // amounts: "\t3 " and "1e3" are no amounts
  for (const total_fee of ['\t3 ', '1e3']) {
    expect(await call('weChatWithdrawDeposit1', { token, balanceType: 2, total_fee }), total_fee).toMatchObject({
      code: 1,
      msg: '金额格式不正确',
    });
  }
  const lines = output
    .join('')
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { level: number; msg?: string });
  // Level 50 and above counts as an error here; lines that are not JSON were left out before
  // parsing.
  expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  expect(output.join('')).not.toContain(BUSY_TEXT);
}, 60_000);
