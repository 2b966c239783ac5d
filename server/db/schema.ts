// The database's table types. Each area adds its own tables by declaration merging, so this file
// never becomes a list that everyone edits:
//
//   // server/rules/tasks/tables.ts
//   declare module '../db/schema.js' {
//     interface Database { tasks: TaskTable }
//   }
//
// Conventions, the same on SQLite and PostgreSQL:
// - ids are text (generated in code) unless a table needs an ordered serial (see portable.ts);
// - times are whole milliseconds since 1970 (bigint), read from the platform clock;
//   membershipExpirationTime is the one field kept in seconds, because the app reads it so;
// - money is whole fen (bigint; read back as a JS number);
// - flags are integers 0/1 (SQLite has no boolean type).
import type { Generated } from 'kysely';

export interface AccountTable {
  uid: string;
  phoneNumber: string | null;
  passwordHash: string | null;
  openId: string | null;
  nickName: Generated<string>;
  gender: Generated<number>;
  city: Generated<string>;
  province: Generated<string>;
  country: Generated<string>;
  avatarUrl: Generated<string>;
  createTime: number;
  inviterUid: string | null;
  membershipType: Generated<number>;
  /** seconds since 1970; 0 = never a member */
  membershipExpirationTime: Generated<number>;
  /** bounty balance, fen; changed only by the ledger */
  walletBalance: Generated<number>;
  /** recharge balance, fen; changed only by the ledger */
  rechargeBalance: Generated<number>;
  /** bounty income ever received, fen */
  totalReward: Generated<number>;
  vexoNumber: Generated<number>;
  /** days in the current sign-in streak */
  signInStreak: Generated<number>;
  /** China-time date (YYYY-MM-DD) of the last sign-in, '' when never */
  lastSignInDay: Generated<string>;
  /** days signed in since registration */
  signInTotal: Generated<number>;
  /** the longest streak of consecutive sign-in days reached since registration */
  signInLongestStreak: Generated<number>;
  /** friends registered through this account's invitation */
  inviteNumber: Generated<number>;
  /** invitation rewards received, fen */
  inviteAward: Generated<number>;
  /** Vexo received for invitations */
  inviteVexo: Generated<number>;
  newcomerRewardClaimed: Generated<number>;
  completedTaskCount: Generated<number>;
  withdrawCount: Generated<number>;
}

export interface SessionTable {
  /** sha256 (hex) of the token; the token itself is never stored */
  tokenHash: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
  lastUsedAt: number;
}

export interface LedgerTable {
  id: Generated<number>;
  transferId: string;
  /** wallet:<uid>, recharge:<uid>, escrow:<taskId>, platform:<name>, external:<name> */
  accountKey: string;
  /** the user for wallet/recharge rows, else null */
  uid: string | null;
  /** signed fen */
  amount: number;
  /** statement kind 0-8, null for internal movements */
  kind: number | null;
  /** wallet | recharge | escrow | platform | external */
  balanceKind: string;
  /** the account key's balance after this row, fen */
  balanceAfter: number;
  time: number;
  reference: string;
  note: string;
  /** 1 on the first row of a user's statement entry (set by the ledger's trigger, migration 0530) */
  entry: Generated<number>;
  /** a statement entry's number among the user's entries, in the order written (migration 0550) */
  seq: number | null;
  /** its number among the user's entries on its kind's tab (null: a kind only the first tab shows) */
  tabSeq: number | null;
}

/** Cached balances of the ledger's non-user keys (escrow, platform, external). */
export interface LedgerBalanceTable {
  key: string;
  balance: number;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  ledger: LedgerTable;
  ledgerBalances: LedgerBalanceTable;
}
