// Platform settings: read once at start-up from the environment and, when SETTINGS_FILE names one,
// a JSON file (the environment wins). Every value is validated here so a bad deployment stops at
// once with a message naming the setting, instead of failing later in some request.
//
// Names: each setting has a camelCase key (used in code and accepted in the JSON file) and an
// UPPER_SNAKE environment name derived from it (contentApiBaseUrl ↔ CONTENT_API_BASE_URL).
import { createPrivateKey, createPublicKey, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { z } from 'zod';

const bool = (fallback: boolean) =>
  z.preprocess(
    (v) => {
      if (v === undefined || v === '') return fallback;
      if (typeof v === 'boolean') return v;
      if (typeof v === 'number') return v !== 0;
      if (typeof v === 'string') {
        const t = v.trim().toLowerCase();
        if (['1', 'true', 'yes', 'on'].includes(t)) return true;
        if (['0', 'false', 'no', 'off'].includes(t)) return false;
      }
      return v;
    },
    z.boolean({ error: 'must be 1/0, true/false, yes/no or on/off' }),
  );

const int = (fallback: number, min: number, max: number) =>
  z.preprocess(
    (v) => (v === undefined || v === '' ? fallback : typeof v === 'string' ? Number(v.trim()) : v),
    z.number({ error: 'must be a whole number' }).int('must be a whole number').min(min).max(max),
  );

const text = (fallback: string) => z.preprocess((v) => (v === undefined ? fallback : v), z.string());

// Text whose empty value means the default as well.
const textOr = (fallback: string) => z.preprocess((v) => (v === undefined || v === '' ? fallback : v), z.string());

const optionalText = z.preprocess((v) => (v === '' ? undefined : v), z.string().optional());

// An address the app opens or fetches: absolute http(s), or a path/relative file of the app itself.
const address = (fallback: string) =>
  text(fallback).refine(
    (v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v) || (!/^[a-z][a-z0-9+.-]*:/i.test(v) && !/\s/.test(v)),
    'must be an http(s) address or a path of the app',
  );

const httpUrl = (fallback: string) =>
  text(fallback)
    .refine((v) => /^https?:\/\/[^\s]+$/i.test(v), 'must be an http(s) address')
    .transform((v) => v.replace(/\/+$/, ''));

// 0 / false: no proxy. A whole number: that many proxies in front (true, yes and on mean one).
// Otherwise a comma list of the proxies' own addresses or ranges (10.0.0.0/8).
const trustedProxies = z.preprocess(
  (v) => {
    if (v === undefined || v === '' || v === false || v === 0) return false;
    if (v === true) return 1;
    if (typeof v === 'number') return v;
    if (typeof v !== 'string') return v;
    const t = v.trim().toLowerCase();
    if (['0', 'false', 'no', 'off'].includes(t)) return false;
    if (['true', 'yes', 'on'].includes(t)) return 1;
    if (/^\d+$/.test(t)) return Number(t);
    return t
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  },
  z.union(
    [
      z.literal(false),
      z.number().int().min(1).max(20),
      z
        .array(
          z
            .string()
            .regex(
              /^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i,
              'must be a hop count, or addresses and ranges of the proxies',
            ),
        )
        .min(1),
    ],
    { error: "must be 0, a hop count (1 = one proxy in front), or a comma list of the proxies' addresses" },
  ),
);

const list = z.preprocess(
  (v) =>
    v === undefined || v === ''
      ? []
      : typeof v === 'string'
        ? v
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : v,
  z.array(z.string().min(1)),
);

const schema = z.object({
  // --- process and storage ---
  port: int(8080, 0, 65535),
  host: text('127.0.0.1').pipe(z.string().min(1)),
  dataDir: text('./data').pipe(z.string().min(1)),
  distDir: text('./dist').pipe(z.string().min(1)),
  databaseUrl: optionalText.refine(
    (v) => v === undefined || /^postgres(ql)?:\/\//i.test(v),
    'must be a postgres:// or postgresql:// address (leave it unset for SQLite)',
  ),
  databasePoolSize: int(10, 1, 500),
  // PostgreSQL schema the platform's tables live in (created when missing); unset: the server's default.
  databaseSchema: optionalText.refine(
    (v) => v === undefined || /^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(v),
    'must be letters, digits and _ (a plain schema name)',
  ),
  // Every platform process runs on this one machine (sharing DATA_DIR): the local file store and
  // the secret kept in DATA_DIR then serve them all, also with a PostgreSQL database.
  singleMachine: bool(false),
  // Processes `npm run serve` starts on this machine (Node's cluster), all on one PORT.
  workers: int(1, 1, 256),
  sandbox: bool(false),
  // Behind load balancers: how many of them to trust, or their own addresses. The caller's
  // address is then the one X-Forwarded-For names just before the trusted hops; entries further
  // left are written by the client and never believed.
  trustProxy: trustedProxies,
  // The sandbox lets anyone log in as any number and credit unpaid orders: it listens only on a
  // loopback address unless this says the wider exposure is meant (a shared test machine).
  sandboxPublic: bool(false),
  logLevel: text('info').pipe(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])),
  publicBaseUrl: optionalText.refine(
    (v) => v === undefined || /^https?:\/\/[^\s]+$/i.test(v),
    'must be an http(s) address',
  ),
  // Largest JSON body a backend function accepts, the deepest nesting of arrays and objects in
  // it, and the most values it may hold (both measured as it arrives). The largest call the app
  // makes is a release of 30 steps and 20 proofs, 9 pictures each, every text at its longest:
  // about 230 KB and 2 900 values, 5 deep; the defaults leave it twice that.
  bodyLimitBytes: int(512 * 1024, 1024, 64 * 1024 * 1024),
  jsonMaxDepth: int(12, 4, 64),
  jsonMaxMembers: int(6000, 64, 10_000_000),

  // --- connections ---
  // Time from a request's head to the end of its body, for every body but a file upload's, and
  // for an upload; a body not in by then is refused (408) and its connection closed.
  bodyTimeoutMs: int(15_000, 100, 3_600_000),
  uploadTimeoutMs: int(300_000, 100, 3_600_000),
  // Time for a request's head to arrive.
  headersTimeoutMs: int(10_000, 100, 600_000),
  // An idle kept-alive connection is closed after this; keep it longer than the idle timeout of
  // the load balancer in front (60 s on most), so the balancer never sends into a closing one.
  keepAliveTimeoutMs: int(65_000, 100, 3_600_000),
  // Open connections of one process (each of WORKERS); 0: 10 000, or fewer when the process's
  // file limit is lower (some files stay for the database and the file store).
  maxConnections: int(0, 0, 10_000_000),

  // --- sessions and staff ---
  tokenTtlDays: int(30, 1, 3650),
  // Sessions one account keeps open; a new login ends the oldest beyond this.
  sessionsPerAccount: int(10, 1, 1000),
  // Failed SMS code checks per phone number in 24 hours (over all its codes) before its codes
  // are refused for the rest of the day.
  smsWrongChecksPerDay: int(10, 1, 1000),
  // SMS codes sent for requests from one address in an hour (behind TRUST_PROXY: the caller's).
  smsSendsPerAddressHour: int(20, 1, 1_000_000),
  staffUids: list,

  // --- files ---
  // Secret for signing temporary file addresses; when unset a random one is kept in DATA_DIR.
  fileUrlSecret: optionalText.refine((v) => v === undefined || v.length >= 16, 'must be at least 16 characters'),
  fileUrlTtlSeconds: int(7200, 10, 7 * 24 * 3600),
  uploadMaxBytes: int(10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
  // A picture may state at most this width or height, and this many pixels (long screenshots are
  // narrow and tall), so nothing that decodes a stored picture meets an absurd one.
  uploadMaxImageSide: int(30_000, 100, 1_000_000),
  uploadMaxImagePixels: int(50_000_000, 10_000, 1_000_000_000),
  // Per account: uploads an hour, and bytes stored in all.
  uploadsPerHour: int(60, 1, 1_000_000),
  uploadStoredBytesPerAccount: int(500 * 1024 * 1024, 1024, Number.MAX_SAFE_INTEGER),
  // Where uploaded bytes live: a folder in DATA_DIR (local), or a bucket of an S3-compatible
  // object store that every machine reaches (s3, with the S3_* settings).
  fileStore: textOr('local').pipe(z.enum(['local', 's3'], { error: 'must be local or s3' })),
  // the service's address (MinIO, Ceph, a cloud vendor's S3-compatible endpoint); unset: AWS's own for S3_REGION
  s3Endpoint: optionalText.refine(
    (v) => v === undefined || /^https?:\/\/[^\s]+$/i.test(v),
    'must be an http(s) address',
  ),
  s3Bucket: optionalText.refine(
    (v) => v === undefined || /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v),
    'must be a bucket name (3 to 63 lowercase letters, digits, dots and dashes)',
  ),
  s3Region: textOr('us-east-1').pipe(z.string().regex(/^[a-z0-9-]{1,64}$/, 'must be a region name such as us-east-1')),
  // both or neither; neither: the SDK's own credentials (AWS_* environment, instance role)
  s3AccessKeyId: optionalText,
  s3SecretAccessKey: optionalText,
  // <endpoint>/<bucket> addresses instead of <bucket>.<endpoint> (MinIO, Ceph and most self-hosted services)
  s3ForcePathStyle: bool(false),
  // prepended to every object key, to share a bucket ("grinvale/")
  s3KeyPrefix: optionalText.refine(
    (v) => v === undefined || /^([A-Za-z0-9_-]+\/)+$/.test(v),
    'must be folder names each ending in / (e.g. grinvale/)',
  ),

  // --- operations: backups and metrics ---
  // A copy of the SQLite database every this many minutes (0: none by schedule), the newest
  // BACKUP_KEEP kept; into BACKUP_DIR, or into the S3 store's bucket (under backups/) when it is the file store.
  backupEveryMinutes: int(60, 0, 7 * 24 * 60),
  backupKeep: int(24, 1, 10_000),
  backupDir: optionalText,
  // The Prometheus figures: on a port of their own (METRICS_HOST, loopback by default), and/or at
  // /metrics of the public port for a caller that sends METRICS_TOKEN as its bearer token. Neither: none.
  metricsPort: int(0, 0, 65535),
  metricsHost: text('127.0.0.1').pipe(z.string().min(1)),
  metricsToken: optionalText.refine((v) => v === undefined || v.length >= 16, 'must be at least 16 characters'),

  // --- per-account limits of other writes ---
  feedbackPerHour: int(10, 1, 1_000_000),
  reportsPerDay: int(20, 1, 1_000_000),
  // weChatPay orders not yet paid that one account may hold at once
  unpaidOrdersOpen: int(5, 1, 1_000_000),

  // --- tasks and rewards ---
  taskReview: bool(false),
  vexoPerCompletedTask: int(5, 0, 1_000_000),
  // an invitation reward is paid once the friend's tasks were passed by this many publishers tied
  // to neither friend nor inviter, and each reward this many days after its task was passed
  inviteRewardPublishers: int(3, 1, 1000),
  inviteRewardHoldDays: int(7, 0, 365),
  // days between a cancellation's confirmation and its completion, in which a login may undo it
  cancelCoolingOffDays: int(15, 0, 365),

  // --- messages ---
  // messages are kept this many days, then removed by a job
  messageRetentionDays: int(180, 1, 3650),
  // the publisher is warned this many hours before a hand-in passes by itself (0: no warning)
  autoPassWarnHours: int(2, 0, 720),
  // the open app's wait for its unread count is held at most this long (keep it below the idle
  // timeout of any proxy in front, 60 s on most)
  messageWaitSeconds: int(25, 1, 55),
  // the events also sent as WeChat template messages (comma list of event names)
  wechatMessageEvents: z.preprocess(
    (v) => (v === undefined ? 'acceptancePassed,handInRejected,appealDecided,payoutSettled' : v),
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().regex(/^[A-Za-z]+$/, 'must be event names'))),
  ),
  // the template of each event's WeChat message: event=templateId, comma separated
  wechatTemplateIds: z.preprocess(
    (v) => (v === undefined ? '' : v),
    z
      .string()
      .transform((v) =>
        v
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean),
      )
      .pipe(z.array(z.string().regex(/^[A-Za-z]+=[A-Za-z0-9_-]{1,128}$/, 'must be event=templateId pairs')))
      .transform(
        (pairs) => Object.fromEntries(pairs.map((x) => x.split('=') as [string, string])) as Record<string, string>,
      ),
  ),

  // --- content service behind our content endpoint (server side only; the key is secret) ---
  contentUpstreamUrl: optionalText.refine(
    (v) => v === undefined || /^https?:\/\/[^\s]+$/i.test(v),
    'must be an http(s) address',
  ),
  contentUpstreamKey: optionalText,

  // Picture hosts the app's pages may show beside the platform's own (for instance the host of
  // WeChat avatars, https://thirdwx.qlogo.cn), comma separated.
  cspImageSources: z.preprocess(
    (v) =>
      v === undefined || v === ''
        ? []
        : typeof v === 'string'
          ? v
              .split(',')
              .map((s) => s.trim())
              .filter(Boolean)
          : v,
    z.array(z.string().regex(/^https?:\/\/[^\s;,']+$/i, 'must be http(s) addresses')),
  ),

  // --- the app's public settings (served by GET /api/settings; nothing secret) ---
  contentApiBaseUrl: address('/api/content'),
  contentApiKey: text('').refine(
    (v) => v === '' || /^[0-9a-f]{32}$/.test(v),
    'must be 32 lowercase hexadecimal characters',
  ),
  oneClickAppIdAndroid: text('').refine((v) => v === '' || /^[A-Za-z0-9]{8}$/.test(v), 'must be 8 letters and digits'),
  oneClickAppIdIos: text('').refine((v) => v === '' || /^[A-Za-z0-9]{8}$/.test(v), 'must be 8 letters and digits'),
  // The one-click vendor's two privacy pages: its user agreement, and its privacy policy (also
  // used for the "服务协议" link).
  oneClickAgreementUrl: address(''),
  oneClickPrivacyUrl: address(''),
  agreementPageUrl: address('hybrid/html/agreement.html'),
  privacyPageUrl: address('hybrid/html/privacy.html'),
  supportQqNumber: text('').refine((v) => v === '' || /^\d{5,12}$/.test(v), 'must be 5 to 12 digits'),
  // default: /invite.html of this platform (absolute when PUBLIC_BASE_URL is set, for shared links)
  inviteLandingUrl: address(''),
  wechatScanUrl: text('weixin://scanqrcode').refine((v) => !/\s/.test(v), 'must be an address without blanks'),
  operatorName: text('Grinvale'),
  operatorEmail: text('').refine((v) => v === '' || /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), 'must be a mail address'),

  // --- outside vendors (used with SANDBOX=0; see vendorSettingFaults for what goes together) ---
  vendorTimeoutMs: int(10_000, 500, 120_000),
  // One WeChat app id (an official account's) for web login, pay and payouts: the openId bound at
  // login is the one payouts go to.
  wechatAppId: optionalText.refine(
    (v) => v === undefined || /^[A-Za-z0-9_-]{4,64}$/.test(v),
    'must be letters and digits',
  ),
  wechatAppSecret: optionalText,
  wechatApiBaseUrl: httpUrl('https://api.weixin.qq.com'),
  // WeChat's web authorisation page, which the app opens for WeChat login (public).
  wechatOauthUrl: httpUrl('https://open.weixin.qq.com/connect/oauth2/authorize'),
  wechatPayMchId: optionalText.refine((v) => v === undefined || /^\d{6,32}$/.test(v), 'must be digits'),
  // Serial number of the merchant's API certificate, and the file of its private key (PEM).
  wechatPayMerchantSerial: optionalText.refine(
    (v) => v === undefined || /^[0-9A-Fa-f]{8,64}$/.test(v),
    'must be hexadecimal',
  ),
  wechatPayPrivateKeyFile: optionalText,
  wechatPayApiV3Key: optionalText.refine((v) => v === undefined || Buffer.byteLength(v) === 32, 'must be 32 bytes'),
  // WeChat Pay's key that signs its answers and notifications: the file of the public key (or of
  // a platform certificate), and its id (PUB_KEY_ID_…, or the certificate's serial number).
  wechatPayPublicKeyFile: optionalText,
  wechatPayPublicKeyId: optionalText.refine(
    (v) => v === undefined || /^[A-Za-z0-9_]{8,64}$/.test(v),
    'must be letters, digits and _',
  ),
  wechatPayBaseUrl: httpUrl('https://api.mch.weixin.qq.com'),
  // Where WeChat Pay posts its notifications; default PUBLIC_BASE_URL + /api/pay/wechat/notify.
  wechatPayNotifyUrl: optionalText.refine(
    (v) => v === undefined || /^https?:\/\/[^\s]+$/i.test(v),
    'must be an http(s) address',
  ),
  // SMS delivery and one-click login: the vendor ('aliyun'), or unset.
  smsVendor: optionalText.pipe(z.enum(['aliyun']).optional()),
  smsSignName: optionalText,
  smsTemplateCode: optionalText,
  oneClickVendor: optionalText.pipe(z.enum(['aliyun']).optional()),
  aliyunAccessKeyId: optionalText,
  aliyunAccessKeySecret: optionalText,
  aliyunSmsEndpoint: httpUrl('https://dysmsapi.aliyuncs.com'),
  aliyunOneClickEndpoint: httpUrl('https://dypnsapi.aliyuncs.com'),
});

