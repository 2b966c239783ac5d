// Alibaba Cloud's RPC-style API (SMS: dysmsapi, number authentication: dypnsapi), as its
// documentation and SDKs describe it: the parameters with the common ones (AccessKeyId, Action,
// Format, SignatureMethod HMAC-SHA1, SignatureNonce, SignatureVersion 1.0, Timestamp, Version),
// sorted and percent-encoded, signed as "POST&%2F&<encoded query>" with the key secret plus "&",
// posted as a form.
import { createHmac, randomUUID } from 'node:crypto';
import type { Settings } from '../../settings.js';
import { jsonOf, vendorFetch } from './http.js';

export interface AliyunConfig {
  accessKeyId: string;
  accessKeySecret: string;
  timeoutMs: number;
}

export const aliyunConfig = (s: Settings): AliyunConfig => ({
  accessKeyId: s.aliyunAccessKeyId!,
  accessKeySecret: s.aliyunAccessKeySecret!,
  timeoutMs: s.vendorTimeoutMs,
});

/** RFC 3986 encoding, as the signature wants it (encodeURIComponent leaves !'()* alone). */
export const percentEncode = (v: string) =>
  encodeURIComponent(v).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

export function signRpc(params: Record<string, string>, secret: string, method = 'POST'): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&');
  return createHmac('sha1', `${secret}&`)
    .update(`${method}&${percentEncode('/')}&${percentEncode(query)}`)
    .digest('base64');
}

export interface AliyunAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** Calls an action; answers the HTTP status and the JSON (Code "OK" on success). Throws only
 * when the endpoint could not be reached or answered no JSON. */
export async function callRpc(
  endpoint: string,
  version: string,
  action: string,
  params: Record<string, string>,
  config: AliyunConfig,
  now: number,
): Promise<AliyunAnswer> {
  const all: Record<string, string> = {
    ...params,
    AccessKeyId: config.accessKeyId,
    Action: action,
    Format: 'JSON',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: new Date(now).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    Version: version,
  };
  all.Signature = signRpc(all, config.accessKeySecret);
  const answer = await vendorFetch(
    `${endpoint}/`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams(all).toString(),
    },
    config.timeoutMs,
  );
  const body = jsonOf(answer.text);
  if (!body) throw new Error(`${action}: answer ${answer.status} is not JSON`);
  return { status: answer.status, body };
}
