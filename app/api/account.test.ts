/*
 * Runs refreshAccount against a fake page context with scripted backend answers, then reads the
 * outcome from the AppState and from the fake's record of toasts, modals, indicators and
 * navigation. One case holds the answer back to look at the screen while the call is under way;
 * the other checks that a refused or skipped read leaves the fields as they were.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../testing/fakeCtx';
import { refreshAccount } from './account';

describe('refreshAccount', () => {
  it('fills the account fields from the record: fen ÷ 100, the membership and its expiry, Vexo, uid', async () => {
    const t = fakeCtx({ app: { token: 'tk' } });
    const until = Date.UTC(2026, 6, 1) / 1000;
    t.backend.hold('queryBalance');
    const done = refreshAccount(t.ctx);
    // Nothing shows while it runs.
    expect(t.ui.loading).toBeNull();
    // The record has to sit at data.data[0], where accountRecordOf looks; 1234 fen become 12.34
    // yuan and 1 fen becomes 0.01.
    await t.backend.held[0].resolve({
      code: 0,
      msg: '查询成功',
      data: {
        data: [
          {
            uid: 'u-9',
            walletBalance: 1234,
            rechargeBalance: 1,
            totalReward: 1234,
            membershipType: 2,
            membershipExpirationTime: until,
            vexoNumber: 35,
          },
        ],
      },
    });
    expect(await done).toBe(true);
    expect(t.app).toMatchObject({
      walletBalance: 12.34,
      rechargeBalance: 0.01,
      totalReward: 12.34,
      membershipType: 2,
      membershipExpirationTime: until,
      vexoNumber: 35,
      uid: 'u-9',
    });
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loadingLog).toEqual([]);
  });

  it('a screen can wait for it: resolves false and leaves the fields on an invalid login or without a token', async () => {
    const t = fakeCtx({ app: { token: 'tk', rechargeBalance: 3 } });
    t.backend.answer('queryBalance', { code: -3, msg: '登陆状态无效', errCode: 'TOKEN_INVALID' });
    expect(await refreshAccount(t.ctx)).toBe(false);
    await t.flush();
    expect(t.ui.modals).toEqual([]);
    expect(t.nav.log).toEqual([]);
    expect(t.app).toMatchObject({ token: 'tk', rechargeBalance: 3 });
    t.app.token = '';
    expect(await refreshAccount(t.ctx)).toBe(false);
    // Still the one call of the first read: with an empty token refreshAccount returns before it
    // asks.
    expect(t.backend.calls).toHaveLength(1);
  });
});
