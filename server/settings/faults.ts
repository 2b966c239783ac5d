// The settings that only make sense together, checked once every value is read: a fault stops the
// start, naming what is missing.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { envName, type Parsed } from './schema.js';

// What each vendor needs, all together: a vendor half set up stops the start, naming what is missing.
const VENDOR_GROUPS: { what: string; on: (s: Parsed) => boolean; needs: (keyof Parsed)[] }[] = [
  { what: 'WeChat login', on: (s) => !!s.wechatAppSecret, needs: ['wechatAppId', 'wechatAppSecret'] },
  {
    what: 'WeChat Pay',
    on: (s) =>
      !!(
        s.wechatPayMchId ||
        s.wechatPayMerchantSerial ||
        s.wechatPayPrivateKeyFile ||
        s.wechatPayApiV3Key ||
        s.wechatPayPublicKeyFile ||
        s.wechatPayPublicKeyId
      ),
    needs: [
      'wechatAppId',
      'wechatPayMchId',
      'wechatPayMerchantSerial',
      'wechatPayPrivateKeyFile',
      'wechatPayApiV3Key',
      'wechatPayPublicKeyFile',
      'wechatPayPublicKeyId',
    ],
  },
  {
    what: 'SMS (SMS_VENDOR=aliyun)',
    on: (s) => s.smsVendor === 'aliyun' || !!s.smsSignName || !!s.smsTemplateCode,
    needs: ['smsVendor', 'smsSignName', 'smsTemplateCode', 'aliyunAccessKeyId', 'aliyunAccessKeySecret'],
  },
  {
    what: 'one-click login (ONE_CLICK_VENDOR=aliyun)',
    on: (s) => s.oneClickVendor === 'aliyun',
    needs: ['aliyunAccessKeyId', 'aliyunAccessKeySecret'],
  },
  {
    what: 'Alibaba Cloud keys',
    on: (s) => !!(s.aliyunAccessKeyId || s.aliyunAccessKeySecret),
    needs: ['aliyunAccessKeyId', 'aliyunAccessKeySecret'],
  },
];

/** Outside the sandbox: the vendors that are half configured, and key files that cannot be read. */
export function vendorSettingFaults(s: Parsed): string[] {
  if (s.sandbox) return [];
  const faults: string[] = [];
  for (const g of VENDOR_GROUPS) {
    if (!g.on(s)) continue;
    const missing = g.needs.filter((k) => s[k] === undefined || s[k] === '');
    if (missing.length) faults.push(`${g.what} is half configured: ${missing.map(envName).join(', ')} missing`);
  }
  if (s.wechatPayMchId && !s.wechatPayNotifyUrl && !s.publicBaseUrl)
    faults.push('WeChat Pay needs WECHAT_PAY_NOTIFY_URL or PUBLIC_BASE_URL for its notifications');
  const pem = (key: 'wechatPayPrivateKeyFile' | 'wechatPayPublicKeyFile', read: (text: string) => unknown) => {
    const file = s[key];
    if (!file) return;
    try {
      read(readFileSync(file, 'utf8'));
    } catch (err) {
      faults.push(`${envName(key)} (${file}): cannot be read as a PEM key: ${(err as Error).message}`);
    }
  };
  pem('wechatPayPrivateKeyFile', (t) => createPrivateKey(t));
  pem('wechatPayPublicKeyFile', (t) => readPublicKey(t));
  return faults;
}

/** Deadlines that contain one another: a request's head within any body's, a body's within an upload's. */
export function timeoutFaults(s: Parsed): string[] {
  const faults: string[] = [];
  if (s.headersTimeoutMs > s.uploadTimeoutMs)
    faults.push('HEADERS_TIMEOUT_MS: must not be longer than UPLOAD_TIMEOUT_MS');
  if (s.bodyTimeoutMs > s.uploadTimeoutMs) faults.push('BODY_TIMEOUT_MS: must not be longer than UPLOAD_TIMEOUT_MS');
  return faults;
}

/** The S3 store's settings that only make sense together (sandbox or not). */
export function fileStoreSettingFaults(s: Parsed): string[] {
  const faults: string[] = [];
  if (s.fileStore === 's3' && !s.s3Bucket) faults.push('S3_BUCKET: must be set when FILE_STORE is s3');
  if (!s.s3AccessKeyId !== !s.s3SecretAccessKey) {
    faults.push(
      `${s.s3AccessKeyId ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID'}: S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or leave both unset for the SDK's own credentials)`,
    );
  }
  return faults;
}

/** A PEM public key, or the public key of a PEM certificate. */
export function readPublicKey(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}
