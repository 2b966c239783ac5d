/*
 * Checks the invitation details: how the answer to queryBalance becomes rows, and how the page
 * tells an empty list from one that has not come. The first test answers at once and compares
 * finished rows; the second holds the answer to look at the state before and after it.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '@app/testing/fakeCtx';
import page from './inviteInfos';
import defaultAvatar from '../user-avatar.svg';

const ROUTE = 'pages/user/inviteInfos/inviteInfos';

describe('invitation details', () => {
  it('lists the invitees in the order received: times in China time, a time with a blank unchanged, an empty avatar the default picture', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    // The first time is in UTC: 16:05:09 plus 8 hours is 00:05:09 on the next day, and the
    // milliseconds are dropped. The second contains a blank, so it counts as already written out
    // and is not shifted.
    t.backend.answer('queryBalance', {
      code: 0,
      msg: '',
      data: {
        data: [
          { avatarUrl: 'https://wx.example/a.png', nickName: '小明', inviteTime: '2026-03-01T16:05:09.123Z' },
          { avatarUrl: '', nickName: '138****0000', inviteTime: '2026-02-01 08:00:00' },
          { avatarUrl: '', nickName: '', inviteTime: '' },
        ],
      },
    });
    const p = await t.open(page);
    expect(t.backend.callsOf('queryBalance')).toEqual([{ inviteInfos: true, token: 'tk' }]);
    expect(t.ui.loadingLog).toEqual([{ title: '加载中...', mask: true }]);
    expect(p.state.list).toEqual([
      { avatarUrl: 'https://wx.example/a.png', nickName: '小明', inviteTime: '2026-03-02 00:05:09' },
      { avatarUrl: defaultAvatar, nickName: '138****0000', inviteTime: '2026-02-01 08:00:00' },
      { avatarUrl: defaultAvatar, nickName: '', inviteTime: '' },
    ]);
    // Row 0 is the one with a picture of its own, so the switch to the default is visible here.
    p.avatarFailed(0);
    expect(p.state.list[0].avatarUrl).toBe(defaultAvatar);
  });

  it('an empty list shows the empty-state text once it came, not before; a refusal shows its msg', async () => {
    const t = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    t.backend.hold('queryBalance');
    const p = await t.open(page);
    // While the answer is held the list is empty too; only loaded keeps the empty-state text from
    // showing early.
    expect(p.state.loaded).toBe(false);
    await t.backend.held[0].resolve({ code: 0, msg: '', data: { data: [] } });
    expect(p.state).toMatchObject({ list: [], loaded: true });
    expect(p.emptyText).toBe('还没有邀请到好友，快去邀请吧');

    const r = fakeCtx({ route: ROUTE, app: { token: 'tk' } });
    r.backend.answer('queryBalance', { code: 1, msg: '查询失败' });
    // A refusal leaves loaded false, so a failed read is not presented as having no invitees.
    expect((await r.open(page)).state.loaded).toBe(false);
    expect(r.ui.lastToast?.message).toBe('查询失败');
  });
});
