// What every part of the platform's benchmark runs against: the platform and its database, the load
// generator, and the accounts and the hot task set up first.
import type { Db } from '../../server/db/connection.js';
import type { Settings } from '../../server/settings.js';
import type { Load, Sequential } from './load.js';

export type Call = (
  name: string,
  data: unknown,
) => Promise<{ code: number; msg: string; data: Record<string, unknown> }>;
type Account = { uid: string; token: string };

export interface TaskBench {
  db: Db;
  settings: Settings;
  pgUrl: string | undefined;
  dataDir: string;
  /** the platform's address, for the load generator and the open apps */
  base: string;
  now: number;
  /** a function call in-process (inject), for set-up */
  call: Call;
  load: (path: string, bodies: string[], connections: number, seconds?: number, once?: boolean) => Promise<Load>;
  sequential: (path: string, bodies: string[], repeat: number) => Promise<Sequential>;
  /** the one-row update rate of the database itself */
  rawUpdateRate: () => Promise<number>;
  /** statements and commits, counted while `on` */
  counter: { statements: number; commits: number; on: boolean };
  publisher: Account;
  readers: Account[];
  takers: Account[];
  /** the hot task: one task with a place for every taker and more */
  hotId: string;
  places: number;
  textOnly: { type: number; info: string; infoExplain: string }[];
  detailBodies: string[];
  trivialBodies: string[];
}
