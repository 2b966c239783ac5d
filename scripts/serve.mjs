// npm run serve: the platform on its settings as they stand (no sandbox default, no app build),
// from its built JavaScript (scripts/buildServer.mjs), built first when missing or older than its
// sources. The platform runs in this very process, so signals and WORKERS behave as they do for
// server/main.ts: each worker the cluster starts runs this script again, and runs the build its
// primary chose (named in the environment it inherits) without looking at the sources again.
import cluster from 'node:cluster';
import { pathToFileURL } from 'node:url';
import { serverMain } from './buildServer.mjs';

const CHOSEN = 'GRINVALE_SERVER_MAIN';
const main = cluster.isWorker && process.env[CHOSEN] ? process.env[CHOSEN] : await serverMain();
process.env[CHOSEN] = main;
await import(pathToFileURL(main).href);
