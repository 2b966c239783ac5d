// Notes what a process loads from node_modules, one path or address a line, into the file that
// LOADED_PACKAGES names: ES imports through a resolve hook, CommonJS requires through the loader's
// resolver.
//   NODE_OPTIONS="--import ./test/loadedPackages.mjs" LOADED_PACKAGES=/tmp/loaded.txt node …
import { appendFileSync } from 'node:fs';
import Module, { isBuiltin, register } from 'node:module';

const out = process.env.LOADED_PACKAGES;
const note = (where) => {
  if (out && where.includes('/node_modules/')) appendFileSync(out, `${where}\n`);
};

/** The hook, run on the loader's own thread once registered below. */
export async function resolve(specifier, context, next) {
  const resolved = await next(specifier, context);
  if (!isBuiltin(resolved.url)) note(resolved.url);
  return resolved;
}

if (out && !globalThis.__loadedPackagesNoted) {
  globalThis.__loadedPackagesNoted = true;
  register(import.meta.url);
  const resolveFilename = Module._resolveFilename;
  Module._resolveFilename = function (...args) {
    const file = resolveFilename.apply(this, args);
    note(file);
    return file;
  };
}
