/*
 * Runs loadSettings on plain objects in place of process.env and checks what it accepts, derives
 * and refuses, and which setting a refusal names. Loaded settings are then passed to
 * describeSettings and publicSettings to see that secrets stay out of their output, and to
 * scaleOutProblems to see what ties a deployment to one machine. Loading touches the disk, since a
 * missing file-address secret is created in DATA_DIR, so the tests work in temporary folders. The
 * vendor cases start from one complete configuration and spoil a single part of it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, SettingsError } from './settings.js';
import { scaleOutProblems } from './settings/deployment.js';
import { publicSettings } from './settings/public.js';

/**
 * A new folder on each call. Two loads share a generated secret only when they are given the same
 * folder, so a test that needs that keeps the path in a variable.
 */
const dir = () => mkdtempSync(join(tmpdir(), 'grinvale-settings-'));

describe('settings', () => {
  it('starts on nothing but a data folder: SQLite, no sandbox, no staff, the invitation page derived', () => {
    const s = loadSettings({ DATA_DIR: dir() });
    // the two defaults that would open the platform to anyone if they changed
    expect(s).toMatchObject({ sandbox: false, staffUids: [] });
    expect(s.databaseUrl).toBeUndefined();
    // Without PUBLIC_BASE_URL the base is empty and the address stays relative to the site; with
    // one, its trailing slash is stripped first, so the result has no double slash.
    expect(s.inviteLandingUrl).toBe('/invite.html');
    expect(loadSettings({ DATA_DIR: dir(), PUBLIC_BASE_URL: 'https://app.example.com/' }).inviteLandingUrl).toBe(
      'https://app.example.com/invite.html',
    );
  });

  it('reads the environment, lists and booleans', () => {
    // Environment values arrive as strings: both 'yes' and '1' must read as true, and the staff
    // list is trimmed and loses its empty items, so 'a1, b2,,' gives two uids.
    const s = loadSettings({
      DATA_DIR: dir(),
      PORT: '9000',
      SANDBOX: 'yes',
      TASK_REVIEW: '1',
      STAFF_UIDS: 'a1, b2,,',
      SUPPORT_QQ_NUMBER: '123456',
      DATABASE_URL: 'postgres://u@h/db',
    });
    expect(s).toMatchObject({
      port: 9000,
      sandbox: true,
      taskReview: true,
      staffUids: ['a1', 'b2'],
      supportQqNumber: '123456',
      databaseUrl: 'postgres://u@h/db',
    });
  });

  // One bad value per row, with the rest left at defaults. The first pattern also fixes the layout
  // of the message: each fault on its own line, indented by two spaces. 70000 is a number but lies
  // above the highest port, 65535.
  it.each([
    ['PORT', 'eighty', /^ {2}PORT: /m],
    ['PORT', '70000', /PORT/],
    ['SANDBOX', 'maybe', /SANDBOX/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['CONTENT_API_KEY', 'NOT-HEX', /CONTENT_API_KEY/],
    ['ONE_CLICK_APP_ID_IOS', 'abc', /ONE_CLICK_APP_ID_IOS/],
    ['AGREEMENT_PAGE_URL', 'javascript:alert(1)', /AGREEMENT_PAGE_URL/],
    ['FILE_URL_SECRET', 'short', /FILE_URL_SECRET/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
  ])('stops on a bad %s with a message naming it', (name, value, pattern) => {
    // Kept so that the class and the message are checked on the same error. If loadSettings
    // returns normally this stays undefined and the instance check fails.
    let err: unknown;
    try {
      loadSettings({ DATA_DIR: dir(), [name]: value });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    expect((err as Error).message).toMatch(pattern);
  });

  it('reads a settings file (either name form); the environment wins', () => {
    const d = dir();
    const file = join(d, 'settings.json');
    // Mixes both name forms, and JSON numbers and booleans instead of strings. The environment is
    // laid over the file's values before validation, so 7100 replaces 7000 while the other two
    // come through.
    writeFileSync(file, JSON.stringify({ port: 7000, SUPPORT_QQ_NUMBER: '888888', sandbox: true }));
    expect(loadSettings({ DATA_DIR: d, SETTINGS_FILE: file, PORT: '7100' })).toMatchObject({
      port: 7100,
      supportQqNumber: '888888',
      sandbox: true,
    });
    // A misspelt name must stop the start; if it were skipped, the intended setting would quietly
    // keep its default.
    writeFileSync(file, JSON.stringify({ prot: 1 }));
    expect(() => loadSettings({ DATA_DIR: d, SETTINGS_FILE: file })).toThrow(/unknown setting prot/);
    writeFileSync(file, '{oops');
    expect(() => loadSettings({ DATA_DIR: d, SETTINGS_FILE: file })).toThrow(/SETTINGS_FILE/);
  });

  it('keeps a random file-address secret in the data folder, and never shows it', () => {
    const d = dir();
    const a = loadSettings({ DATA_DIR: d });
    const b = loadSettings({ DATA_DIR: d });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43.
    expect(a.fileUrlSecret).toHaveLength(43);
    expect(b.fileUrlSecret).toBe(a.fileUrlSecret);
    expect(loadSettings({ DATA_DIR: dir() }).fileUrlSecret).not.toBe(a.fileUrlSecret);
    // The mask keeps only the permission bits of group and others, so zero means that the owner
    // alone has access.
    expect(statSync(join(d, '.file-url-secret')).mode & 0o077).toBe(0);
    expect(readFileSync(join(d, '.file-url-secret'), 'utf8').trim()).toBe(a.fileUrlSecret);
    // Adds secrets the plain load did not have, one of them a password inside the database
    // address, which is why the whole address has to be hidden.
    const withKey = { ...a, contentUpstreamKey: 'upstream-secret', databaseUrl: 'postgres://u:pw@h/db' };
    const shown = JSON.stringify(describeSettings(withKey)) + JSON.stringify(publicSettings(withKey));
    for (const secret of [a.fileUrlSecret, 'upstream-secret', 'pw@h']) expect(shown).not.toContain(secret);
  });

  it('takes an S3-compatible file store, with its bucket and both keys or neither', () => {
    const s3 = {
      FILE_STORE: 's3',
      S3_BUCKET: 'grinvale-files',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'AKID',
      S3_SECRET_ACCESS_KEY: 'sk-secret-value',
    };
    expect(loadSettings({ DATA_DIR: dir(), ...s3 })).toMatchObject({
      fileStore: 's3',
      s3Bucket: 'grinvale-files',
      s3Region: 'us-east-1',
      s3ForcePathStyle: true,
    });
    expect(loadSettings({ DATA_DIR: dir() }).fileStore).toBe('local');
    // Most rows spoil one part of the valid set above, so the fault can come only from that part.
    // For the key pair, the message must name the half that is missing.
    const refused: [Record<string, string>, RegExp][] = [
      [{ FILE_STORE: 'ftp' }, /FILE_STORE: must be local or s3/],
      [{ ...s3, S3_BUCKET: '' }, /S3_BUCKET: must be set when FILE_STORE is s3/],
      [{ ...s3, S3_BUCKET: 'Bad_Bucket' }, /S3_BUCKET/],
      [{ ...s3, S3_SECRET_ACCESS_KEY: '' }, /S3_SECRET_ACCESS_KEY: .*go together/],
      [{ ...s3, S3_ACCESS_KEY_ID: '' }, /S3_ACCESS_KEY_ID: .*go together/],
      [{ ...s3, S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
      [{ ...s3, S3_KEY_PREFIX: '../x' }, /S3_KEY_PREFIX/],
      [{ DATABASE_SCHEMA: 'a;drop' }, /DATABASE_SCHEMA/],
      [{ WORKERS: '0' }, /WORKERS/],
    ];
    for (const [env, pattern] of refused)
      expect(() => loadSettings({ DATA_DIR: dir(), ...env }), JSON.stringify(env)).toThrow(pattern);
    // The access key id is treated as a secret as well, not just the key that goes with it.
    const shown = JSON.stringify(describeSettings(loadSettings({ DATA_DIR: dir(), ...s3 })));
    expect(shown).not.toContain('sk-secret-value');
    expect(shown).not.toContain('AKID');
  });

  it('names what keeps a PostgreSQL deployment from running on several machines', () => {
    const pg = { DATA_DIR: dir(), DATABASE_URL: 'postgres://u@h/db' };
    // The two things that machines must have in common: a file store they all reach and a signing
    // secret given to each, rather than one generated in a local data folder.
    const shared = { ...pg, FILE_STORE: 's3', S3_BUCKET: 'grinvale-files', FILE_URL_SECRET: 'x'.repeat(32) };
    expect(scaleOutProblems(loadSettings(shared))).toEqual([]);
    expect(scaleOutProblems(loadSettings({ DATA_DIR: dir() }))).toEqual([]); // SQLite: one machine anyway
    expect(scaleOutProblems(loadSettings({ ...pg, SINGLE_MACHINE: '1' }))).toEqual([]);
    // Joined with newlines so that the anchored patterns can match each problem at the start of
    // its own line.
    const both = scaleOutProblems(loadSettings(pg)).join('\n');
    expect(both).toMatch(/^FILE_STORE: /m);
    expect(both).toMatch(/^FILE_URL_SECRET: /m);
    expect(both).toMatch(/SINGLE_MACHINE=1/);
    // Each problem is reported by itself: lacking the secret must not raise the file store, nor
    // the reverse below.
    expect(scaleOutProblems(loadSettings({ ...shared, FILE_URL_SECRET: '' })).join('\n')).not.toMatch(/^FILE_STORE/m);
    expect(scaleOutProblems(loadSettings({ ...shared, FILE_STORE: 'local' })).join('\n')).not.toMatch(
      /^FILE_URL_SECRET/m,
    );
  });

  describe('outside vendors', () => {
    // A complete vendor configuration, built anew for each call so that a test may delete entries
    // or overwrite key files without affecting another. The RSA pair is real because the key files
    // are parsed while loading.
    const keys = () => {
      const d = dir();
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      writeFileSync(join(d, 'key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
      writeFileSync(join(d, 'pub.pem'), publicKey.export({ type: 'spki', format: 'pem' }) as string);
      return {
        DATA_DIR: d,
        PUBLIC_BASE_URL: 'https://app.example.com',
        WECHAT_APP_ID: 'wx0123456789abcdef',
        WECHAT_APP_SECRET: 'app-secret-value',
        WECHAT_PAY_MCH_ID: '1900000109',
        WECHAT_PAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
        WECHAT_PAY_PRIVATE_KEY_FILE: join(d, 'key.pem'),
        WECHAT_PAY_API_V3_KEY: 'a'.repeat(32),
        WECHAT_PAY_PUBLIC_KEY_FILE: join(d, 'pub.pem'),
        WECHAT_PAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0114232134912410000000000000',
        SMS_VENDOR: 'aliyun',
        SMS_SIGN_NAME: '途瓦力',
        SMS_TEMPLATE_CODE: 'SMS_1',
        ONE_CLICK_VENDOR: 'aliyun',
        ALIYUN_ACCESS_KEY_ID: 'LTAIexample',
        ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-value',
      } as Record<string, string>;
    };

    it('starts with every vendor wholly configured, and shows none of their secrets', () => {
      const s = loadSettings(keys());
      expect(publicSettings(s)).toMatchObject({
        wechatPay: true,
        wechatAppId: 'wx0123456789abcdef',
        wechatOauthUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
      });
      const shown = JSON.stringify(describeSettings(s)) + JSON.stringify(publicSettings(s));
      for (const secret of ['app-secret-value', 'a'.repeat(32), 'aliyun-secret-value'])
        expect(shown).not.toContain(secret);
    });

    // Each row removes one entry. The Aliyun secret serves both SMS and one-click login, and its
    // pattern looks for the login's message. PUBLIC_BASE_URL matters here because no
    // WECHAT_PAY_NOTIFY_URL is set, so the message offers either.
    it.each([
      ['WECHAT_PAY_PUBLIC_KEY_ID', /WeChat Pay is half configured: WECHAT_PAY_PUBLIC_KEY_ID missing/],
      ['WECHAT_APP_ID', /WeChat login is half configured: WECHAT_APP_ID missing/],
      ['SMS_TEMPLATE_CODE', /SMS \(SMS_VENDOR=aliyun\) is half configured: SMS_TEMPLATE_CODE missing/],
      ['ALIYUN_ACCESS_KEY_SECRET', /one-click login .* ALIYUN_ACCESS_KEY_SECRET missing/],
      ['PUBLIC_BASE_URL', /WECHAT_PAY_NOTIFY_URL or PUBLIC_BASE_URL/],
    ])('refuses to start outside the sandbox without %s, naming it', (missing, pattern) => {
      const env = keys();
      delete env[missing];
      expect(() => loadSettings(env)).toThrow(pattern);
      // The same incomplete set must load in the sandbox, so the refusal depends on the mode and
      // not on the values alone.
      expect(() => loadSettings({ ...env, SANDBOX: '1' })).not.toThrow();
    });

    it('refuses a key file that is not a PEM key', () => {
      const env = keys();
      // The file still exists and can be read, so the refusal comes from its content and not from
      // a wrong path.
      writeFileSync(env.WECHAT_PAY_PRIVATE_KEY_FILE!, 'not a key');
      expect(() => loadSettings(env)).toThrow(/WECHAT_PAY_PRIVATE_KEY_FILE .* cannot be read as a PEM key/);
    });
  });
});
