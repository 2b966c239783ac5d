// The platform as plain JavaScript, so `npm start` and `npm run serve` run it on node alone and no
// transpiler sits in the serving process (tsx stays for development and the tests).
//
// Every module of server/ is an entry point of one esbuild pass with shared chunks, laid out as in
// the sources (dist-server/<build>/server/main.js, .../server/routes/files.js, ...): the folders the
// platform reads by name at start-up (routes, functions, providers, migrations) hold the same modules
// as .js files. Packages stay in node_modules and are imported from there.
//
// Each build goes into a folder of its own and dist-server/current.json names the newest: a start
// that is building never pulls files from under a platform already running from an older build.
// The three newest builds are kept.
//
//   node scripts/buildServer.mjs     build now and print the main module's path
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
export const serverBuildRoot = join(root, 'dist-server');
const pointer = join(serverBuildRoot, 'current.json');
const KEEP = 3;

// What the platform is built from: its own folder, the rules it shares with the app, the app files
// it imports, and the settings of the compile.
const SOURCES = ['server', 'domain', 'app', 'tsconfig.json', 'package.json'];

/** The newest modification time under a file or folder (0 when it is missing). */
export function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const walk = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );

/** The current build's main module, or null when there is none or a source is newer than it. */
export function currentServerBuild() {
  let current;
  try {
    current = JSON.parse(readFileSync(pointer, 'utf8'));
  } catch {
    return null;
  }
  const main = join(serverBuildRoot, String(current.dir), 'server', 'main.js');
  if (!existsSync(main) || typeof current.sourcesAt !== 'number') return null;
  return SOURCES.some((s) => newestMtime(join(root, s)) > current.sourcesAt) ? null : main;
}

// A module that finds files beside itself (a folder of modules, a statement file) asks
// import.meta.url, which in a bundle is the chunk's address when the module's code went into a
// shared chunk. Each module is given the address its own built file has instead.
function ownLocation(out) {
  return {
    name: 'own-location',
    setup(b) {
      b.onLoad({ filter: /\.ts$/ }, (args) => {
        const code = readFileSync(args.path, 'utf8');
        if (!code.includes('import.meta.url')) return undefined;
        const built = join(out, relative(root, args.path)).replace(/\.ts$/, '.js');
        return {
          contents: code.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(built).href)),
          loader: 'ts',
        };
      });
    },
  };
}

/** Builds the platform into a new folder, names it current and returns its main module. */
export async function buildServer() {
  const { build, stop } = await import('esbuild');
  // Sources changed while the build runs make the next start build again.
  const sourcesAt = Date.now();
  const dir = `${sourcesAt}-${process.pid}`;
  const out = join(serverBuildRoot, dir);
  const entryPoints = walk(join(root, 'server'))
    .filter((f) => f.endsWith('.ts') && !/\.(test|d)\.ts$/.test(f))
    .map((f) => relative(root, f));
  await build({
    absWorkingDir: root,
    entryPoints,
    outdir: out,
    outbase: '.',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    tsconfig: 'tsconfig.json',
    plugins: [ownLocation(out)],
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  }).finally(() => stop());
  // Named current in one step (a rename), so a start running beside this one reads either pointer whole.
  mkdirSync(serverBuildRoot, { recursive: true });
  const next = `${pointer}.${process.pid}`;
  writeFileSync(next, JSON.stringify({ dir, sourcesAt }));
  renameSync(next, pointer);
  const builds = readdirSync(serverBuildRoot, { withFileTypes: true })
    .filter((e) => e.isDirectory() && /^\d+-\d+$/.test(e.name))
    .map((e) => e.name)
    .sort((a, b) => Number(b.split('-')[0]) - Number(a.split('-')[0]));
  for (const old of builds.slice(KEEP))
    if (old !== dir) rmSync(join(serverBuildRoot, old), { recursive: true, force: true });
  return join(out, 'server', 'main.js');
}

/** The current build's main module, built first when it is missing or older than its sources. */
export async function serverMain() {
  return currentServerBuild() ?? buildServer();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(await buildServer());
