// Platform settings: read once at start-up from the environment and, when SETTINGS_FILE names one,
// a JSON file (the environment wins). Every value is validated here so a bad deployment stops at
// once with a message naming the setting, instead of failing later in some request.
//
// Each setting, its reader and default are in settings/schema.ts; the settings that go together
// in settings/faults.ts; what the app is given in settings/public.ts; what a deployment exposes
// in settings/deployment.ts.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileStoreSettingFaults, timeoutFaults, vendorSettingFaults } from './settings/faults.js';
import { envName, schema, settingKeys, type Parsed } from './settings/schema.js';

export type Settings = Parsed & {
  fileUrlSecret: string;
  /** the secret was made by this machine and kept in DATA_DIR (FILE_URL_SECRET is unset) */
  fileUrlSecretIsLocal: boolean;
};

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
