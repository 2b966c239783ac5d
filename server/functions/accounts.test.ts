/*
 * Runs the login family through its HTTP endpoints on the test databases: registration, login,
 * password reset, one-click login and WeChat binding. The main group uses the sandbox, whose
 * endpoints stand in for the vendors and hand out the SMS codes, one-click tokens and WeChat codes
 * that a test then passes to the login functions. Time is the platform's own clock, moved by hand,
 * so the resend pause, the expiry of codes and the login window are crossed without waiting. A
 * smaller group checks the answers without the sandbox, and the last one calls the WeChat profile
 * check directly.
 */
import { describe, expect, it } from 'vitest';
import { forEachDatabase, type Platform } from '../../test/platform.js';
import { on } from '../rules/hooks.js';
import { ACCOUNT_TEXT } from './accounts.js';
import { SMS_TEXT } from '../rules/smsCodes.js';
import { THROTTLED_TEXT } from '../rules/loginThrottle.js';
import { checkWechatProfile } from '../providers/wechat.js';

const MINUTE = 60_000;

/**
 * Built anew in each test around the platform it is given; it keeps no state besides `p`, but
 * `codeFor` and `register` move that platform's clock.
 */
function helpers(p: Platform) {
  const post = async (url: string, payload: unknown) => {
    const res = await p.inject({ method: 'POST', url, payload: payload as object });
    return { status: res.statusCode, body: res.json() };
  };
  const sendCode = async (phoneNumber: string) =>
    (await post('/api/sms/sendCode', { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' })).body;
  const lastCode = async (phoneNumber: string): Promise<string> =>
    (await post('/api/sandbox/sms/last', { phoneNumber })).body.code;
  /** a fresh code for the number (moves the clock past the resend pause first) */
  const codeFor = async (phoneNumber: string) => {
    p.clock.advance(MINUTE + 1);
    // Asserted here so that a refused send fails at once, instead of a later step failing on an
    // old code.
    expect((await sendCode(phoneNumber)).type).toBe('success');
    return lastCode(phoneNumber);
  };
  // Sends a code of its own, so each call also moves the clock by a little over a minute. `extra`
  // is spread last and can add fields or replace the ones above it. The answer is returned
  // unchecked, since some tests expect a refusal.
  const register = async (phoneNumber: string, password: string, extra: Record<string, unknown> = {}) =>
    p.call('accountLogin', {
      phoneNumber,
      password,
      loginType: 1,
      verificationCode: await codeFor(phoneNumber),
      ...extra,
    });
  // Plays the user's consent in the sandbox: the `code` goes to `weixinlogin`, while `userInfo`
  // tells the test which openId that code should resolve to. A profile passed in replaces the
  // default as a whole, so a field left out is not filled in from it.
  const wechatCode = async (
    profile: Record<string, unknown> = { nickName: '测试用户', avatarUrl: '/api/sandbox/wechat/avatar/1.svg' },
  ) =>
    (await post('/api/sandbox/wechat/authorize', profile)).body as {
      code: string;
      userInfo: { openId: string; nickName: string; avatarUrl: string };
    };
  return { post, sendCode, lastCode, codeFor, register, wechatCode };
}

forEachDatabase(
  'accounts',
  (p) => {
    it('registers, logs in, resets the password and logs in with the new one', async () => {
      const h = helpers(p);
      const phone = p.phone();
      const reg = await h.register(phone, 'first-pass');
      expect(reg).toMatchObject({ status: 0, phoneNumber: phone, isBindWechat: false });
      expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(reg.uid).toBeTruthy();
      expect((await p.call('ping', { token: reg.token })).code).toBe(0);

      const login = await p.call('accountLogin', { phoneNumber: phone, password: 'first-pass', loginType: 2 });
      expect(login).toMatchObject({ status: 0, uid: reg.uid, isBindWechat: false });

      // A reset answers only `status` and `msg`. It opens no session, so the new password has to
      // be used in a login of its own.
      const reset = await p.call('accountLogin', {
        phoneNumber: phone,
        password: 'second-pass',
        loginType: 3,
        verificationCode: await h.codeFor(phone),
      });
      expect(reset).toEqual({ status: 0, msg: ACCOUNT_TEXT.resetOk });
      // the reset ends the sessions that knew the old password
      expect((await p.call('ping', { token: login.token })).code).toBe(-3);

      expect(await p.call('accountLogin', { phoneNumber: phone, password: 'first-pass', loginType: 2 })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.wrongLogin,
      });
      // The same uid as at registration: the reset changed the password of the account and did not
      // make another.
      const again = await p.call('accountLogin', { phoneNumber: phone, password: 'second-pass', loginType: 2 });
      expect(again).toMatchObject({ status: 0, uid: reg.uid });

      // the password is kept only as a scrypt hash
      const row = await p.db
        .selectFrom('accounts')
        .select('passwordHash')
        .where('uid', '=', reg.uid)
        .executeTakeFirstOrThrow();
      expect(row.passwordHash).toMatch(/^scrypt\$/);
      expect(row.passwordHash).not.toContain('second-pass');
    });

    it('refuses a wrong, an expired, a reused and a missing code', async () => {
      const h = helpers(p);
      const phone = p.phone();
      const code = await h.codeFor(phone);
      // Picks a value that cannot equal the code sent: 1111 if the code happens to be 0000,
      // otherwise 0000.
      const wrong = code === '0000' ? '1111' : '0000';
      const reg = (verificationCode: unknown) =>
        p.call('accountLogin', { phoneNumber: phone, password: 'secret123', loginType: 1, verificationCode });

      // A wrong guess does not use up the code, which is why the same code can be tried again
      // further down.
      expect(await reg(wrong)).toEqual({ status: 1, msg: SMS_TEXT.wrong });
      // A missing code is stopped by the schema, before the handler runs, so it never reaches
      // `checkSmsCode` and carries a different text from a wrong one.
      expect(await reg(undefined)).toEqual({ status: 1, msg: ACCOUNT_TEXT.badCode });

      // A code lives five minutes, and the clock has not moved since it was sent. One millisecond
      // more makes the right code expired.
      p.clock.advance(5 * MINUTE + 1);
      expect(await reg(code)).toEqual({ status: 1, msg: SMS_TEXT.expired });

      const fresh = await h.codeFor(phone);
      expect((await reg(fresh)).status).toBe(0);
      // spent by the registration: a reset with it opens nothing
      expect(
        await p.call('accountLogin', {
          phoneNumber: phone,
          password: 'other-pass',
          loginType: 3,
          verificationCode: fresh,
        }),
      ).toEqual({ status: 1, msg: SMS_TEXT.none });
      // The confirm endpoint does not accept the spent code either.
      expect((await h.post('/api/sms/comfirmCode', { phoneNumber: phone, zone: '86', code: fresh })).body.type).toBe(
        'fail',
      );
    });

    it('one code registers one account, even when sent twice at once', async () => {
      const h = helpers(p);
      const phone = p.phone();
      const verificationCode = await h.codeFor(phone);
      const data = { phoneNumber: phone, password: 'secret123', loginType: 1, verificationCode };
      // The call that loses may find the account already there, find the code spent, or hit the
      // unique index on insert. Which one depends on timing, so only the number of successes is
      // checked.
      const answers = await Promise.all([p.call('accountLogin', data), p.call('accountLogin', data)]);
      expect(answers.filter((a) => a.status === 0)).toHaveLength(1);
      // Counted in the table as well, because an answer of refusal alone would not rule out a
      // second row.
      const rows = await p.db.selectFrom('accounts').select('uid').where('phoneNumber', '=', phone).execute();
      expect(rows).toHaveLength(1);
    });

    it('allows five checks of a code, and one send a minute', async () => {
      const h = helpers(p);
      const phone = p.phone();
      const code = await h.codeFor(phone);
      const wrong = code === '0000' ? '1111' : '0000';
      const confirm = async (c: string) =>
        (await h.post('/api/sms/comfirmCode', { phoneNumber: phone, zone: '86', code: c })).body;
      // Confirming a matching code does not spend it, but does count as one of its five checks.
      // With the four wrong ones that makes 1 + 4 = 5, and the sixth is refused although the code
      // is right.
      expect(await confirm(code)).toEqual({ type: 'success', msg: SMS_TEXT.matched });
      for (let i = 0; i < 4; i++) expect(await confirm(wrong)).toEqual({ type: 'fail', msg: SMS_TEXT.wrong });
      expect(await confirm(code)).toEqual({ type: 'fail', msg: SMS_TEXT.tooManyChecks });

      // The clock has stood still since `codeFor` sent the first code, so the minute is not over.
      expect(await h.sendCode(phone)).toEqual({ type: 'fail', msg: SMS_TEXT.tooSoon });
      p.clock.advance(MINUTE + 1);
      expect((await h.sendCode(phone)).type).toBe('success');
      // The checks belong to the code, not to the number: a new code starts with its own five.
      expect(await confirm(await h.lastCode(phone))).toMatchObject({ type: 'success' });
    });

    it('gives the same refusal for an unknown number and a wrong password, and slows down guessing', async () => {
      const phone = p.phone();
      const h = helpers(p);
      await h.register(phone, 'right-pass');
      const unknown = await p.call('accountLogin', { phoneNumber: p.phone(), password: 'right-pass', loginType: 2 });
      const wrong = await p.call('accountLogin', { phoneNumber: phone, password: 'wrong-pass', loginType: 2 });
      // Compares the whole answers, so a difference in any field that would tell which numbers are
      // registered fails here.
      expect(unknown).toEqual(wrong);
      // One wrong password was already given for this number above, so these four bring it to
      // five. The attempt on the unknown number is counted elsewhere.
      for (let i = 0; i < 4; i++)
        await p.call('accountLogin', { phoneNumber: phone, password: 'wrong-pass', loginType: 2 });
      // the right password too waits out the window
      expect(await p.call('accountLogin', { phoneNumber: phone, password: 'right-pass', loginType: 2 })).toEqual({
        status: 1,
        msg: THROTTLED_TEXT,
      });
      p.clock.advance(15 * MINUTE + 1);
      expect((await p.call('accountLogin', { phoneNumber: phone, password: 'right-pass', loginType: 2 })).status).toBe(
        0,
      );
    });

    it('refuses bad input with a clear text', async () => {
      const phone = p.phone();
      // Each pair is a body and the text it must get. The values sit just outside the limits: ten
      // digits instead of eleven, passwords of 5 and 21 characters, codes of 3 and 6 digits. The
      // last body passes the schema and is refused by `resetPassword`, which looks for the account
      // before it checks the code.
      const cases: [Record<string, unknown>, string][] = [
        [{ phoneNumber: '1380013800', password: 'secret123', loginType: 2 }, ACCOUNT_TEXT.badPhone],
        [
          { phoneNumber: '23800138000', password: 'secret123', loginType: 1, verificationCode: '1234' },
          ACCOUNT_TEXT.badPhone,
        ],
        [{ phoneNumber: phone, password: '12345', loginType: 1, verificationCode: '1234' }, ACCOUNT_TEXT.badPassword],
        [
          { phoneNumber: phone, password: 'x'.repeat(21), loginType: 3, verificationCode: '1234' },
          ACCOUNT_TEXT.badPassword,
        ],
        [{ phoneNumber: phone, password: 'secret123', loginType: 1, verificationCode: '123' }, ACCOUNT_TEXT.badCode],
        [{ phoneNumber: phone, password: 'secret123', loginType: 3, verificationCode: '123456' }, ACCOUNT_TEXT.badCode],
        [{ phoneNumber: phone, password: 'secret123', loginType: 4 }, ACCOUNT_TEXT.badLoginType],
        [
          { phoneNumber: phone, password: 'secret123', loginType: 3, verificationCode: '1234' },
          ACCOUNT_TEXT.notRegistered,
        ],
      ];
      // The second argument of `expect` puts the body into the failure message, so it is clear
      // which case broke.
      for (const [data, msg] of cases)
        expect(await p.call('accountLogin', data), JSON.stringify(data)).toEqual({ status: 1, msg });
      // a body that is not JSON still gets the family's own shape
      const res = await p.inject({
        method: 'POST',
        url: '/api/fn/accountLogin',
        payload: 'not json',
        headers: { 'content-type': 'application/json' },
      });
      // `familyRefusal` puts the platform's error code into `status`, so an app that reads only
      // this family's shape still sees a failure.
      expect(res.json()).toMatchObject({ status: -1 });
      expect((await helpers(p).sendCode('1234')).type).toBe('fail');
    });

    it('refuses a second registration of a number and stores the inviter of an invitation link', async () => {
      const h = helpers(p);
      const inviter = await p.signUp();
      const created: { uid: string; inviterUid: string | null }[] = [];
      // `on` returns the function that removes the listener. It is called in the finally block, or
      // the listener would go on collecting the accounts that later tests create.
      const off = on('accountCreated', (_tx, e) => {
        created.push(e);
      });
      try {
        const phone = p.phone();
        // `Uid` is the field in which an invitation link names the inviter; the account stores it
        // as `inviterUid`.
        const reg = await h.register(phone, 'secret123', { Uid: inviter.uid });
        expect(reg.status).toBe(0);
        const row = await p.db
          .selectFrom('accounts')
          .select('inviterUid')
          .where('uid', '=', reg.uid)
          .executeTakeFirstOrThrow();
        expect(row.inviterUid).toBe(inviter.uid);
        // Compared after the one successful registration: the hook ran once, with the inviter in
        // its event.
        expect(created).toEqual([expect.objectContaining({ uid: reg.uid, inviterUid: inviter.uid })]);
        // Comes with a new valid code, yet is refused: `register` looks for the account before it
        // checks the code.
        expect(await h.register(phone, 'secret123')).toEqual({ status: 1, msg: ACCOUNT_TEXT.registered });
      } finally {
        off();
      }
    });

    it('one-click login makes an account for a new number, once per vendor token', async () => {
      const h = helpers(p);
      const phone = p.phone();
      const token = (await h.post('/api/sandbox/oneclick/token', { phoneNumber: phone })).body.token as string;
      const first = await p.call('yijianLogin', { token, platform: 'android' });
      expect(first).toMatchObject({ status: 0, phoneNumber: phone, isBindWechat: false });
      // A used token must come back as refused, not as unavailable. The handler gives the second
      // text only when the provider throws, so this also shows that the sandbox answers a used
      // token without throwing.
      expect(await p.call('yijianLogin', { token, platform: 'android' })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.oneClickRefused,
      });
      // A token the sandbox never issued gets the same answer as a used one.
      expect(await p.call('yijianLogin', { token: 'sbx1c_forged', platform: 'ios' })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.oneClickRefused,
      });

      // bound afterwards, the next one-click login brings the WeChat profile
      const wx = await h.wechatCode();
      // The session opened by the one-click login is what names the account here; the phone number
      // sent along is not read.
      expect(await p.call('weixinlogin', { token: first.token, code: wx.code, phoneNumber: phone })).toMatchObject({
        status: 0,
        isBindWechat: true,
      });
      const token2 = (await h.post('/api/sandbox/oneclick/token', { phoneNumber: phone })).body.token as string;
      const second = await p.call('yijianLogin', { token: token2, platform: 'ios' });
      // The same uid: a number that already has an account is logged into it, and no second
      // account is made.
      expect(second).toMatchObject({ status: 0, uid: first.uid, isBindWechat: true });
      // The profile was given only a nickname and an avatar. The other fields come back as 0 or an
      // empty string, not as null or missing.
      expect(second.res.data[0]).toEqual({
        nickName: '测试用户',
        gender: 0,
        city: '',
        province: '',
        country: '',
        avatarUrl: '/api/sandbox/wechat/avatar/1.svg',
      });
    });

    it('binds only the identity resolved from a valid code, to the caller, once', async () => {
      const h = helpers(p);
      const a = await p.signUp();
      const b = await p.signUp();
      const wx = await h.wechatCode({ nickName: '小明', avatarUrl: '/api/sandbox/wechat/avatar/2.svg', city: '杭州' });

      // a forged openId without a valid code binds nothing
      expect(await p.call('weixinlogin', { token: b.token, openId: wx.userInfo.openId, nickName: 'x' })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.wechatNoCode,
      });
      // With a code present the schema passes and the provider is asked; it resolves nothing, so
      // the text differs from that of a missing code.
      expect(
        await p.call('weixinlogin', { token: b.token, openId: wx.userInfo.openId, code: 'sbxwc_made_up' }),
      ).toEqual({ status: 1, msg: ACCOUNT_TEXT.wechatBadCode });
      // without a valid login nobody is bound
      expect(await p.call('weixinlogin', { code: wx.code })).toEqual({ status: -3, msg: ACCOUNT_TEXT.tokenInvalid });

      // The two refusals before this never handed `wx.code` to the provider, so it is still
      // unused. The openId and the phone number sent here belong to nobody or to the other
      // account, and must change nothing.
      const bound = await p.call('weixinlogin', {
        token: a.token,
        code: wx.code,
        openId: 'ignored',
        phoneNumber: b.phoneNumber,
      });
      // The answer repeats the caller's own token; binding opens no new session.
      expect(bound).toMatchObject({ status: 0, token: a.token, uid: a.uid, isBindWechat: true });
      expect(bound.res.data[0]).toMatchObject({ nickName: '小明', city: '杭州' });
      // a code opens once
      expect(await p.call('weixinlogin', { token: b.token, code: wx.code })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.wechatBadCode,
      });

      // the same identity, signed in again, is refused for another account
      const again = (await h.post('/api/sandbox/wechat/authorize', { openId: wx.userInfo.openId })).body;
      // The code is new and valid, but it resolves to the openId that the first account holds, so
      // the handler finds another holder and stops before the update.
      expect(await p.call('weixinlogin', { token: b.token, code: again.code })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.wechatTaken,
      });
      // and an account keeps the identity it has
      const other = await h.wechatCode({ nickName: '小红' });
      // The reverse case: the identity is free, but the account already has a different one. The
      // handler checks this before it looks for another holder.
      expect(await p.call('weixinlogin', { token: a.token, code: other.code })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.accountHasOther,
      });

      const rows = await p.db
        .selectFrom('accounts')
        .select(['uid', 'openId'])
        .where('uid', 'in', [a.uid, b.uid])
        .execute();
      // After all the refusals the table still holds one binding, and the second account has none.
      expect(Object.fromEntries(rows.map((r) => [r.uid, r.openId]))).toEqual({
        [a.uid]: wx.userInfo.openId,
        [b.uid]: null,
      });
    });

    it('sandbox WeChat sheet refuses over-long profile fields and lists its identities', async () => {
      const h = helpers(p);
      // 33 characters, one over the limit of 32.
      const long = await h.post('/api/sandbox/wechat/authorize', { nickName: '长'.repeat(33) });
      expect(long.status).toBe(400);
      expect(long.body.msg).toBe('昵称不能为空，且最多32个字');
      expect(
        (await h.post('/api/sandbox/wechat/authorize', { nickName: 'ok', avatarUrl: 'javascript:alert(1)' })).status,
      ).toBe(400);
      const made = await h.wechatCode({ nickName: '列表里' });
      const list = await p.inject({ method: 'GET', url: '/api/sandbox/wechat/identities' });
      // The identity made just before is expected at the head of the list.
      expect(list.json().identities[0]).toMatchObject({ openId: made.userInfo.openId, nickName: '列表里' });
      const avatar = await p.inject({ method: 'GET', url: '/api/sandbox/wechat/avatar/3.svg' });
      // Only part of the header is compared, so a charset after the type does no harm.
      expect(avatar.headers['content-type']).toContain('image/svg+xml');
    });
  },
  { settings: { sandbox: true } },
);

