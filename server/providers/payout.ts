// Payouts to the user's WeChat change. The platform takes the money off the balance first and asks
// the provider to pay; a payout that fails gives the money back. A provider answers at once when it
// can, or 'pending' when the vendor settles later (the settle job then asks again by payout id,
// which the vendor treats as the same payout).
import { defineProvider } from './registry.js';

declare module './registry.js' {
  interface Providers { payout: PayoutProvider }
}

export interface PayoutRequest {
  payoutId: string;
  uid: string;
  openId: string | null;
  /** what reaches the user, fen */
  amountFen: number;
  description: string;
}

export type PayoutOutcome =
  | { status: 'paid'; vendorRef?: string }
  | { status: 'failed'; reason: string }
  | { status: 'pending' };

export interface PayoutProvider {
  readonly name: string;
  readonly sandbox: boolean;
  /** Pays out; a thrown error counts as 'pending' (the outcome is not known). */
  pay(request: PayoutRequest): Promise<PayoutOutcome>;
  /** What became of an earlier payout; 'unknown' when the vendor never saw it. */
  query(payoutId: string): Promise<PayoutOutcome | { status: 'unknown' }>;
}

/** Pays at once, whatever the amount. */
export class SandboxPayout implements PayoutProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;
  async pay(request: PayoutRequest): Promise<PayoutOutcome> {
    return { status: 'paid', vendorRef: `sandbox-${request.payoutId}` };
  }
  async query(): Promise<{ status: 'unknown' }> {
    return { status: 'unknown' };
  }
}

/** Stands in until a vendor account is configured: every payout fails and the money goes back. */
export class UnconfiguredPayout implements PayoutProvider {
  readonly name = 'none';
  readonly sandbox = false;
  async pay(): Promise<PayoutOutcome> {
    return { status: 'failed', reason: '提现服务暂未开通' };
  }
  async query(): Promise<PayoutOutcome> {
    return { status: 'failed', reason: '提现服务暂未开通' };
  }
}

export const payoutProvider = defineProvider('payout', ({ settings }) => (settings.sandbox ? new SandboxPayout() : new UnconfiguredPayout()));
