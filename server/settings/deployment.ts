// What the settings expose a platform to, told at start-up: a sandbox open beyond loopback, a
// machine's own file store or signing secret under several processes.
import type { Settings } from '../settings.js';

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
