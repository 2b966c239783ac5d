// Files in a bucket of an S3-compatible object store (a cloud vendor's, MinIO, Ceph), shared by
// every platform process. Addresses stay the platform's own signed ones: the bytes are read
// through the platform, which checks the signature, so the bucket itself stays private.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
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

/** The store's client as the platform makes it (the file store, and the backups kept in its bucket). */
export function s3Client(opts: S3StoreOptions): S3Client {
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
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(opts: S3StoreOptions) {
    this.bucket = opts.bucket;
    this.prefix = opts.keyPrefix ?? '';
    this.client = s3Client(opts);
  }

  private keyOf(key: string): string {
    if (!STORAGE_KEY.test(key)) throw new Error(`bad storage key: ${key}`);
    return this.prefix + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(key),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      if (!out.Body) return null;
      return Buffer.from(await out.Body.transformToByteArray());
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    // S3 answers a delete of a missing key with success as well.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      throw err;
    }
  }

  async probe(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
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

function isNotFound(err: unknown): boolean {
  // A missing bucket is a fault of the deployment, never a missing file.
  if (!(err instanceof S3ServiceException) || err.name === 'NoSuchBucket') return false;
  return err.name === 'NoSuchKey' || err.$metadata?.httpStatusCode === 404;
}
