// WeChat Pay API v3, as its documentation and SDKs describe it: every request signed with the
// merchant's private key (WECHATPAY2-SHA256-RSA2048), every answer and notification checked
// against WeChat Pay's public key, notification resources decrypted with the APIv3 key
// (AEAD_AES_256_GCM). Pay (pay.ts) and payout (payout.ts) share one client.
import { createDecipheriv, createPrivateKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Settings } from '../../settings.js';
import { readPublicKey } from '../../settings/faults.js';
import { jsonOf, vendorFetch } from './http.js';

export interface WechatPayConfig {
  baseUrl: string;
  appId: string;
  mchId: string;
  merchantSerial: string;
  privateKey: KeyObject;
  apiV3Key: string;
  publicKey: KeyObject;
  publicKeyId: string;
  notifyUrl: string;
  timeoutMs: number;
}

/** The WeChat Pay settings, read; null when WeChat Pay is not configured (or the sandbox is on). */
export function wechatPayConfig(s: Settings): WechatPayConfig | null {
  if (s.sandbox || !s.wechatPayMchId) return null;
  return {
    baseUrl: s.wechatPayBaseUrl,
    appId: s.wechatAppId!,
    mchId: s.wechatPayMchId,
    merchantSerial: s.wechatPayMerchantSerial!,
    privateKey: createPrivateKey(readFileSync(s.wechatPayPrivateKeyFile!, 'utf8')),
    apiV3Key: s.wechatPayApiV3Key!,
    publicKey: readPublicKey(readFileSync(s.wechatPayPublicKeyFile!, 'utf8')),
    publicKeyId: s.wechatPayPublicKeyId!,
    notifyUrl: s.wechatPayNotifyUrl ?? `${(s.publicBaseUrl ?? '').replace(/\/+$/, '')}/api/pay/wechat/notify`,
    timeoutMs: s.vendorTimeoutMs,
  };
}

/** A refusal WeChat Pay answered (4xx/5xx with its code and message), signature checked. */
export class WechatPayRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`);
    this.name = 'WechatPayRefusal';
  }
}

/** An answer whose signature did not check out: nothing in it can be trusted. */
export class WechatPayBadSignature extends Error {
  constructor(what: string) {
    super(`WeChat Pay ${what} carries no valid signature`);
    this.name = 'WechatPayBadSignature';
  }
}

export interface SignedHeaders {
  timestamp?: string;
  nonce?: string;
  signature?: string;
  serial?: string;
}

/** Signatures older or newer than this are refused (a replayed notification). */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000;

export interface EncryptedResource {
  algorithm?: string;
  ciphertext?: string;
  associated_data?: string;
  nonce?: string;
}

export class WechatPayClient {
  constructor(
    readonly config: WechatPayConfig,
    private now: () => number,
  ) {}

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.config.privateKey, 'base64');
  }

  /** The Authorization header of a request (path with its query, the body as sent). */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = this.sign(`${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`);
    const { mchId, merchantSerial } = this.config;
    return `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchantSerial}"`;
  }

  /** True when WeChat Pay's key signed `${timestamp}\n${nonce}\n${body}\n` recently. */
  verify(h: SignedHeaders, body: string): boolean {
    if (!h.timestamp || !h.nonce || !h.signature || h.serial !== this.config.publicKeyId) return false;
    if (!/^\d{1,12}$/.test(h.timestamp) || Math.abs(this.now() - Number(h.timestamp) * 1000) > SIGNATURE_WINDOW_MS)
      return false;
    try {
      return createVerify('RSA-SHA256')
        .update(`${h.timestamp}\n${h.nonce}\n${body}\n`)
        .verify(this.config.publicKey, h.signature, 'base64');
    } catch {
      return false;
    }
  }

  /** Calls the API; answers the checked JSON of a 2xx answer (null for 204). */
  async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<Record<string, unknown> | null> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const answer = await vendorFetch(
      `${this.config.baseUrl}${pathAndQuery}`,
      {
        method,
        headers: {
          authorization: this.authorization(method, pathAndQuery, body),
          accept: 'application/json',
          'user-agent': 'grinvale-platform',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
      },
      this.config.timeoutMs,
    );
    const signed = signedHeaders((n) => answer.headers.get(n) ?? undefined);
    if (!this.verify(signed, answer.text))
      throw new WechatPayBadSignature(`answer to ${method} ${pathAndQuery.split('?')[0]} (${answer.status})`);
    const json = jsonOf(answer.text);
    if (answer.status >= 200 && answer.status < 300) return json;
    throw new WechatPayRefusal(answer.status, String(json?.code ?? ''), String(json?.message ?? ''));
  }

  /** Decrypts a notification's resource; throws when it was not made with our APIv3 key. */
  decrypt(r: EncryptedResource): string {
    if (r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce)
      throw new Error('unexpected resource encryption');
    const data = Buffer.from(r.ciphertext, 'base64');
    if (data.length < 17) throw new Error('resource too short');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.apiV3Key), Buffer.from(r.nonce));
    decipher.setAuthTag(data.subarray(data.length - 16));
    decipher.setAAD(Buffer.from(r.associated_data ?? ''));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  }

  /** The parameters of WeixinJSBridge's getBrandWCPayRequest for a JSAPI prepay id. */
  jsapiParams(prepayId: string): Record<string, string> {
    const appId = this.config.appId;
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = randomBytes(16).toString('hex');
    const pkg = `prepay_id=${prepayId}`;
    return {
      appId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA',
      paySign: this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`),
    };
  }
}

/** The four Wechatpay-* headers, read through `get` (a fetch Headers or a Node request's). */
export function signedHeaders(get: (name: string) => string | undefined): SignedHeaders {
  return {
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    signature: get('wechatpay-signature'),
    serial: get('wechatpay-serial'),
  };
}

/** An instant as WeChat Pay writes it: RFC 3339 in China time (2024-01-02T15:04:05+08:00). */
export function chinaTime(ms: number): string {
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}