// Started without the sandbox setting, and on SQLite alone.
forEachDatabase(
  'accounts without the sandbox',
  (p) => {
    it('offers no sandbox endpoints and reports the missing vendors plainly', async () => {
      // Without the sandbox these paths must not exist at all: 404, and not a refusal in the body.
      for (const url of ['/api/sandbox/sms/last', '/api/sandbox/oneclick/token', '/api/sandbox/wechat/authorize']) {
        expect((await p.inject({ method: 'POST', url, payload: { phoneNumber: p.phone() } })).statusCode).toBe(404);
      }
      const sent = await p.inject({
        method: 'POST',
        url: '/api/sms/sendCode',
        payload: { phoneNumber: p.phone(), zone: '86' },
      });
      // The request itself is valid, so the failure is that of sending; the caller gets a plain
      // text instead of a server error.
      expect(sent.json()).toEqual({ type: 'fail', msg: SMS_TEXT.sendFailed });
      // This text comes only from the branch that catches an error of the provider, so a missing
      // vendor is told apart from a bad token, which would be refused.
      expect(await p.call('yijianLogin', { token: 'x'.repeat(30), platform: 'android' })).toEqual({
        status: 1,
        msg: ACCOUNT_TEXT.oneClickUnavailable,
      });
    });
  },
  { only: ['sqlite'] },
);

describe('WeChat profile check', () => {
  // Each row holds a profile and whether it is accepted. The pairs around 32 and 33 mark the
  // limit, counted in characters, so a Chinese nickname gets as much room as a Latin one. An https
  // avatar passes and a data URL does not.
  it.each([
    [{ nickName: '' }, false],
    [{ nickName: 'a'.repeat(32) }, true],
    [{ nickName: '名'.repeat(33) }, false],
    [{ nickName: 'a', city: 'c'.repeat(33) }, false],
    [{ nickName: 'a', avatarUrl: 'https://img.example.com/a.png' }, true],
    [{ nickName: 'a', avatarUrl: 'data:image/png;base64,xx' }, false],
    [{ nickName: 'a', gender: 3 }, false],
  ])('%j → %s', (input, ok) => {
    // Only the verdict is compared; the text of a refusal is left out.
    expect(checkWechatProfile(input).ok).toBe(ok);
  });
});
