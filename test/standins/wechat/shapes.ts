// What the WeChat stand-in keeps and is asked: its orders, transfers and users, the fields of the
// platform's requests it reads, and the stand-in as a test holds it.

export interface StandinTransaction {
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  kind: 'h5' | 'jsapi';
  openid?: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  notifyUrl: string;
  description: string;
  prepayId: string;
}

export interface StandinTransfer {
  out_batch_no: string;
  amount: number;
  openid: string;
  status: 'PROCESSING' | 'SUCCESS' | 'FAIL' | 'CLOSED';
  fail_reason?: string;
}

export interface WechatIdentity {
  openid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
}

export interface WechatStandin {
  url: string;
  appId: string;
  appSecret: string;
  mchId: string;
  merchantSerial: string;
  apiV3Key: string;
  publicKeyId: string;
  /** files: the merchant's private key, WeChat Pay's public key */
  privateKeyFile: string;
  publicKeyFile: string;
  /** the settings that point the platform here */
  settings: Record<string, unknown>;
  orders: Map<string, StandinTransaction>;
  transfers: Map<string, StandinTransfer>;
  /** requests refused for a bad signature or merchant */
  refused: { path: string; reason: string }[];
  /** every request that reached the stand-in: method and path */
  seen: string[];
  /** the next transfers end so (default SUCCESS at once) */
  transferOutcome: 'SUCCESS' | 'PROCESSING' | { fail: string };
  /** paths (a prefix, or "METHOD /whole/path") answered only after this many ms (to make the platform time out) */
  stall: Map<string, number>;
  /** Marks an order paid and sends WeChat Pay's notification; answers the platform's status. */
  pay(outTradeNo: string, opts?: NotifyOptions): Promise<number>;
  /** Sends a notification as built (for the tests of tampered ones). */
  notify(
    notifyUrl: string,
    transaction: Record<string, unknown>,
    opts?: NotifyOptions,
  ): Promise<{ status: number; body: string; sent: SentNotification }>;
  /** Sends a notification exactly as an earlier one went out (a replay). */
  resend(sent: SentNotification): Promise<{ status: number; body: string }>;
  transaction(o: StandinTransaction, overrides?: Record<string, unknown>): Record<string, unknown>;
  /** True when the merchant's key signed a JSAPI payment's parameters (as WeChat checks them). */
  verifyPaySign(p: Record<string, string>): boolean;
  /** Registers a WeChat user and answers an authorisation code for them. */
  authorize(identity: WechatIdentity): string;
  close(): Promise<void>;
}

export interface NotifyOptions {
  badSignature?: boolean;
  wrongKey?: boolean;
  staleSeconds?: number;
  transaction?: Record<string, unknown>;
}
export interface SentNotification {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface StandinOptions {
  host?: string;
  /** the clock signatures are made and checked by (the platform's, in tests that move time) */
  now?: () => number;
  /** how a notification reaches the platform (default: an HTTP POST to its notify_url) */
  deliver?: (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;
}

/** The fields of a request body the stand-in reads (orders: JSAPI and H5; transfers). */
export interface PeerRequest {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  amount?: { total?: number };
  notify_url?: string;
  description?: string;
  scene_info?: { payer_client_ip?: string };
  payer?: { openid?: string };
  out_batch_no?: string;
  total_num?: number;
  total_amount?: number;
  transfer_detail_list?: { openid?: string; transfer_amount?: number }[];
}
