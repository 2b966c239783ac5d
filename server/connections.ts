// What one connection may cost: the HTTP server under the app, with its deadlines and its cap.
// A request's head must arrive within HEADERS_TIMEOUT_MS and the whole request within
// UPLOAD_TIMEOUT_MS (the longest a body may take); every body but an upload's has the shorter
// BODY_TIMEOUT_MS, kept by its reader (requestBody.ts). Node checks the first two on every
// connection each CHECK_INTERVAL_MS, so either closes a connection at most that much late.
// Idle kept-alive connections close after KEEP_ALIVE_TIMEOUT_MS; all of them together stay within
// the cap (MAX_CONNECTIONS, per process): one more is closed as it comes.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Settings } from './settings.js';

export const CHECK_INTERVAL_MS = 1000;
const DEFAULT_CAP = 10_000;
// files a process keeps open besides its connections: database, file store, logs, the app's files
const FILES_KEPT = 256;

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/**
 * The connections one process keeps open at most: the setting, or 10 000 within the file limit.
 * A setting beyond the file limit is a fault (the process would fail to open its own files).
 */
export function connectionCap(
  settings: Pick<Settings, 'maxConnections'>,
  fileLimit: number | null,
): { cap: number } | { fault: string } {
  const room = fileLimit === null ? null : Math.max(1, fileLimit - FILES_KEPT);
  if (!settings.maxConnections) return { cap: room === null ? DEFAULT_CAP : Math.min(DEFAULT_CAP, room) };
  if (room !== null && settings.maxConnections > room) {
    return {
      fault: `MAX_CONNECTIONS: ${settings.maxConnections} is more than this process may open (file limit ${fileLimit}, of which ${FILES_KEPT} stay for its own files): at most ${room}, or raise the limit (ulimit -n, LimitNOFILE)`,
    };
  }
  return { cap: settings.maxConnections };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The HTTP server of the platform, with its deadlines and connection cap. */
export function createPlatformServer(settings: Settings, handler: Handler, cap: number): Server {
  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.uploadTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: CHECK_INTERVAL_MS,
    },
    handler,
  );
  // (Fastify answers a socket's own errors, a head past its deadline among them, and closes it)
  server.maxConnections = cap;
  // Node's head deadline starts with a request's first byte: a connection that sends none is
  // closed when it has been silent that long (from its first request on, the keep-alive timeout
  // closes it when idle).
  server.on('connection', (socket) => socket.setTimeout(settings.headersTimeoutMs));
  server.on('request', (req: IncomingMessage) => req.socket.setTimeout(0));
  return server;
}
