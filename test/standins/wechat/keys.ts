// The stand-in's identities and keys, made afresh at each start: the app and merchant ids, the
// merchant's key pair (the platform gets the private key, as a merchant does), WeChat Pay's signing
// key and the APIv3 key; and the signatures made and checked with them.
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

function pemPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicKey };
}

export type WechatKeys = ReturnType<typeof makeWechatKeys>;

/** Fresh ids and keys; the merchant's private key and WeChat Pay's public key written to `dir`. */
export function makeWechatKeys(dir: string) {
  const merchant = pemPair();
  const wechatPay = pemPair();
  const appId = `wx${randomBytes(8).toString('hex')}`;
  const appSecret = randomBytes(16).toString('hex');
  const mchId = String(1_600_000_000 + Math.floor(Math.random() * 1e8));
  const merchantSerial = randomBytes(20).toString('hex').toUpperCase();
  const apiV3Key = randomBytes(16).toString('hex');
  const publicKeyId = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`;
  const privateKeyFile = join(dir, 'apiclient_key.pem');
  const publicKeyFile = join(dir, 'pub_key.pem');
  writeFileSync(privateKeyFile, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  writeFileSync(publicKeyFile, wechatPay.publicKey.export({ type: 'spki', format: 'pem' }) as string);
  // the key pairs stay here; the ids and files are what the platform is given
  return {
    merchant,
    wechatPay,
    ids: { appId, appSecret, mchId, merchantSerial, apiV3Key, publicKeyId, privateKeyFile, publicKeyFile },
  };
}

export type WechatSigning = ReturnType<typeof wechatSigning>;

/** The signatures of WeChat Pay API v3, made and checked by the clock `now`. */
export function wechatSigning(keys: WechatKeys, now: () => number) {
  const { merchant, wechatPay } = keys;
  const { mchId, merchantSerial, apiV3Key, publicKeyId } = keys.ids;
  const signWith = (key: KeyObject, message: string) => createSign('RSA-SHA256').update(message).sign(key, 'base64');
  const signedHeaders = (body: string, key: KeyObject = wechatPay.privateKey, timestamp = Math.floor(now() / 1000)) => {
    const nonce = randomBytes(16).toString('hex');
    return {
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signWith(key, `${timestamp}\n${nonce}\n${body}\n`),
      'Wechatpay-Serial': publicKeyId,
    };
  };

  /** An answer of the signed API: JSON, signed by WeChat Pay's key (true: answered). */
  const send = (res: ServerResponse, status: number, payload?: unknown): true => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.writeHead(status, {
      'content-type': 'application/json',
      ...signedHeaders(body),
      'Request-ID': randomBytes(8).toString('hex'),
    });
    res.end(body);
    return true;
  };

  // WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"
  function checkAuthorization(req: IncomingMessage, body: string): string | null {
    const h = req.headers.authorization ?? '';
    if (!h.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no WECHATPAY2-SHA256-RSA2048 authorization';
    const fields = Object.fromEntries([...h.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (fields.mchid !== mchId) return 'wrong mchid';
    if (fields.serial_no !== merchantSerial) return 'wrong serial_no';
    if (Math.abs(now() / 1000 - Number(fields.timestamp)) > 300) return 'stale timestamp';
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64');
    return ok ? null : 'signature does not verify';
  }

  function encrypt(plain: string, key = apiV3Key) {
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(associated));
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: associated,
      nonce,
      original_type: 'transaction',
    };
  }

  /** True when the merchant's key signed a JSAPI payment's parameters (as WeChat checks them). */
  const verifyPaySign = (q: Record<string, string>) =>
    createVerify('RSA-SHA256')
      .update(`${q.appId}\n${q.timeStamp}\n${q.nonceStr}\n${q.package}\n`)
      .verify(merchant.publicKey, q.paySign ?? '', 'base64');

  return { signedHeaders, send, checkAuthorization, encrypt, verifyPaySign };
}