export type Settings = z.infer<typeof schema> & {
  fileUrlSecret: string;
  /** the secret was made by this machine and kept in DATA_DIR (FILE_URL_SECRET is unset) */
  fileUrlSecretIsLocal: boolean;
};

/** The settings the app reads at start-up: addresses and ids, never a secret. */
export interface PublicSettings {
  contentApiBaseUrl: string;
  contentApiKey: string;
  oneClickAppIdAndroid: string;
  oneClickAppIdIos: string;
  oneClickAgreementUrl: string;
  oneClickPrivacyUrl: string;
  agreementPageUrl: string;
  privacyPageUrl: string;
  supportQqNumber: string;
  inviteLandingUrl: string;
  wechatScanUrl: string;
  operatorName: string;
  operatorEmail: string;
  sandbox: boolean;
  /** WeChat's web authorisation page and the app id it is opened with (empty: no WeChat login) */
  wechatOauthUrl: string;
  wechatAppId: string;
  /** WeChat Pay is configured (outside the sandbox) */
  wechatPay: boolean;
  /** the Vexo a completed task earns its taker, as the reward screens state it */
  vexoPerCompletedTask: number;
  /** the invitation reward's conditions, as the invitation screen states them */
  inviteRewardPublishers: number;
  inviteRewardHoldDays: number;
}

