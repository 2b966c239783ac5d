/*
 * Exercises a running platform mostly through its own entry points: backend calls by name and
 * plain HTTP requests. The first group is handed its platform `p` by `forEachDatabase`, and its
 * cases share that database, so what one case adds stays for the others. The last case starts a
 * separate sqlite platform of its own, because it needs a built-app folder in the settings, and
 * must stop it itself.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { forEachDatabase, startPlatform } from '../test/platform.js';
import { migrate } from './db/migrate.js';
import { registerJob, runJobsOnce } from './jobs.js';

forEachDatabase('platform functions and migrations', (p) => {
  it('shows the ledger check to staff only', async () => {
    const user = await p.signUp({ balances: { recharge: 1234 } });
    const staff = await p.signUp({ staff: true });
    expect(await p.call('ledgerCheck', { token: user.token })).toMatchObject({ code: -1, msg: '没有权限' });
    const r = await p.call('ledgerCheck', { token: staff.token });
    expect(r).toMatchObject({ code: 0, data: { ok: true, faults: [] } });
    // A lower bound, not an equality: the total may also hold money from other accounts on the
    // same platform.
    expect(r.data.totals.paidIn).toBeGreaterThanOrEqual(1234);
    // With no token the code is -3, distinct from the -1 a signed-in user without staff rights
    // gets.
    expect(await p.call('ledgerCheck', {})).toMatchObject({ code: -3 });
  });

  it('runs migrations once', async () => {
    // The list holds what this run applied; it is empty because the platform's database was
    // already migrated.
    expect(await migrate(p.db)).toEqual([]);
  });

  it('runs registered jobs, and a failing job only logs', async () => {
    let runs = 0;
    registerJob('counting', 1000, () => {
      runs++;
    });
    registerJob('failing', 1000, () => {
      throw new Error('job broke');
    });
    // This must resolve even though one job throws: a rejection here would fail the case before
    // the log is looked at.
    await runJobsOnce({
      db: p.db,
      settings: p.settings,
      clock: p.clock,
      log: p.app.log,
      providers: p.app.deps.providers,
    });
    expect(runs).toBe(1);
    expect(p.logs.some((l) => l.msg === 'job failed' && l.job === 'failing')).toBe(true);
  });
});

it('serves the built app: index.html not cached, hashed assets cached for good', async () => {
  const dist = mkdtempSync(join(tmpdir(), 'grinvale-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Grinvale</title>');
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), 'console.log(1)');
  const p = await startPlatform('sqlite', { settings: { distDir: dist } });
  try {
    const index = await p.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Grinvale');
    // The index names the hashed assets, so a browser has to revalidate it or it would keep
    // loading an old build. An asset's name changes with its content, so its copy can be kept.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await p.inject('/assets/index-AbC123.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect((await p.inject('/../../etc/passwd')).statusCode).toBe(404);
    expect((await p.inject('/api/settings')).headers['cache-control']).toBe('no-store');
    const missing = await p.inject('/api/nothing');
    expect([missing.statusCode, missing.json().code]).toEqual([404, -1]);
    // A missing script must be a 404; answering with the index page would hand the browser HTML
    // where it expects JavaScript.
    expect((await p.inject('/no-such-file.js')).statusCode).toBe(404);
  } finally {
    await p.stop();
  }
});
