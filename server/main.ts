// The platform process: settings, database, migrations, HTTP app, periodic jobs, graceful stop.
// With WORKERS=N this process migrates, then starts N such processes on one port and watches them.
import cluster from 'node:cluster';
import { sql } from 'kysely';
import { buildApp } from './app.js';
import { clock } from './clock.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { superviseWorkers } from './cluster.js';
import { connectionCap, openFileLimit } from './connections.js';
import { startJobs } from './jobs.js';
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings.js';
import { exposureProblem, scaleOutProblems } from './settings/deployment.js';

/**
 * Assigned inside the try, yet set for all the code below: each path through the catch either
 * exits or throws.
 */
let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // A settings error is the operator's to correct, so its message is printed without a stack and
  // the exit code is 2. Anything else is thrown on and keeps its stack.
  if (err instanceof SettingsError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}
// Several processes on one PostgreSQL must share the file store and the address secret.
const problems = scaleOutProblems(settings);
if (problems.length) {
  console.error(
    `Not starting: with DATABASE_URL the platform expects to run as one of several processes:\n  ${problems.join('\n  ')}`,
  );
  process.exit(2);
}

// Each process's connection cap stays within its file limit.
const connections = connectionCap(settings, openFileLimit());
if ('fault' in connections) {
  console.error(`Not starting: ${connections.fault}`);
  process.exit(2);
}

const exposed = exposureProblem(settings);
if (exposed) {
  console.error(`Not starting: ${exposed}`);
  process.exit(2);
}

async function openMigrated(settings: Settings) {
  const db = openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    pgPoolSize: settings.databasePoolSize,
    pgSchema: settings.databaseSchema,
  });
  // The schema must exist before migrate creates tables in it. sql.id quotes the name as an
  // identifier, which a bound parameter could not be.
  if (settings.databaseUrl && settings.databaseSchema)
    await sql`create schema if not exists ${sql.id(settings.databaseSchema)}`.execute(db);
  await migrate(db);
  return db;
}

// A worker runs this module from the top as well, but isPrimary is false there, so it goes on to
// serve. With one worker the first process serves by itself.
if (settings.workers > 1 && cluster.isPrimary) {
  // Migrated once here, so the workers never race for it.
  await (await openMigrated(settings)).destroy();
  superviseWorkers(settings.workers, settings.logLevel);
} else {
  await serve(settings);
}

async function serve(settings: Settings) {
  const db = await openMigrated(settings);
  const app = await buildApp({ settings, db, clock });
  // Must follow buildApp, which registers the jobs: startJobs goes through the registered jobs
  // once, so one registered later would not be started.
  const jobs = startJobs({ db, settings, clock, log: app.log, providers: app.deps.providers });

  const s = describeSettings(settings);
  app.log.info(
    {
      port: s.port,
      host: s.host,
      dataDir: s.dataDir,
      database: settings.databaseUrl ? 'postgresql' : 'sqlite',
      fileStore: settings.fileStore,
      sandbox: s.sandbox,
    },
    settings.sandbox
      ? 'starting in SANDBOX mode: payments, SMS and logins are simulated; anyone may log in as any number'
      : 'starting',
  );
  await app.listen({ port: settings.port, host: settings.host });
  // Said again at warn, because LOG_LEVEL=warn hides the start line above.
  if (settings.sandbox) app.log.warn('sandbox providers are on: payments, SMS and logins are simulated');

  let stopping = false;
  async function stop(signal: string) {
    // A second signal, of either kind, changes nothing once the stop has begun.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // If closing hangs for 10 s the process ends with 1. The timer is unref'd, so it does not keep
    // the process alive by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The order matters: first no more requests are taken, then running jobs finish and their
      // leases are released. Both may still need the database, so it is closed last.
      await app.close();
      await jobs.stop();
      await db.destroy();
    } finally {
      process.exit(0);
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
