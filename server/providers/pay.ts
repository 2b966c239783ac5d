// Payment (WeChat Pay). The platform makes an order and credits it when the provider confirms it;
// a provider only turns an order into the order information the app's pay service needs. The
// sandbox's confirmation comes from the sandbox payment sheet through POST /api/sandbox/pay/confirm;
// WeChat Pay's comes from its signed payment notification (routes/payNotify.ts), or from the order
// query of the job that settles orders whose notification never came.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.js';
import { defineProvider } from './registry.js';
import { chinaTime, signedHeaders, WechatPayClient, WechatPayRefusal, wechatPayConfig } from './vendors/wechatPay.js';

declare module './registry.js' {
  interface Providers {
    pay: PayProvider;
  }
}

export interface PayOrderRequest {
  orderId: string;
  uid: string;
  amountFen: number;
  description: string;
  /** the payer's address, as the vendor wants it */
  clientIp?: string;
  /** the payer's bound WeChat openId, and whether the payment starts inside WeChat */
  openId?: string | null;
  inWechat?: boolean;
}

/** What a checked vendor notification says about one of our orders. */
export interface PayNotification {
  orderId: string;
  vendorRef: string;
  amountFen: number;
  paid: boolean;
}

/** What the vendor knows of an order: paid (with what it took), still open, closed, or never seen. */
export type PayOrderState =
  | { status: 'paid'; vendorRef: string; amountFen: number }
  | { status: 'open' }
  | { status: 'closed' }
  | { status: 'unknown' };

export interface PayProvider {
  readonly name: string;
  readonly sandbox: boolean;
  /** The order information handed to the app's pay service; throws PayUnavailable when it cannot. */
  createOrder(order: PayOrderRequest): Promise<Record<string, unknown>>;
  /** A vendor notification read and checked (signature, decryption, our merchant); null when it is
   * not a valid one. `headers` get a lower-case header name. */
  readNotification?(header: (name: string) => string | undefined, rawBody: string): PayNotification | null;
  /** Asks the vendor about an order whose notification never came. */
  queryOrder?(orderId: string): Promise<PayOrderState>;
  /** Closes an order at the vendor so it can no longer be paid. */
  closeOrder?(orderId: string): Promise<void>;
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

/** How long a WeChat Pay order can be paid. */
export const WECHAT_ORDER_TTL_MS = 30 * 60 * 1000;

/**
 * WeChat Pay (API v3) for the phone web app: an H5 order whose page the app opens, or inside
 * WeChat, for a payer with a bound openId, a JSAPI order the app hands to WeixinJSBridge.
 */
export class WechatPay implements PayProvider {
  readonly name = 'wechat';
  readonly sandbox = false;
  constructor(
    private client: WechatPayClient,
    private clock: Clock,
    private log: FastifyBaseLogger,
  ) {}

  async createOrder(order: PayOrderRequest): Promise<Record<string, unknown>> {
    const { appId, mchId, notifyUrl } = this.client.config;
    const common = {
      appid: appId,
      mchid: mchId,
      description: order.description,
      out_trade_no: order.orderId,
      time_expire: chinaTime(this.clock.now() + WECHAT_ORDER_TTL_MS),
      notify_url: notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    const shown = {
      provider: 'wechat',
      orderId: order.orderId,
      totalFee: order.amountFen,
      price: order.amountFen / 100,
      description: order.description,
    };
    if (order.inWechat && order.openId) {
      const r = await this.client.call('POST', '/v3/pay/transactions/jsapi', {
        ...common,
        payer: { openid: order.openId },
      });
      if (typeof r?.prepay_id !== 'string') throw new Error('WeChat Pay answered no prepay_id');
      return { ...shown, type: 'jsapi', jsapi: this.client.jsapiParams(r.prepay_id) };
    }
    const r = await this.client.call('POST', '/v3/pay/transactions/h5', {
      ...common,
      scene_info: { payer_client_ip: order.clientIp || '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    if (typeof r?.h5_url !== 'string' || !/^https?:\/\//.test(r.h5_url))
      throw new Error('WeChat Pay answered no h5_url');
    return { ...shown, type: 'h5', h5Url: r.h5_url };
  }

  readNotification(header: (name: string) => string | undefined, rawBody: string): PayNotification | null {
    if (!this.client.verify(signedHeaders(header), rawBody)) {
      this.log.warn('WeChat Pay notification with a bad or stale signature refused');
      return null;
    }
    let tx: Record<string, unknown>;
    try {
      const body = JSON.parse(rawBody) as { event_type?: string; resource?: Record<string, string> };
      tx = JSON.parse(this.client.decrypt(body.resource ?? {})) as Record<string, unknown>;
    } catch (err) {
      this.log.warn({ err }, 'WeChat Pay notification could not be decrypted');
      return null;
    }
    return this.transaction(tx);
  }

  /** A transaction record (notification resource or order query) of our merchant and app. */
  private transaction(tx: Record<string, unknown>): PayNotification | null {
    const { appId, mchId } = this.client.config;
    const amount = tx.amount as { total?: unknown; currency?: unknown } | undefined;
    if (
      tx.mchid !== mchId ||
      tx.appid !== appId ||
      typeof tx.out_trade_no !== 'string' ||
      !Number.isInteger(amount?.total)
    ) {
      this.log.warn({ mchid: tx.mchid, appid: tx.appid }, 'WeChat Pay transaction of another merchant or app ignored');
      return null;
    }
    return {
      orderId: tx.out_trade_no,
      vendorRef: typeof tx.transaction_id === 'string' ? tx.transaction_id : '',
      amountFen: Number(amount!.total),
      paid: tx.trade_state === 'SUCCESS' && (amount!.currency === undefined || amount!.currency === 'CNY'),
    };
  }

  async queryOrder(orderId: string): Promise<PayOrderState> {
    let tx: Record<string, unknown> | null;
    try {
      tx = await this.client.call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(this.client.config.mchId)}`,
      );
    } catch (err) {
      if (err instanceof WechatPayRefusal && err.code === 'ORDER_NOT_EXIST') return { status: 'unknown' };
      throw err;
    }
    const t = tx ? this.transaction(tx) : null;
    if (!t || t.orderId !== orderId) throw new Error('WeChat Pay answered the query with another order');
    if (t.paid) return { status: 'paid', vendorRef: t.vendorRef, amountFen: t.amountFen };
    return ['CLOSED', 'REVOKED', 'PAYERROR', 'REFUND'].includes(String(tx!.trade_state))
      ? { status: 'closed' }
      : { status: 'open' };
  }

  async closeOrder(orderId: string): Promise<void> {
    await this.client.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`, {
      mchid: this.client.config.mchId,
    });
  }
}

export const payProvider = defineProvider('pay', ({ settings, clock, log }) => {
  if (settings.sandbox) return new SandboxPay();
  const config = wechatPayConfig(settings);
  return config ? new WechatPay(new WechatPayClient(config, () => clock.now()), clock, log) : new UnconfiguredPay();
});