export function publicSettings(s: Settings): PublicSettings {
  return {
    contentApiBaseUrl: s.contentApiBaseUrl,
    contentApiKey: s.contentApiKey,
    oneClickAppIdAndroid: s.oneClickAppIdAndroid,
    oneClickAppIdIos: s.oneClickAppIdIos,
    oneClickAgreementUrl: s.oneClickAgreementUrl,
    oneClickPrivacyUrl: s.oneClickPrivacyUrl,
    agreementPageUrl: s.agreementPageUrl,
    privacyPageUrl: s.privacyPageUrl,
    supportQqNumber: s.supportQqNumber,
    inviteLandingUrl: s.inviteLandingUrl,
    wechatScanUrl: s.wechatScanUrl,
    operatorName: s.operatorName,
    operatorEmail: s.operatorEmail,
    sandbox: s.sandbox,
    wechatOauthUrl: s.wechatOauthUrl,
    wechatAppId: !s.sandbox && s.wechatAppSecret ? (s.wechatAppId ?? '') : '',
    wechatPay: !s.sandbox && !!s.wechatPayMchId,
    vexoPerCompletedTask: s.vexoPerCompletedTask,
    inviteRewardPublishers: s.inviteRewardPublishers,
    inviteRewardHoldDays: s.inviteRewardHoldDays,
  };
}

