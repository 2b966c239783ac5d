// What runs on the test hosts: PostgreSQL on its own, and the platform hosts (server/main.ts).
import { execFileSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../server/db/connection.js';
import { inHost, ip, made, net, ns, PG_BIN, run } from './hosts.js';

// ---- PostgreSQL ---------------------------------------------------------------------------------

export const pgCtl = (args: string[]) =>
  run('ip', ['netns', 'exec', ns('pg'), 'runuser', '-u', 'postgres', '--', join(PG_BIN!, 'pg_ctl'), ...args]);

/**
 * Makes a new cluster in `dir`, which must already exist, and returns its data folder. The
 * commands go through runuser because initdb and pg_ctl refuse to run as root.
 */
export function startPostgres(dir: string) {
  const ids = {
    uid: Number(execFileSync('id', ['-u', 'postgres']).toString()),
    gid: Number(execFileSync('id', ['-g', 'postgres']).toString()),
  };
  // Has to come before initdb, which runs as postgres and creates the data folder inside `dir`.
  chownSync(dir, ids.uid, ids.gid);
  const data = join(dir, 'data');
  run('runuser', [
    '-u',
    'postgres',
    '--',
    join(PG_BIN!, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  // Appended settings win, as PostgreSQL takes the last value given for a name. With fsync off,
  // commits outlive a killed server process but not a crash of the machine.
  appendFileSync(
    join(data, 'postgresql.conf'),
    `\nlisten_addresses = '${ip('pg')}'\nport = 5432\nunix_socket_directories = '${dir}'\nmax_connections = 200\nfsync = off\n`,
  );
  // The rules initdb writes cover local connections only; without this line the platform hosts
  // would be turned away.
  appendFileSync(join(data, 'pg_hba.conf'), `\nhost all all ${net}.0/24 trust\n`);
  made.pgData = data;
  // -w waits until the server is up, so callers can connect once this returns.
  pgCtl(['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  return data;
}

// ---- the platform hosts --------------------------------------------------------------------------

export interface PlatformHost {
  host: 'p1' | 'p2';
  child: ChildProcess;
  output: string[];
  pid: number;
}
/** every platform host started, so that one exiting by itself is seen */
export const platformHosts: PlatformHost[] = [];

/**
 * Every start gets a data folder of its own, named by host and time, so a restarted host finds
 * none of its earlier files. HOST and DATA_DIR override the same names in `env`.
 */
export function startPlatform(h: 'p1' | 'p2', env: Record<string, string>, dir: string): PlatformHost {
  const dataDir = join(dir, `${h}-${Date.now()}`);
  mkdirSync(dataDir);
  const { child, output } = inHost(h, [process.execPath, '--import', 'tsx', 'server/main.ts'], {
    ...env,
    HOST: ip(h),
    DATA_DIR: dataDir,
  });
  const started = { host: h, child, output, pid: child.pid! };
  platformHosts.push(started);
  return started;
}

export const holderPid = async (db: Db) => {
  const r = await db
    .selectFrom('jobLeases')
    .select(['holder', 'expiresAt'])
    .where('name', '=', 'taskDeadlines')
    .executeTakeFirst();
  // The pid is the part after the holder's first colon: "x:4312" gives 4312. Null means no lease
  // row; the expiry is not considered, so a lapsed lease still names its last holder.
  return r ? Number(r.holder.split(':')[1]) : null;
};
