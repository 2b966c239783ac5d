// An S3-compatible service on this machine for the tests: s3rver (a filesystem-backed S3 server
// from npm) behind a small front that checks every request's AWS Signature Version 4 (s3rver
// only looks up the access key id), so a client with a wrong secret is refused as a real store
// would refuse it.
//
//   const s3 = await startS3();           // s3.endpoint, s3.bucket, s3.accessKeyId, s3.secretAccessKey
//   ... new S3FileStore({ ...s3.options }) ...
//   await s3.stop();
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { S3StoreOptions } from '../server/providers/fileStore/s3.js';
import type { Settings } from '../server/settings.js';

/**
 * An ES module has no require of its own; this one resolves s3rver and its inner account module
 * from this file's location.
 */
const require = createRequire(import.meta.url);

export interface TestS3 {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** the store's options as the platform's settings give them */
  options: S3StoreOptions;
  /** the same service as platform settings */
  settings: Partial<Settings>;
  /** and as the environment of a platform process */
  env: Record<string, string>;
  /** requests the front refused, with the reason */
  refused: string[];
  stop: () => Promise<void>;
}

/**
 * The order matters: the key pair is registered and the backend is listening before the front
 * opens, because the front forwards to the port the backend was given. Both listen on port 0, so
 * the system picks free ports and parallel runs do not collide.
 */
export async function startS3(): Promise<TestS3> {
  const S3rver = require('s3rver');
  const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account');
  const accessKeyId = 'GV' + randomBytes(8).toString('hex').toUpperCase();
  const secretAccessKey = randomBytes(24).toString('base64url');
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const bucket = 'grinvale-test';
  const region = 'us-east-1';
  const directory = mkdtempSync(join(tmpdir(), 'grinvale-s3-'));
  const backend = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port: backendPort } = (await backend.run()) as AddressInfo;

  const refused: string[] = [];
  const front = createServer((req, res) => void relay(req, res));
  async function relay(req: IncomingMessage, res: ServerResponse) {
    // The body is read whole before the check, since the payload hash covers all of it. That uses
    // up the request stream, so the forwarded request is sent from this buffer.
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const problem = checkSigV4(req, body, (id) => (id === accessKeyId ? secretAccessKey : undefined));
    if (problem) {
      refused.push(problem);
      res.writeHead(403, { 'content-type': 'application/xml' });
      res.end(
        `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>SignatureDoesNotMatch</Code><Message>${problem}</Message></Error>`,
      );
      return;
    }
    // The headers go on as received, Host included. The content length still fits because the body
    // is unchanged.
    const out = request(
      { host: '127.0.0.1', port: backendPort, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    out.end(body);
  }
  await new Promise<void>((r) => front.listen(0, '127.0.0.1', r));
  const endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  // Path style puts the bucket in the URL path; an endpoint that is a bare IP address cannot carry
  // it as a subdomain.
  const options: S3StoreOptions = { endpoint, bucket, region, accessKeyId, secretAccessKey, forcePathStyle: true };
  return {
    endpoint,
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    options,
    refused,
    settings: {
      fileStore: 's3',
      s3Endpoint: endpoint,
      s3Bucket: bucket,
      s3Region: region,
      s3AccessKeyId: accessKeyId,
      s3SecretAccessKey: secretAccessKey,
      s3ForcePathStyle: true,
    },
    env: {
      FILE_STORE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_REGION: region,
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      S3_FORCE_PATH_STYLE: '1',
    },
    // The front closes first, so nothing is forwarded to a backend that is shutting down, and the
    // directory goes last, once the backend has closed.
    stop: async () => {
      await close(front);
      await backend.close();
      DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

const close = (s: Server) =>
  new Promise<void>((r) => {
    // The callback of close waits for open connections to end, so a client's keep-alive sockets
    // could hold up stop.
    s.closeAllConnections();
    s.close(() => r());
  });

const sha256 = (b: string | Buffer) => createHash('sha256').update(b).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
// RFC 3986 encoding, as Signature Version 4 wants it.
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/** Why the request's Signature Version 4 (Authorization header) does not hold, or null when it does. */
function checkSigV4(req: IncomingMessage, body: Buffer, secretOf: (id: string) => string | undefined): string | null {
  const auth = req.headers.authorization ?? '';
  // The signature must come in the Authorization header, with its parts in this order; a request
  // signed in its query string is refused here.
  const m =
    /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(
      auth,
    );
  if (!m) return 'no Signature Version 4 authorization';
  const [, keyId, day, region, signedHeaders, signature] = m;
  const secret = secretOf(keyId);
  if (!secret) return 'unknown access key';
  const amzDate = String(req.headers['x-amz-date'] ?? '');
  if (!amzDate.startsWith(day)) return 'date does not match the credential scope';
  // Rewrites the compact timestamp into a form Date.parse reads. Anything else gives NaN, and the
  // negated comparison below refuses NaN too, which a plain "15 minutes or more" test would let
  // through.
  const at = Date.parse(amzDate.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z'));
  if (!(Math.abs(Date.now() - at) < 15 * 60_000)) return 'request time too far from now';
  // A missing header becomes an empty string, which matches neither accepted form and is refused.
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '');
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return 'payload hash does not match the body';
  const names = signedHeaders.split(';');
  // The date checked above counts only if the signature covers it.
  if (!names.includes('host') || !names.includes('x-amz-date')) return 'host and date must be signed';

  const [path, query = ''] = (req.url ?? '/').split('?');
  // Names and values are decoded and encoded again, so different spellings of one query agree,
  // then sorted by name and value. For example, prefix=a/b&delete becomes delete=&prefix=a%2Fb.
  const canonicalQuery = query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const [k, v = ''] = pair.split('=');
      return [encode(decodeURIComponent(k)), encode(decodeURIComponent(v.replace(/\+/g, '%20')))];
    })
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Headers keep the order of the signed list. Each line ends in its own newline, so the join
  // below leaves the blank line the canonical form needs.
  const canonicalHeaders = names
    .map(
      (n) =>
        `${n}:${String(req.headers[n] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonicalRequest = [req.method, path, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
  // Each HMAC's raw bytes key the next one, which ties the signing key to the day, region and
  // service.
  const key = hmac(hmac(hmac(hmac('AWS4' + secret, day), region), 's3'), 'aws4_request');
  const expected = Buffer.from(createHmac('sha256', key).update(stringToSign).digest('hex'));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === given.length && timingSafeEqual(expected, given) ? null : 'signature does not match';
}
