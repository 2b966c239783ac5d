// Trust: each taker's and publisher's compact lines, a publisher's blocks, staff's signals.
import type { Fn } from './envelope';

/** A taker's compact line ("通过率96% · 完成128单 · 申诉2次"; a new taker reads "新接单者"). */
export interface TakerLine {
  line: string;
  isNew: boolean;
  passRate: number | null;
  passed: number;
  appeals: number;
}

/** trustLines: the caller's own line, those of takers who took the caller's tasks, and per task its publisher's line and what it asks. */
export interface TrustLines {
  me: TakerLine;
  takers: Record<string, TakerLine>;
  tasks: Record<
    string,
    {
      publisherLine: string;
      requirement: string;
      minPassRate: number;
      minPassedCount: number;
      newTakersOnly: boolean;
      unmet: string;
    }
  >;
}

export interface BlockedTaker {
  takerUid: string;
  nickName: string;
  avatarUrl: string;
  reason: string;
  createdAt: number;
  line: string;
}

export type StaffRiskSignal = 'matchedHandIns' | 'blocksReceived' | 'sharedAddressAccounts' | 'appealsLost';
export interface StaffRiskRow {
  uid: string;
  nickName: string;
  phoneNumber: string;
  restricted: boolean;
  score: number;
  signals: Record<StaffRiskSignal, number>;
}

export interface StaffTrust {
  uid: string;
  taker: TakerLine & {
    handIns: number;
    rejected: number;
    autoPassed: number;
    appealsWon: number;
    appealsLost: number;
    expired: number;
    givenUp: number;
    passRateAll: number | null;
  };
  publisher: {
    line: string;
    published: number;
    finished: number;
    passed: number;
    rejected: number;
    overturned: number;
    takenDown: number;
    passRate: number | null;
    medianAuditHours: number | null;
  };
  score: number;
  signals: Record<StaffRiskSignal, number>;
  blocksReceived: { publisherUid: string; nickName: string; reason: string; createdAt: number }[];
  blocksGiven: number;
  matchedHandIns: { acceptanceId: string; taskId: string; matches: number; otherTakers: string[] }[];
  invited: { uid: string; nickName: string; createTime: number }[];
  sharedAddresses: { uid: string; nickName: string; addresses: number; lastSeen: number }[];
}

/** Trust: records, blocks, staff signals. */
export interface TrustFunctions {
  trustLines: Fn<{ takerUids?: string[]; taskIds?: string[] }, TrustLines>;
  blockTaker: Fn<{ takerUid: string; reason: string }, null>;
  unblockTaker: Fn<{ takerUid: string }, null>;
  blockedTakers: Fn<Record<string, never>, BlockedTaker[]>;
  staffTrust: Fn<{ uid: string }, StaffTrust | null>;
  staffRiskList: Fn<Record<string, never>, StaffRiskRow[]>;
}