const SECRET_KEYS = new Set([
  'fileUrlSecret',
  'contentUpstreamKey',
  'databaseUrl',
  'wechatAppSecret',
  'wechatPayApiV3Key',
  'aliyunAccessKeySecret',
  's3AccessKeyId',
  's3SecretAccessKey',
  'metricsToken',
]);

export const settingKeys = Object.keys(schema.shape) as (keyof z.infer<typeof schema>)[];

export const envName = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

export class SettingsError extends Error {}

/**
 * Reads and validates the settings. `env` defaults to process.env; tests pass a plain object.
 * Throws SettingsError with one line per bad setting.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const raw: Record<string, unknown> = {};
  const file = env.SETTINGS_FILE;
  if (file) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new SettingsError(`SETTINGS_FILE (${file}): cannot be read as JSON: ${(err as Error).message}`);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SettingsError(`SETTINGS_FILE (${file}): must hold a JSON object`);
    }
    const known = new Map(
      settingKeys.flatMap(
        (k) =>
          [
            [k, k],
            [envName(k), k],
          ] as [string, string][],
      ),
    );
    for (const [name, value] of Object.entries(parsed)) {
      const key = known.get(name);
      if (!key) throw new SettingsError(`SETTINGS_FILE (${file}): unknown setting ${name}`);
      raw[key] = value;
    }
  }
  for (const key of settingKeys) {
    const value = env[envName(key)];
    if (value !== undefined) raw[key] = value;
  }
  const result = schema.safeParse(raw);
  if (!result.success) {
    const lines = result.error.issues.map((i) => {
      const key = String(i.path[0] ?? '');
      return `${envName(key)}: ${i.message}`;
    });
    throw new SettingsError(`Bad settings:\n  ${lines.join('\n  ')}`);
  }
  const s = result.data;
  const faults = [...vendorSettingFaults(s), ...fileStoreSettingFaults(s), ...timeoutFaults(s)];
  if (faults.length) throw new SettingsError(`Bad settings:\n  ${faults.join('\n  ')}`);
  s.dataDir = resolve(s.dataDir);
  s.distDir = resolve(s.distDir);
  s.backupDir = resolve(s.backupDir ?? join(s.dataDir, 'backups'));
  if (!s.inviteLandingUrl) s.inviteLandingUrl = `${(s.publicBaseUrl ?? '').replace(/\/+$/, '')}/invite.html`;
  return {
    ...s,
    fileUrlSecret: s.fileUrlSecret ?? dataDirSecret(s.dataDir),
    fileUrlSecretIsLocal: s.fileUrlSecret === undefined,
  };
}

/**
 * What keeps these settings from serving as one of several platform processes on one PostgreSQL
 * database: a file store or a signing secret of this machine alone. Empty when nothing does, on
 * SQLite (one machine by nature) and with SINGLE_MACHINE=1.
 */
