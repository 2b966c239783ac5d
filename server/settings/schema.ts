// Every setting with its reader and default.
//
// Names: each setting has a camelCase key (used in code and accepted in the JSON file) and an
// UPPER_SNAKE environment name derived from it (contentApiBaseUrl ↔ CONTENT_API_BASE_URL).
import { z } from 'zod';
import { bool, int, text, textOr, optionalText, address, httpUrl, trustedProxies, list } from './fields.js';

export const schema = z.object({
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
  // the addresses a cancelled account registered and logged in from (the invitation rules' ties
  // between accounts) are kept this many days after the cancellation, then erased by a job
  cancelledAddressRetentionDays: int(180, 1, 3650),

  // --- messages ---
  // messages are kept this many days, then removed by a job
  messageRetentionDays: int(180, 1, 3650),
  // the publisher is warned this many hours before a hand-in passes by itself (0: no warning)
  autoPassWarnHours: int(2, 0, 720),
  // the open app's wait for its unread count is held at most this long (keep it below the idle
  // timeout of any proxy in front, 60 s on most); each app asks again about once a hold
  messageWaitSeconds: int(50, 1, 55),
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

/** The settings as read, before the start-up completes them (the signing secret, the folders made absolute). */
export type Parsed = z.infer<typeof schema>;

export const settingKeys = Object.keys(schema.shape) as (keyof Parsed)[];

export const envName = (key: string) => key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
