/*
 * Runs the registration and recovery screens against a fake store, navigation and backend.
 * Registration is followed from the form fields through the checks to the JSON list under
 * `USERS_KEY`, which is then read back with the same helpers the screen's module offers. Recovery
 * is checked for its toast and for leaving both store and backend untouched.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import regPage from './reg';
import pwdPage from '../pwd/pwd';
import { matchesLocalPassword, readUsers, USERS_KEY } from './localUsers';

async function openReg(store?: Record<string, unknown>) {
  const t = fakeCtx({ route: 'pages/reg/reg', store });
  const p = await t.open(regPage);
  return { t, p };
}

describe('local registration', () => {
  // The checks run in the order account, password, e-mail, and the first failure is the one shown:
  // row 1 breaks all three and reports the account. 'a@' has the sign but only 2 characters, 'abc'
  // has 3 but no sign.
  it.each([
    ['abcd', '1', '', '账号最短为 5 个字符'],
    ['abcde', '12345', 'a@b', '密码最短为 6 个字符'],
    ['abcde', '123456', 'a@', '邮箱地址不合法'],
    ['abcde', '123456', 'abc', '邮箱地址不合法'],
  ])('%j / %j / %j → %s', async (account, password, email, text) => {
    const { t, p } = await openReg();
    Object.assign(p.state, { account, password, email });
    await p.register();
    expect(t.ui.toasts).toEqual([{ message: text, duration: 1500, position: 'middle' }]);
    expect(t.store.get(USERS_KEY)).toBe('');
    expect(t.nav.log).toEqual([]);
  });

  it('keeps a salted hash, never the password, and allows the same account twice', async () => {
    const { t, p } = await openReg();
    Object.assign(p.state, { account: 'alice', password: 'open-sesame', email: 'a@b' });
    await p.register();
    expect(t.ui.toasts).toEqual([{ message: '注册成功', duration: 1500, position: 'middle', icon: 'success' }]);
    expect(t.nav.log).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // Looks at the raw text instead of the parsed records, so a password or e-mail kept in any
    // field would show up.
    const text = t.store.get(USERS_KEY);
    expect(typeof text).toBe('string');
    expect(text).not.toContain('open-sesame');
    expect(text).not.toContain('a@b');
    expect(JSON.parse(text as string)).toHaveLength(1);

    // The form keeps its values after a success, so this registers the same account and password
    // again.
    await p.register();
    const users = readUsers(t.store);
    expect(users.map((u) => u.account)).toEqual(['alice', 'alice']);
    // Each record draws its own random salt, so equal passwords still give different keys.
    expect(users[0].salt).not.toBe(users[1].salt);
    expect(users[0].password).not.toBe(users[1].password);
    expect(await matchesLocalPassword(users[1], 'open-sesame')).toBe(true);
    expect(await matchesLocalPassword(users[1], 'open-sesame!')).toBe(false);
  });

  it('appends to the list already stored', async () => {
    // 'x' and 'y' are no real key or salt; appending carries older records over without deriving
    // anything from them.
    const earlier = JSON.stringify([
      { account: 'bobby', password: 'x', salt: 'y', algorithm: 'PBKDF2-SHA256', iterations: 1 },
    ]);
    const { t, p } = await openReg({ [USERS_KEY]: earlier });
    Object.assign(p.state, { account: 'carol', password: '123456', email: 'c@d.e' });
    await p.register();
    expect(readUsers(t.store).map((u) => u.account)).toEqual(['bobby', 'carol']);
  });
});

describe('local password recovery', () => {
  // An accepted address gets the longer toast of 3000 ms, a refused one the default 1500.
  it.each([
    ['ab', '邮箱地址不合法', 1500],
    ['abc', '邮箱地址不合法', 1500],
    ['a@b', '暂不支持邮箱找回，请联系客服', 3000],
  ])('%j → %s', async (email, text, duration) => {
    const t = fakeCtx({ route: 'pages/pwd/pwd' });
    const p = await t.open(pwdPage);
    p.state.email = email;
    p.submit();
    expect(t.ui.toasts).toEqual([{ message: text, duration, position: 'middle' }]);
    expect(t.store.keys()).toEqual([]);
    expect(t.backend.calls).toEqual([]);
  });
});
