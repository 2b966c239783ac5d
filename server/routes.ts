// HTTP routes other than backend functions (file store, content, SMS, sandbox endpoints). Each
// module in server/routes/ exports `register(app, deps)` and is registered in its own Fastify
// scope (its parsers and hooks stay its own). A module that exports `sandboxOnly = true` is
// registered only when the sandbox is on:
//
//   // server/routes/files.ts
//   export async function register(app: FastifyInstance, deps: RouteDeps) {
//     app.post('/api/files/upload', async (req, reply) => { ... });
//   }
import { readdirSync } from 'node:fs';
import { moduleFiles } from './moduleFiles.js';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from './clock.js';
import type { Db } from './db/connection.js';
import type { FunctionDefinition } from './functions/registry.js';
import type { Providers } from './providers/registry.js';
import type { Settings } from './settings.js';

export interface RouteDeps {
  db: Db;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  providers: Providers;
  functions: Map<string, FunctionDefinition>;
}

export interface RouteModule {
  register: (app: FastifyInstance, deps: RouteDeps) => Promise<void> | void;
  sandboxOnly?: boolean;
}

const folder = fileURLToPath(new URL('./routes/', import.meta.url));

export async function loadRouteModules(dir = folder): Promise<{ file: string; mod: RouteModule }[]> {
  let files: string[];
  try {
    files = moduleFiles(readdirSync(dir)).filter((f) => !f.startsWith('_'));
  } catch {
    return [];
  }
  const out: { file: string; mod: RouteModule }[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as Partial<RouteModule>;
    if (typeof mod.register !== 'function') continue;
    out.push({ file: f, mod: mod as RouteModule });
  }
  return out;
}