export function scaleOutProblems(s: Settings): string[] {
  if (!s.databaseUrl || s.singleMachine) return [];
  const problems: string[] = [];
  if (s.fileStore === 'local') {
    problems.push(
      'FILE_STORE: the local file store keeps uploads on this machine only; set FILE_STORE=s3 and S3_BUCKET (with S3_ENDPOINT and keys for a non-AWS service) so every process serves every file',
    );
  }
  if (s.fileUrlSecretIsLocal) {
    problems.push(
      'FILE_URL_SECRET: unset, so this machine signs file addresses with a secret of its own; set the same FILE_URL_SECRET (at least 16 characters) on every process',
    );
  }
  if (problems.length)
    problems.push('SINGLE_MACHINE=1 says every platform process runs on this one machine and allows both');
  return problems;
}

type Parsed = z.infer<typeof schema>;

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
function timeoutFaults(s: Parsed): string[] {
  const faults: string[] = [];
  if (s.headersTimeoutMs > s.uploadTimeoutMs)
    faults.push('HEADERS_TIMEOUT_MS: must not be longer than UPLOAD_TIMEOUT_MS');
  if (s.bodyTimeoutMs > s.uploadTimeoutMs) faults.push('BODY_TIMEOUT_MS: must not be longer than UPLOAD_TIMEOUT_MS');
  return faults;
}

