/*
 * Runs the pay offer on a fake page context and reads the navigation log to see which screen was
 * opened and with what query. Each case calls `open` first, because `confirm` returns at once
 * while the offer is closed.
 */
import { describe, expect, it } from 'vitest';
import { fakeCtx } from '../../testing/fakeCtx';
import { createPayOffer } from './payOffer';

describe('-1 → pay offer', () => {
  // The fractions show that the amount reaches the query unrounded: 0.07 must arrive as 0.07.
  it.each([
    [3.3, 'totalBounty=3.3'],
    [158, 'totalBounty=158'],
    [0.07, 'totalBounty=0.07'],
  ])('确定 opens the payment screen for exactly %s yuan', async (amount, query) => {
    const t = fakeCtx({ route: 'pages/user/openMembership' });
    const offer = createPayOffer(t.ctx);
    offer.open('余额不足，请先充值', amount);
    expect(offer.state).toEqual({ show: true, message: '余额不足，请先充值', amount });
    await offer.confirm();
    expect(offer.state.show).toBe(false);
    expect(t.nav.log).toEqual([
      expect.objectContaining({ op: 'navigateTo', path: 'pages/request-payment/request-payment', query }),
    ]);
    await offer.confirm(); // closed: a second tap opens nothing
    expect(t.nav.log).toHaveLength(1);
  });

  it('取消 closes it and opens nothing', () => {
    const t = fakeCtx();
    const offer = createPayOffer(t.ctx);
    offer.open('余额不足', 1);
    offer.cancel();
    expect(offer.state.show).toBe(false);
    expect(t.nav.log).toEqual([]);
  });
});
