// Payment (WeChat Pay). The platform makes an order and credits it when the provider confirms it;
// a provider only turns an order into the order information the app's pay service needs. The
// sandbox's confirmation comes from the sandbox payment sheet through POST /api/sandbox/pay/confirm;
// a vendor's would come from its signed payment notification.
import { defineProvider } from './registry.js';

declare module './registry.js' {
  interface Providers { pay: PayProvider }
}

export interface PayOrderRequest {
  orderId: string;
  uid: string;
  amountFen: number;
  description: string;
}

export interface PayProvider {
  readonly name: string;
  readonly sandbox: boolean;
  /** The order information handed to the app's pay service; throws PayUnavailable when it cannot. */
  createOrder(order: PayOrderRequest): Promise<Record<string, unknown>>;
}

export class PayUnavailable extends Error {
  constructor(message = 'no payment vendor is configured') {
    super(message);
    this.name = 'PayUnavailable';
  }
}

/** Pays nothing real: the sandbox sheet shows the order and confirms it. */
export class SandboxPay implements PayProvider {
  readonly name = 'sandbox';
  readonly sandbox = true;
  async createOrder(order: PayOrderRequest): Promise<Record<string, unknown>> {
    return {
      provider: 'sandbox',
      orderId: order.orderId,
      totalFee: order.amountFen,
      price: order.amountFen / 100,
      description: order.description,
    };
  }
}

/** Stands in until a vendor account is configured: no order can be made. */
export class UnconfiguredPay implements PayProvider {
  readonly name = 'none';
  readonly sandbox = false;
  async createOrder(): Promise<Record<string, unknown>> {
    throw new PayUnavailable();
  }
}

export const payProvider = defineProvider('pay', ({ settings }) => (settings.sandbox ? new SandboxPay() : new UnconfiguredPay()));
