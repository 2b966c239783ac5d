// Readiness apart from liveness: /readyz names what keeps a process from serving, /healthz only
// says it answers.
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forEachDatabase } from '../test/platform.js';
import { startProcess } from '../test/platformProcess.js';
import { startS3, type TestS3 } from '../test/s3.js';
import { LocalFileStore } from './providers/fileStore/local.js';
import { S3FileStore } from './providers/fileStore/s3.js';
import { checkReadiness } from './readiness.js';

describe('a platform process whose bucket is missing', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startS3();
  });
  afterAll(() => s3?.stop());

  it('starts, logs it, answers 503 naming the bucket, and is ready once the bucket is there', async () => {
    const p = await startProcess({ ...s3.env, S3_BUCKET: 'grinvale-missing', SANDBOX: '1' });
    try {
      const base = `http://127.0.0.1:${p.port}`;
      expect((await fetch(`${base}/healthz`)).status).toBe(200);
      const r = await fetch(`${base}/readyz`);
      expect(r.status).toBe(503);
      const body = await r.json();
      expect(body).toMatchObject({
        ready: false,
        checks: { database: 'ok', migrations: 'ok', fileStore: 'bucket grinvale-missing not found', vendors: 'ok' },
      });
      expect(body.notReady).toEqual(['fileStore: bucket grinvale-missing not found']);
      await expect
        .poll(() => p.output.join(''), { timeout: 5000 })
        .toMatch(/grinvale-missing not found.*"msg":"not ready: the platform answers 503/);
      // no secret in what it says
      expect(JSON.stringify(body) + p.output.join('')).not.toContain(s3.secretAccessKey);

      const client = new S3Client({
        ...s3.options,
        credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
      });
      await client.send(new CreateBucketCommand({ Bucket: 'grinvale-missing' }));
      await expect.poll(async () => (await fetch(`${base}/readyz`)).status, { timeout: 5000, interval: 300 }).toBe(200);
      expect(p.child.exitCode).toBeNull();
    } finally {
      await p.stop();
    }
  }, 60_000);

  it('names a key pair the store refuses, and a store that does not answer', async () => {
    const base = { ...s3.options };
    const refused = await checkReadiness({
      db: null as never,
      settings: {} as never,
      fileStore: new S3FileStore({ ...base, secretAccessKey: 'not-the-secret' }),
    });
    expect(refused.checks.fileStore).toBe(
      'bucket grinvale-test refuses the key pair (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)',
    );
    // an address where nothing listens
    const away = await checkReadiness(
      {
        db: null as never,
        settings: {} as never,
        fileStore: new S3FileStore({ ...base, endpoint: 'http://127.0.0.1:9' }),
      },
      1500,
    );
    expect(away.checks.fileStore).toMatch(/^(bucket grinvale-test does not answer|no answer within 1500 ms)/);
    expect(away.ready).toBe(false);
  });
});

forEachDatabase('/readyz', (p) => {
  it('is 200 on a migrated database and a writable folder, and names a migration not run', async () => {
    const ok = await p.inject('/readyz');
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({
      ready: true,
      checks: { database: 'ok', migrations: 'ok', fileStore: 'ok', vendors: 'ok' },
      notReady: [],
    });

    const [first] = (
      await sql<{
        name: string;
        timestamp: string;
      }>`select name, timestamp from kysely_migration order by name limit 1`.execute(p.db)
    ).rows;
    await sql`delete from kysely_migration where name = ${first.name}`.execute(p.db);
    try {
      const r = await checkReadiness({ db: p.db, settings: p.settings, fileStore: p.app.deps.providers.fileStore });
      expect(r.notReady).toEqual([`migrations: not run: ${first.name}`]);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${first.name}, ${first.timestamp})`.execute(
        p.db,
      );
    }
  });

  it('names a local folder that cannot be written', async () => {
    const blocked = join(p.settings.dataDir, 'not-a-folder');
    writeFileSync(blocked, 'x');
    const r = await checkReadiness({ db: p.db, settings: p.settings, fileStore: new LocalFileStore(blocked) });
    expect(r.notReady).toEqual([`fileStore: folder ${blocked} cannot be written and read: ENOTDIR`]);
  });
});
