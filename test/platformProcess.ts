// The platform as its own process (`server/main.ts`), as `npm run serve` starts it, for tests that
// meet it over real sockets. PORT=0 unless given: the process says where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Platform, TestAccount } from './platform.js';

export interface PlatformProcess {
  child: ChildProcess;
  port: number;
  pid: number;
  output: string[];
  exited: Promise<number | null>;
  /** SIGTERM, and the exit code */
  stop: () => Promise<number | null>;
}

export function startProcess(env: Record<string, string>): Promise<PlatformProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-process-')),
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    return exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`platform process did not start:\n${output.join('')}`)), 60_000);
    const read = (d: Buffer) => {
      output.push(String(d));
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(String(d));
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]), pid: child.pid!, output, exited, stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`platform process exited (${code}):\n${output.join('')}`));
    });
  });
}

/** The settings of a process that serves the harness's own database (its schema on PostgreSQL). */
export async function harnessProcessEnv(p: Platform): Promise<Record<string, string>> {
  const common = {
    FILE_URL_SECRET: p.settings.fileUrlSecret,
    SANDBOX: '1',
    HOST: '127.0.0.1',
    WORKERS: '1',
    LOG_LEVEL: 'info',
    SINGLE_MACHINE: '1',
    DATA_DIR: p.settings.dataDir,
  };
  if (p.kind === 'postgres') {
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(p.db)).rows[0].s;
    return {
      ...common,
      DATABASE_URL: process.env.TEST_DATABASE_URL!,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '4',
    };
  }
  // the process opens DATA_DIR/grinvale.sqlite: the harness's database under that name
  symlinkSync(join(p.settings.dataDir, 'test.sqlite'), join(p.settings.dataDir, 'grinvale.sqlite'));
  return common;
}

/** The publisher's pass (or rejection) of a taker's hand-in, sent to the process. */
export const auditOver = (
  proc: PlatformProcess,
  publisher: TestAccount,
  taskId: string,
  taker: TestAccount,
  pass: boolean,
) =>
  fetch(`http://127.0.0.1:${proc.port}/api/fn/changeTaskStatus`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: pass ? 2 : 3,
      reason: pass ? '' : '截图不清晰',
    }),
  }).then((r) => r.json() as Promise<{ code: number }>);