/** The S3 store's settings that only make sense together (sandbox or not). */
function fileStoreSettingFaults(s: Parsed): string[] {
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

/** A random signing secret kept with the data, so addresses survive a restart of one machine. */
function dataDirSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, '.file-url-secret');
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored.length >= 16) return stored;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

/** Settings as they may be logged: secrets replaced. */
export function describeSettings(s: Settings): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(s)) {
    out[k] = SECRET_KEYS.has(k) && v ? '[set]' : v;
  }
  return out;
}

export function isStaff(s: Settings, uid: string | null | undefined): boolean {
  return !!uid && s.staffUids.includes(uid);
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/**
 * Why the platform must not start with these settings, or null. The sandbox lets anyone log in as
 * any phone number and credit unpaid orders, so it listens on a loopback address only, unless
 * SANDBOX_PUBLIC says the wider exposure is meant.
 */
export function exposureProblem(s: Settings): string | null {
  if (!s.sandbox || s.sandboxPublic || LOOPBACK.test(s.host)) return null;
  return (
    `SANDBOX is on while HOST is ${s.host}: the sandbox lets anyone log in as any phone number and credit payment orders. ` +
    'Listen on 127.0.0.1, turn SANDBOX off, or set SANDBOX_PUBLIC=1 if this exposure is meant.'
  );
}
