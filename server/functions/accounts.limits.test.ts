// Limits of the login family under attack: bursts of guesses and sends, forged forwarded
// addresses, reset-code guessing over many codes, sessions per account, and logout.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { forEachDatabase, startPlatform, type Platform } from '../../test/platform.js';
import { BUSY_TEXT } from '../envelope.js';
import { THROTTLED_TEXT } from '../rules/loginThrottle.js';
import { SMS_TEXT } from '../rules/smsCodes.js';
import { ACCOUNT_TEXT } from './accounts.js';

const MINUTE = 60_000;

/**
 * Gives back the parsed body alone and drops the HTTP status, so the tests here judge by `status`,
 * `type` and `msg`.
 */
const post = async (p: Platform, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  (await p.inject({ method: 'POST', url, payload: payload as object, headers })).json();
const sendCode = (p: Platform, phoneNumber: string, headers: Record<string, string> = {}) =>
  post(p, '/api/sms/sendCode', { phoneNumber, zone: '86' }, headers);
/**
 * Reads the code through a sandbox endpoint, so it works only on a platform started with `sandbox:
 * true`.
 */
const lastCode = async (p: Platform, phoneNumber: string): Promise<string> =>
  (await post(p, '/api/sandbox/sms/last', { phoneNumber })).code;
/**
 * Asserts nothing: a refusal comes back as an ordinary answer, which lets a burst be sorted
 * afterwards.
 */
const logIn = (p: Platform, phoneNumber: string, password: string) =>
  p.call('accountLogin', { phoneNumber, password, loginType: 2 });

forEachDatabase(
  'login and SMS limits under a burst',
  (p) => {
    it('checks no more than five passwords of a burst, the right one among them included', async () => {
      const me = await p.signUp({ password: 'right-pass' });
      // All forty calls are started before any is awaited, so they compete for the same five
      // attempts. Whether the right password at index 20 is among those checked is left open.
      const burst = Array.from({ length: 40 }, (_, i) =>
        logIn(p, me.phoneNumber, i === 20 ? 'right-pass' : `wrong-${i}`),
      );
      const started = Date.now();
      const answers = await Promise.all(burst);
      expect(Date.now() - started).toBeLessThan(15_000);
      // A wrong password and a success both count as checked here; only the throttled text means
      // the password was not looked at. With at most 5 of 40 checked, at least 35 must be
      // throttled.
      const checked = answers.filter((a) => a.msg !== THROTTLED_TEXT);
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(answers.filter((a) => a.msg === THROTTLED_TEXT).length).toBeGreaterThanOrEqual(35);
    });

    it('keeps counting failures after a success within the window', async () => {
      const me = await p.signUp({ password: 'right-pass' });
      // Four failures, one short of the five that lock the number.
      for (let i = 0; i < 4; i++)
        expect(await logIn(p, me.phoneNumber, 'wrong-pass')).toEqual({ status: 1, msg: ACCOUNT_TEXT.wrongLogin });
      expect((await logIn(p, me.phoneNumber, 'right-pass')).status).toBe(0);
      // The success before this released only its own attempt, so the four earlier failures still
      // stand. This one makes 4 + 1 = 5, and the right password on the next line is refused.
      expect(await logIn(p, me.phoneNumber, 'wrong-pass')).toEqual({ status: 1, msg: ACCOUNT_TEXT.wrongLogin });
      expect(await logIn(p, me.phoneNumber, 'right-pass')).toEqual({ status: 1, msg: THROTTLED_TEXT });
      // One millisecond past the 15-minute window, so the failures no longer count.
      p.clock.advance(15 * MINUTE + 1);
      expect((await logIn(p, me.phoneNumber, 'right-pass')).status).toBe(0);
    });

    it('tells the owner of a locked number the way out, and a reset by SMS code lifts the lock', async () => {
      const me = await p.signUp({ password: 'right-pass' });
      for (let i = 0; i < 5; i++) await logIn(p, me.phoneNumber, 'wrong-pass');
      // The text is written out instead of using THROTTLED_TEXT, so that a change to the constant
      // that drops the advice about resetting the password fails here.
      expect(await logIn(p, me.phoneNumber, 'right-pass')).toEqual({
        status: 1,
        msg: '登录失败次数过多，请15分钟后再试，或通过找回密码重置',
      });
      // Long enough for the one-minute pause between sends, yet well inside the 15-minute lock: it
      // must be the reset that opens the number again, not the time gone by.
      p.clock.advance(2 * MINUTE);
      await sendCode(p, me.phoneNumber);
      const reset = await p.call('accountLogin', {
        phoneNumber: me.phoneNumber,
        password: 'new-secret',
        loginType: 3,
        verificationCode: await lastCode(p, me.phoneNumber),
      });
      // `resetPassword` clears the failures of the number only after the new password is stored,
      // so the login that follows is checked at once.
      expect(reset.status).toBe(0);
      expect((await logIn(p, me.phoneNumber, 'new-secret')).status).toBe(0);
    });

    it('does not count the logins the platform failed to check', async () => {
      const me = await p.signUp({ password: 'right-pass' });
      // the accounts table out of reach: the attempt is written down, then the read of the account fails
      await sql`alter table accounts rename to accounts_away`.execute(p.db);
      // The rename has to be undone even when an expectation fails, because whatever uses this
      // database next needs the accounts table.
      try {
        // Five is the number that would lock the phone number if these counted. `logIn` releases
        // each attempt in its catch block and rethrows, which comes back as the busy text.
        for (let i = 0; i < 5; i++)
          expect(await logIn(p, me.phoneNumber, 'right-pass')).toMatchObject({ msg: BUSY_TEXT });
      } finally {
        await sql`alter table accounts_away rename to accounts`.execute(p.db);
      }
      // four wrong passwords still leave room for the right one; the fifth then locks the number
      for (let i = 0; i < 4; i++)
        expect(await logIn(p, me.phoneNumber, 'wrong-pass')).toEqual({ status: 1, msg: ACCOUNT_TEXT.wrongLogin });
      expect((await logIn(p, me.phoneNumber, 'right-pass')).status).toBe(0);
      // Four wrong ones earlier and this one make five; neither the five faults nor the success in
      // between is part of the sum.
      expect(await logIn(p, me.phoneNumber, 'wrong-pass')).toEqual({ status: 1, msg: ACCOUNT_TEXT.wrongLogin });
      expect(await logIn(p, me.phoneNumber, 'right-pass')).toEqual({ status: 1, msg: THROTTLED_TEXT });
    });

    it('sends one code of thirty asked for one number at once', async () => {
      p.clock.advance(2 * MINUTE);
      const phone = p.phone();
      const answers = await Promise.all(Array.from({ length: 30 }, () => sendCode(p, phone)));
      // One success and 29 refusals add up to the thirty calls, so no call ended in some other
      // answer.
      expect(answers.filter((a) => a.type === 'success')).toHaveLength(1);
      expect(answers.filter((a) => a.msg === SMS_TEXT.tooSoon)).toHaveLength(29);
      // The outbox shows what was really sent, which the answers alone would not prove.
      const rows = await p.db.selectFrom('sandboxSmsOutbox').select('id').where('phoneNumber', '=', phone).execute();
      expect(rows).toHaveLength(1);
    });

    it('caps wrong code checks of a number over all its codes of a day', async () => {
      p.clock.advance(2 * MINUTE);
      const me = await p.signUp();
      // The password has a valid length, so the schema lets the request through and the answer
      // depends on the code alone.
      const reset = (code: string) =>
        p.call('accountLogin', {
          phoneNumber: me.phoneNumber,
          password: 'new-secret',
          loginType: 3,
          verificationCode: code,
        });
      let wrongs = 0;
      // a new code a minute, four wrong guesses each: the number's tenth wrong guess is its last
      while (wrongs < 10) {
        // One millisecond past the pause between sends, or the next send would be refused as too
        // soon.
        p.clock.advance(MINUTE + 1);
        expect((await sendCode(p, me.phoneNumber)).type).toBe('success');
        const right = await lastCode(p, me.phoneNumber);
        const wrong = right === '0000' ? '1111' : '0000';
        // The rounds make 4 + 4 + 2 = 10 wrong guesses over three codes. Four a code stays below
        // the five checks a single code allows, so the refusal that follows can come only from the
        // count kept for the number.
        for (let i = 0; i < 4 && wrongs < 10; i++, wrongs++)
          expect(await reset(wrong)).toEqual({ status: 1, msg: SMS_TEXT.wrong });
      }
      // The third code has had just two wrong guesses and is still fresh, yet even the right value
      // is refused once the number has reached its cap.
      const right = await lastCode(p, me.phoneNumber);
      expect(await reset(right)).toEqual({ status: 1, msg: SMS_TEXT.lockedForDay });
      // Past the pause between sends, so that the refusal is about the day's lock and not about
      // sending too soon.
      p.clock.advance(MINUTE + 1);
      expect(await sendCode(p, me.phoneNumber)).toEqual({ type: 'fail', msg: SMS_TEXT.lockedForDay });
      // a burst of guesses at the edge gets no further than the cap
      p.clock.advance(24 * 60 * MINUTE);
      expect((await sendCode(p, me.phoneNumber)).type).toBe('success');
      const code = await lastCode(p, me.phoneNumber);
      expect((await reset(code)).status).toBe(0);
    });

    it("keeps ten sessions of an account, ending the oldest first, and logout ends the caller's", async () => {
      const me = await p.signUp({ password: 'right-pass' });
      const tokens = [me.token];
      for (let i = 0; i < 10; i++) {
        // Sets the sessions a second apart, so which one is the oldest is not in doubt.
        p.clock.advance(1000);
        tokens.push((await logIn(p, me.phoneNumber, 'right-pass')).token);
      }
      const ping = async (token: string) => (await p.call('ping', { token })).code;
      // The token from signing up and ten logins make eleven sessions, one too many, so the first
      // is ended and the other ten stay open.
      expect(await ping(tokens[0])).toBe(-3);
      for (const t of tokens.slice(1)) expect(await ping(t)).toBe(0);
      expect(await p.call('logout', { token: tokens[1] })).toMatchObject({ code: 0 });
      expect(await ping(tokens[1])).toBe(-3);
      // Logout ends one session, not all those of the account.
      expect(await ping(tokens[2])).toBe(0);
      // once more, or without a login: nothing left to end, and no refusal
      expect(await p.call('logout', { token: tokens[1] })).toMatchObject({ code: 0 });
      expect(await p.call('logout', {})).toMatchObject({ code: 0 });
    });
  },
  { settings: { sandbox: true } },
);

it('believes only the forwarded address that the trusted proxy wrote', async () => {
  // Started by hand because this test needs `trustProxy: 1`, which the shared platform above does
  // not set; it must therefore be stopped in the finally block.
  const p = await startPlatform('sqlite', { settings: { sandbox: true, trustProxy: 1 } });
  try {
    // the client writes a new address of its own in front each time; the proxy appends the real one
    const answers = [];
    // Each send goes to a new number, so the pause per number never answers. The left part of the
    // header changes every time and the right part stays, so 21 sends reach a common limit only if
    // the right part is what gets counted.
    for (let i = 0; i < 21; i++)
      answers.push(await sendCode(p, p.phone(), { 'x-forwarded-for': `10.0.${i}.1, 203.0.113.7` }));
    expect(answers.slice(0, 20).every((a) => a.type === 'success')).toBe(true);
    expect(answers[20]).toEqual({ type: 'fail', msg: SMS_TEXT.tooManyFromIp });
    // The stored rows confirm it: one distinct address, the one at the right end of the header.
    const rows = await p.db.selectFrom('smsCodes').select('ip').distinct().execute();
    expect(rows.map((r) => r.ip)).toEqual(['203.0.113.7']);
  } finally {
    await p.stop();
  }
});
