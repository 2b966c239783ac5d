/*
 * Exercises submitSuggest and staffSuggestions through p.call, then reads the suggestions table
 * directly where storage matters, so the answer and the stored rows are both checked. The cases
 * that look for one account's rows sign up a fresh account and filter by its uid, which keeps rows
 * from other cases out of the result. The two cases that move the clock reset it at their end,
 * because later cases share it.
 */
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../test/platform.js';

forEachDatabase('submitSuggest', (p) => {
  const stored = (uid: string) =>
    p.db.selectFrom('suggestions').selectAll().where('uid', '=', uid).orderBy('id').execute();

  it('stores the suggestion and contact with the account and the time', async () => {
    const a = await p.signUp();
    p.clock.set(Date.UTC(2026, 0, 2, 3, 4, 5));
    const r = await p.call('submitSuggest', {
      token: a.token,
      suggest: '  希望增加夜间模式 ',
      contactInformation: 'qq123456',
    });
    expect(r).toMatchObject({ code: 0 });
    const rows = await stored(a.uid);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ uid: a.uid, suggest: '希望增加夜间模式', contactInformation: 'qq123456' });
    // Number() lets the exact comparison hold whether the driver returns the column as a number or
    // as text.
    expect(Number(rows[0].createdAt)).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    p.clock.reset();
  });

  it('takes an empty or missing contact, and limits by characters as the user sees them', async () => {
    const a = await p.signUp();
    expect((await p.call('submitSuggest', { token: a.token, suggest: '好用', contactInformation: '' })).code).toBe(0);
    expect((await p.call('submitSuggest', { token: a.token, suggest: '好用' })).code).toBe(0);
    // Both texts sit exactly on their limits. One 😀 takes two UTF-16 units, so twelve have a
    // length of 24 and pass only if characters are counted.
    expect(
      (
        await p.call('submitSuggest', {
          token: a.token,
          suggest: '字'.repeat(500),
          contactInformation: '😀'.repeat(12),
        })
      ).code,
    ).toBe(0);
    expect((await stored(a.uid)).map((r) => r.contactInformation)).toEqual(['', '', '😀'.repeat(12)]);
  });

  // A text of blanks is empty after trimming; 501 characters and 13 digits are each one over the
  // limit.
  it.each([
    [{ suggest: '' }, '请输入意见建议'],
    [{ suggest: '   \n ' }, '请输入意见建议'],
    [{}, '请输入意见建议'],
    [{ suggest: '字'.repeat(501) }, '意见建议不能超过500个字'],
    [{ suggest: '好', contactInformation: '1234567890123' }, '联系方式不能超过12个字符'],
  ])('refuses %j with a clear msg and stores nothing', async (data, msg) => {
    const a = await p.signUp();
    const r = await p.call('submitSuggest', { token: a.token, ...data });
    expect(r).toMatchObject({ code: -1, msg });
    expect(await stored(a.uid)).toHaveLength(0);
  });

  it('needs a valid login', async () => {
    for (const token of [undefined, '', 'not-a-token']) {
      const r = await p.call('submitSuggest', { token, suggest: '你好' });
      expect(r).toMatchObject({ code: -3, msg: '登陆状态无效' });
    }
    // There is no uid to filter by here, so the lookup uses a text that no other case sends.
    expect(await p.db.selectFrom('suggestions').select('id').where('suggest', '=', '你好').execute()).toHaveLength(0);
  });

  it('shows the feedback to staff only, newest first', async () => {
    const user = await p.signUp();
    const staff = await p.signUp({ staff: true });
    await p.call('submitSuggest', { token: user.token, suggest: '第一条' });
    // A second between the two gives them different createdAt values, so the order tested comes
    // from the time and not from the id tie-break.
    p.clock.advance(1000);
    await p.call('submitSuggest', { token: user.token, suggest: '第二条' });
    expect((await p.call('staffSuggestions', { token: user.token })).code).toBe(-1);
    // The list spans all accounts, so a page of two holds just the newest rows, whatever older
    // ones exist.
    const r = await p.call('staffSuggestions', { token: staff.token, pageSize: 2 });
    expect(r.code).toBe(0);
    expect(r.data.map((s: { suggest: string }) => s.suggest)).toEqual(['第二条', '第一条']);
    p.clock.reset();
  });
});
