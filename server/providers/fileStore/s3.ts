// Files in a bucket of an S3-compatible object store (a cloud vendor's, MinIO, Ceph), shared by
// every platform process. Addresses stay the platform's own signed ones: the bytes are read
// through the platform, which checks the signature, so the bucket itself stays private.
import type { S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { STORAGE_KEY, type FileStore } from './types.js';

// The platform runs on Node 20 and the lockfile pins an SDK that supports it; the SDK's notice
// about its future releases would otherwise be printed by every process.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface S3StoreOptions {
  /** the service's address; unset means the vendor's default for the region (AWS) */
  endpoint?: string;
  bucket: string;
  region: string;
  /** both or neither; neither means the SDK's own credential chain (environment, instance role) */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** address buckets as <endpoint>/<bucket> instead of <bucket>.<endpoint> (MinIO, Ceph, most local services) */
  forcePathStyle: boolean;
  /** prepended to every key, e.g. "grinvale/" to share a bucket */
  keyPrefix?: string;
}

export type S3Sdk = typeof import('@aws-sdk/client-s3');
let sdkLoad: Promise<S3Sdk> | undefined;
/** The SDK, loaded on first use: a platform on the local file store never loads it (about 23 MB). */
export const s3Sdk = (): Promise<S3Sdk> => (sdkLoad ??= import('@aws-sdk/client-s3'));

/** The SDK and a client of the store. */
export interface S3Connection {
  sdk: S3Sdk;
  client: S3Client;
}

/**
 * The store's client as the platform makes it (the file store, and the backups kept in its bucket),
 * made on first use with the SDK: each call of the function returned gives the same one.
 */
export function s3Connection(opts: S3StoreOptions): () => Promise<S3Connection> {
  let made: Promise<S3Connection> | undefined;
  return () => (made ??= s3Sdk().then((sdk) => ({ sdk, client: s3Client(sdk, opts) })));
}

function s3Client({ S3Client }: S3Sdk, opts: S3StoreOptions): S3Client {
  return new S3Client({
    endpoint: opts.endpoint,
    region: opts.region,
    forcePathStyle: opts.forcePathStyle,
    credentials:
      opts.accessKeyId && opts.secretAccessKey
        ? { accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey }
        : undefined,
    // Recent SDKs add CRC checksums to every upload and check them on every download; many
    // S3-compatible services do not know them. The payload is still signed (SHA-256).
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
}

export class S3FileStore implements FileStore {
  readonly kind = 's3';
  private readonly s3: () => Promise<S3Connection>;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(opts: S3StoreOptions) {
    this.bucket = opts.bucket;
    this.prefix = opts.keyPrefix ?? '';
    this.s3 = s3Connection(opts);
  }

  private keyOf(key: string): string {
    if (!STORAGE_KEY.test(key)) throw new Error(`bad storage key: ${key}`);
    return this.prefix + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { sdk, client } = await this.s3();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    const { sdk, client } = await this.s3();
    try {
      const out = await client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      if (!out.Body) return null;
      return Buffer.from(await out.Body.transformToByteArray());
    } catch (err) {
      if (isNotFound(sdk, err)) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    // S3 answers a delete of a missing key with success as well.
    const { sdk, client } = await this.s3();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
  }

  async exists(key: string): Promise<boolean> {
    const { sdk, client } = await this.s3();
    try {
      await client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return true;
    } catch (err) {
      if (isNotFound(sdk, err)) return false;
      throw err;
    }
  }

  async probe(): Promise<void> {
    const { sdk, client } = await this.s3();
    try {
      await client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = (err as S3ServiceException).$metadata?.httpStatusCode;
      if (status === 404 || (err as Error).name === 'NotFound' || (err as Error).name === 'NoSuchBucket')
        throw new Error(`bucket ${this.bucket} not found`);
      if (status === 403 || status === 401)
        throw new Error(`bucket ${this.bucket} refuses the key pair (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)`);
      throw new Error(`bucket ${this.bucket} does not answer: ${(err as Error).name || 'error'}`);
    }
  }
}

function isNotFound({ S3ServiceException }: S3Sdk, err: unknown): boolean {
  // A missing bucket is a fault of the deployment, never a missing file.
  if (!(err instanceof S3ServiceException) || err.name === 'NoSuchBucket') return false;
  return err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404;
}
