// The platform as its own process (`server/main.ts`), as `npm run serve` starts it, for tests that
// meet it over real sockets. PORT=0 unless given: the process says where it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
    env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'grinvale-process-')), DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'info', ...env },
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
      if (m) { clearTimeout(timer); resolve({ child, port: Number(m[1]), pid: child.pid!, output, exited, stop }); }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => { clearTimeout(timer); reject(new Error(`platform process exited (${code}):\n${output.join('')}`)); });
  });
}
