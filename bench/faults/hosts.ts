// The test hosts of the faults bench: network namespaces on one Linux bridge, this process reaching
// them through a veth of its own, the programs started inside them, and the clean-up of all of it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export const root = new URL('../..', import.meta.url).pathname;
export const PG_BIN = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin'].find(
  (d) => existsSync(join(d, 'pg_ctl')),
);

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const run = (cmd: string, args: string[], opts: { quiet?: boolean } = {}) => {
  const r = spawnSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0 && !opts.quiet)
    throw new Error(`${cmd} ${args.join(' ')}: ${(r.stderr || r.stdout || String(r.error)).trim()}`);
  return r;
};

/** Why the run cannot happen on this machine, or null. Installs nftables when it is missing. */
export function missing(): string | null {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not root (network namespaces and nftables need it)';
  if (run('ip', ['netns', 'list'], { quiet: true }).status !== 0)
    return 'ip netns is not available (apt-get install iproute2)';
  if (run('nft', ['--version'], { quiet: true }).status !== 0) {
    run('apt-get', ['install', '-y', '-q', 'nftables'], { quiet: true });
    if (run('nft', ['--version'], { quiet: true }).status !== 0)
      return 'nftables is missing and apt-get could not install it';
  }
  if (!PG_BIN) return "PostgreSQL's server is not at /usr/lib/postgresql/<15|16|17>/bin (apt-get install postgresql)";
  if (run('id', ['-u', 'postgres'], { quiet: true }).status !== 0)
    return 'there is no postgres user to run PostgreSQL as';
  return null;
}

const tag = randomBytes(3).toString('hex');
export const ns = (h: string) => `gvf-${tag}-${h}`;
export const HOSTS = ['pg', 's3', 'p1', 'p2', 'ld'] as const;
export type Host = (typeof HOSTS)[number];
const BRIDGE_NS = ns('br');
const HOST_LINK = `gvf${tag}h`;
export let net = '';
export const ip = (h: Host | 'me') => `${net}.${{ me: 1, pg: 10, s3: 20, p1: 31, p2: 32, ld: 40 }[h]}`;
export const made = {
  namespaces: [] as string[],
  hostLink: false,
  dirs: [] as string[],
  children: [] as ChildProcess[],
  pgData: '',
};

/** A /24 that nothing on this machine routes yet. */
function freeNet(): string {
  const used =
    run('ip', ['-4', 'route', 'show', 'table', 'all'], { quiet: true }).stdout +
    run('ip', ['-4', 'addr'], { quiet: true }).stdout;
  for (let b = 231; b < 255; b++) if (!used.includes(`10.${b}.`)) return `10.${b}.0`;
  throw new Error('no free 10.x.0.0/24 for the test hosts');
}

export function buildNetwork() {
  net = freeNet();
  for (const n of [BRIDGE_NS, ...HOSTS.map(ns)]) {
    run('ip', ['netns', 'add', n]);
    made.namespaces.push(n);
    run('ip', ['-n', n, 'link', 'set', 'lo', 'up']);
  }
  run('ip', ['-n', BRIDGE_NS, 'link', 'add', 'br0', 'type', 'bridge']);
  run('ip', ['-n', BRIDGE_NS, 'link', 'set', 'br0', 'up']);
  for (const h of HOSTS) {
    run('ip', ['-n', BRIDGE_NS, 'link', 'add', `to-${h}`, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', ns(h)]);
    run('ip', ['-n', BRIDGE_NS, 'link', 'set', `to-${h}`, 'master', 'br0', 'up']);
    run('ip', ['-n', ns(h), 'addr', 'add', `${ip(h)}/24`, 'dev', 'eth0']);
    run('ip', ['-n', ns(h), 'link', 'set', 'eth0', 'up']);
  }
  // This process (the operator's seat: setup and the final count) reaches the hosts through one
  // veth of its own; it goes with the bridge's namespace.
  run('ip', ['link', 'add', HOST_LINK, 'type', 'veth', 'peer', 'name', 'to-me', 'netns', BRIDGE_NS]);
  made.hostLink = true;
  run('ip', ['-n', BRIDGE_NS, 'link', 'set', 'to-me', 'master', 'br0', 'up']);
  run('ip', ['addr', 'add', `${ip('me')}/24`, 'dev', HOST_LINK]);
  run('ip', ['link', 'set', HOST_LINK, 'up']);
}

/** Removes every process, namespace, link and folder the run made (synchronous: runs on exit). */
export function cleanUp() {
  for (const c of made.children)
    if (c.exitCode === null && c.signalCode === null) {
      try {
        c.kill('SIGKILL');
      } catch {
        /* gone */
      }
    }
  if (made.pgData)
    run(
      'ip',
      [
        'netns',
        'exec',
        ns('pg'),
        'runuser',
        '-u',
        'postgres',
        '--',
        join(PG_BIN!, 'pg_ctl'),
        '-D',
        made.pgData,
        '-m',
        'immediate',
        'stop',
      ],
      { quiet: true },
    );
  made.pgData = '';
  for (const n of made.namespaces.splice(0)) {
    // what still runs inside is ours: PostgreSQL's backends, a child's children
    for (const pid of run('ip', ['netns', 'pids', n], { quiet: true }).stdout.split('\n').map(Number).filter(Boolean)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    run('ip', ['netns', 'del', n], { quiet: true });
  }
  if (made.hostLink) run('ip', ['link', 'del', HOST_LINK], { quiet: true });
  made.hostLink = false;
  for (const d of made.dirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** Starts a program inside a host's namespace; its output is kept for a failure's message. */
export function inHost(h: Host, argv: string[], env: Record<string, string> = {}, ipc = false) {
  const child = spawn('ip', ['netns', 'exec', ns(h), ...argv], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  made.children.push(child);
  const output: string[] = [];
  child.stdout!.on('data', (d) => output.push(String(d)));
  child.stderr!.on('data', (d) => output.push(String(d)));
  return { child, output };
}

export async function until<T>(
  what: string,
  probe: () => Promise<T | null | false>,
  ms: number,
  every = 200,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms / 1000} s`);
    await sleep(every);
  }
}

export const fetchOk = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(2000) }).then(
    (r) => r.ok,
    () => false,
  );
