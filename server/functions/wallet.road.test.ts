// The road of an invitation: a friend opens the landing page, registers with the inviter's Uid,
// does real tasks that the publisher passes, and the inviter is paid by the tiers.
import { expect, it } from 'vitest';
import { bountyTotal } from '../../domain/index.js';
import { forEachDatabase } from '../../test/platform.js';
import { fullTask, proofFor, uploadImage } from '../rules/tasks/testkit.js';

forEachDatabase('invitation road', (p) => {
  it('pays the inviter for a friend who registered through the link and completes tasks', async () => {
    const inviter = await p.signUp();
    const landing = await p.inject(`/invite.html?Uid=${inviter.uid}`);
    // The optional chaining turns a page without the link into undefined, so the next check fails
    // with a plain mismatch instead of an exception. The captured value, not inviter.uid, is what
    // registration gets below, so the page itself is part of the road.
    const link = /href="\.\/#\/pages\/login\/register\?Uid=([^"]*)"/.exec(landing.body)?.[1];
    expect(link).toBe(inviter.uid);

    const phoneNumber = p.phone();
    p.clock.advance(61_000);
    expect((await p.inject({ method: 'POST', url: '/api/sms/sendCode', payload: { phoneNumber, zone: '86', template: '', getCodeMethod: 'SMS' } })).statusCode).toBe(200);
    const code = (await p.inject({ method: 'POST', url: '/api/sandbox/sms/last', payload: { phoneNumber } })).json().code;
    const reg = await p.call('accountLogin', { phoneNumber, password: 'secret123', loginType: 1, verificationCode: code, Uid: link });
    expect(reg.status).toBe(0);
    const friend = { uid: reg.uid as string, token: reg.token as string };
    const before = await p.call('queryBalance', { token: inviter.token });
    // Registration alone brings the inviter the count and 100 Vexo. The money in inviteAward stays
    // 0 until one of the friend's tasks is passed.
    expect(before.data.data[0]).toMatchObject({ inviteNumber: 1, vexoNumber: 100, inviteAward: 0 });

    // a gold publisher (no listing limit) with six tasks; the friend completes one of each
    const publisher = await p.signUp({ balances: { recharge: 10_000 } });
    // The expiry is kept in seconds while the clock gives milliseconds, hence the division before
    // 30 days are added.
    await p.db.updateTable('accounts').set({ membershipType: 2, membershipExpirationTime: Math.floor(p.clock.now() / 1000) + 86400 * 30 }).where('uid', '=', publisher.uid).execute();
    const sample = await uploadImage(p, publisher);
    // The friend's uid and token must be spread last: they replace the publisher's, so the image
    // is uploaded as the friend, who has no full account object here.
    const shot = await uploadImage(p, { ...publisher, ...friend } as never);
    for (let i = 0; i < 6; i++) {
      const t = await p.call('addTask', fullTask(publisher.token, sample, { taskTitle: `投票${i}`, totalBounty: bountyTotal(0.3, 10, 6) }));
      expect(t.code, t.msg).toBe(0);
      const taskId = t.data._id;
      expect((await p.call('acceptTask', { token: friend.token, taskId })).code).toBe(0);
      const d = await p.call('getTaskDetail', { token: friend.token, taskId });
      expect((await p.call('submitTask', { token: friend.token, taskId, verificationData: proofFor(d.data.data[0].verificationData, '小明', [shot]) })).code).toBe(0);
      const pass = await p.call('changeTaskStatus', { token: publisher.token, taskId, acceptTaskPersonId: friend.uid, status: 2, withLists: true });
      expect(pass.code, pass.msg).toBe(0);
    }

    const after = (await p.call('queryBalance', { token: inviter.token })).data.data[0];
    // Passes one to five pay 100 fen each and the sixth pays 50, so 550 in all, and the same 550
    // stands in the wallet, which began empty.
    expect(after).toMatchObject({ inviteNumber: 1, inviteAward: 5 * 100 + 50, walletBalance: 550 });
    const mine = (await p.call('queryBalance', { token: friend.token })).data.data[0];
    // Each pass gives the friend 5 Vexo and the 30 fen bounty, so 30 Vexo and 180 fen after six.
    expect(mine).toMatchObject({ vexoNumber: 6 * 5, walletBalance: 6 * 30, totalReward: 180 });
    const newcomer = await p.call('queryBalance', { token: friend.token, newcomerReward: 'newcomerReward', newcomerRewardQuery: 'newcomerRewardQuery' });
    expect(newcomer.data.taskCompletedNumber).toBe(6);
    const st = await p.call('myMoneyDetail', { token: inviter.token, number: 0, length: 30, current: 1 });
    // Six passes leave six separate entries of the reward kind; they are not added up into one.
    expect(st.data.data.map((e: { type: number }) => e.type)).toEqual([7, 7, 7, 7, 7, 7]);
    expect((await p.checkLedger()).faults).toEqual([]);
  });
}, { settings: { sandbox: true } });
