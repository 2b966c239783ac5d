// A payout provider whose outcomes the test chooses: `next` for the next payment (then paid again),
// `queried` for what the vendor says when asked about an earlier one.
import type { PayoutOutcome, PayoutProvider, PayoutRequest } from '../server/providers/payout.js';

export class ScriptedPayout implements PayoutProvider {
  readonly name = 'scripted';
  readonly sandbox = true;
  next: PayoutOutcome | 'throw' = { status: 'paid' };
  queried: PayoutOutcome | { status: 'unknown' } | 'throw' = { status: 'unknown' };
  calls: PayoutRequest[] = [];
  async pay(req: PayoutRequest): Promise<PayoutOutcome> {
    this.calls.push(req);
    const n = this.next;
    this.next = { status: 'paid' };
    if (n === 'throw') throw new Error('vendor timed out');
    return n;
  }
  async query() {
    if (this.queried === 'throw') throw new Error('vendor unreachable');
    return this.queried;
  }
}
