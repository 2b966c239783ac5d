// Account cancellation (注销账号). A user asks for it once nothing stands in the way (the table of
// blockers below, each refusing with its text and naming the way to clear it), and confirms it
// with an SMS code sent to the account's number. Every session ends at that moment and a cooling-
// off period follows (the setting CANCEL_COOLING_OFF_DAYS), in which a login does not open a
// session but offers to undo the cancellation: the account therefore can neither accept, publish
// nor pay in meanwhile. Then the completion job checks the blockers again (money that arrived
// meanwhile stops it) and erases the account in one transaction: its row stays as a tombstone
// (the ledger, files and feedback refer to the uid) with every personal field erased, a remainder
// the user agreed to give up moves by a ledger transfer to PLATFORM_FORFEITED, and the stored
// bytes of its files are removed from the file store after the commit (fileRemovals), so a crash
// at any moment leaves either the whole erasure or none of it, and the bytes still to remove.
import { randomBytes } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import {
  AcceptanceStatus as A,
  TaskStatus as S,
  beijingTimeText,
  fenText,
  maskedPhoneNumber,
  WITHDRAW_MIN_FEN,
} from '../../domain/index.js';
import { endSessions } from '../auth.js';
import type { Db } from '../db/connection.js';
import { forUpdate } from '../db/portable.js';
import { withTx, type Tx } from '../db/tx.js';
import { refuse } from '../envelope.js';
import type { FileStore } from '../providers/fileStore/types.js';
import type { PayoutProvider } from '../providers/payout.js';
import { keepCancelledNumber } from './cancelledNumbers.js';
import { raise } from './events.js';
import { escrowKey, LedgerKind, rechargeKey, transfer, walletKey, type Leg } from './ledger.js';
import { checkSmsCode } from './smsCodes.js';
import { recordStaffAction, StaffAction } from './staffActions.js';
import { REJECT_WINDOW_MS } from './tasks/tables.js';
import { PAY_ORDER_OPEN_MS } from './wallet/payOrders.js';

export interface CancellationTable {
  id: string;
  uid: string;
  status: CancellationStatus;
  requestedAt: number;
  dueAt: number;
  decidedAt: number | null;
  forfeitConsentFen: number;
  forfeitedFen: number;
  waiveAppeals: number;
  stopReason: string;
  /** when the completed cancellation was written beside the backups (migration 0741) */
  loggedAt: Generated<number | null>;
}

export interface FileRemovalTable {
  storageKey: string;
  since: number;
}

declare module '../db/schema.js' {
  interface Database {
    cancellations: CancellationTable;
    fileRemovals: FileRemovalTable;
  }
}

export type CancellationStatus = 'waiting' | 'done' | 'undone' | 'stopped';
export type CancellationRow = Selectable<CancellationTable>;

/** Where a remainder that cannot be withdrawn goes when its owner gives it up at cancellation. */
export const PLATFORM_FORFEITED = 'platform:forfeited';

/** The job's name in the trail, for what the platform did on its own (completion, a stop). */
export const PLATFORM_ACTOR = 'platform';

const DAY_MS = 24 * 3600 * 1000;

const config = { coolingOffDays: 15 };

/** Set from the platform settings when the app is built. */
export function configureCancellations(opts: { coolingOffDays?: number }): void {
  if (opts.coolingOffDays !== undefined) config.coolingOffDays = opts.coolingOffDays;
}

export const coolingOffDays = (): number => config.coolingOffDays;

export const CANCEL_TEXT = {
  noNumber: '该账号未绑定手机号，暂不能在此注销，请联系客服',
  sent: '验证码已发送',
  requested: (due: number) => `注销申请已提交，账号将于${beijingTimeText(due)}注销；在此之前登录可撤销注销`,
  loginOffer: (due: number) => `该账号已申请注销，将于${beijingTimeText(due)}完成注销。是否撤销注销并登录？`,
  undone: '已撤销注销，欢迎回来',
  stopped: (reason: string) => `注销未能完成：${reason}`,
  alreadyWaiting: '该账号已申请注销',
} as const;

// ---------------------------------------------------------------- what stands in the way

/** What the blockers are decided on, read by cancellationFacts. */
export interface CancelFacts {
  walletFen: number;
  rechargeFen: number;
  /** a withdrawal can be paid (WeChat bound, or a payout vendor that needs none) */
  canWithdraw: boolean;
  held: number;
  handedIn: number;
  appealing: number;
  /** rejected orders still within their appeal window */
  rejectedOpen: number;
  pendingRecharges: number;
  pendingPayouts: number;
  /** published tasks listed, under review, paused with places, or with orders open */
  openTasks: { taskId: string; taskTitle: string }[];
  /** taken-down tasks whose escrow is not yet refunded */
  refundsDue: number;
  /** the consents given with the request */
  forfeitConsentFen: number;
  waiveAppeals: boolean;
}

const withdrawable = (f: CancelFacts, fen: number) => f.canWithdraw && fen >= WITHDRAW_MIN_FEN;
/** Money on the account that no withdrawal can take out: forfeited only with consent. */
export const remainderFen = (f: CancelFacts): number =>
  (withdrawable(f, f.walletFen) ? 0 : f.walletFen) + (withdrawable(f, f.rechargeFen) ? 0 : f.rechargeFen);

/** How the screen lets the user clear a blocker: a screen to open, a consent to give, or waiting. */
export type ClearWay = 'withdraw' | 'forfeit' | 'acceptedTasks' | 'waiveAppeals' | 'releases' | 'wait';

interface Blocker {
  way: ClearWay;
  applies: (f: CancelFacts) => boolean;
  text: (f: CancelFacts) => string;
}

/** The conditions of a cancellation, in the order the screen lists them. */
export const CANCEL_BLOCKERS = {
  bountyBalance: {
    way: 'withdraw',
    applies: (f) => withdrawable(f, f.walletFen),
    text: (f) => `赏金余额还有${fenText(f.walletFen)}元，请先提现`,
  },
  rechargeBalance: {
    way: 'withdraw',
    applies: (f) => withdrawable(f, f.rechargeFen),
    text: (f) => `充值余额还有${fenText(f.rechargeFen)}元，请先提现`,
  },
  remainder: {
    way: 'forfeit',
    applies: (f) => remainderFen(f) > f.forfeitConsentFen,
    text: (f) =>
      `余额${fenText(remainderFen(f))}元无法提现（${f.canWithdraw ? `不足${fenText(WITHDRAW_MIN_FEN)}元` : '未绑定微信'}），同意放弃后方可注销`,
  },
  heldOrder: {
    way: 'acceptedTasks',
    applies: (f) => f.held > 0,
    text: () => '您有已接受但未提交的任务，请先提交或放弃该任务',
  },
  handedIn: { way: 'wait', applies: (f) => f.handedIn > 0, text: () => '您有已提交的任务正在等待审核，请等待审核结果' },
  appealing: { way: 'wait', applies: (f) => f.appealing > 0, text: () => '您有申诉中的任务，请等待申诉结果' },
  rejected: {
    way: 'waiveAppeals',
    applies: (f) => f.rejectedOpen > 0 && !f.waiveAppeals,
    text: () => '您有被驳回的任务仍可在12小时内申诉，请等待申诉期结束或放弃申诉',
  },
  pendingRecharge: {
    way: 'wait',
    applies: (f) => f.pendingRecharges > 0,
    text: () => '您有充值订单正在等待支付结果，请等待结果',
  },
  openTasks: {
    way: 'releases',
    applies: (f) => f.openTasks.length > 0,
    text: (f) =>
      `您发布的${f.openTasks.length}个任务仍在进行中（上架、审核、暂停仍有名额或有待审核、申诉的提交），请先下架并结清`,
  },
  refundDue: { way: 'wait', applies: (f) => f.refundsDue > 0, text: () => '您下架的任务退款尚未结算，请等待结算' },
  pendingPayout: {
    way: 'wait',
    applies: (f) => f.pendingPayouts > 0,
    text: () => '您有提现正在处理中，请等待到账结果',
  },
} satisfies Record<string, Blocker>;

export type BlockerName = keyof typeof CANCEL_BLOCKERS;
export interface BlockerEntry {
  name: BlockerName;
  text: string;
  way: ClearWay;
}

/** The blockers that apply, in the table's order. */
export function blockersOf(f: CancelFacts): BlockerEntry[] {
  return (Object.entries(CANCEL_BLOCKERS) as [BlockerName, Blocker][])
    .filter(([, b]) => b.applies(f))
    .map(([name, b]) => ({ name, text: b.text(f), way: b.way }));
}

const countOf = (rows: { status: number; n: number | string | bigint }[], status: number) =>
  Number(rows.find((r) => Number(r.status) === status)?.n ?? 0);

/** Reads the facts of uid's blockers (inside a transaction: what the decision is made on). */
export async function cancellationFacts(
  db: Tx,
  uid: string,
  now: number,
  payoutNeedsWechat: boolean,
  consent: { forfeitConsentFen: number; waiveAppeals: boolean },
): Promise<CancelFacts> {
  const account = await db
    .selectFrom('accounts')
    .select(['walletBalance', 'rechargeBalance', 'openId'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  const own = await db
    .selectFrom('acceptances')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('takerUid', '=', uid)
    .where('status', 'in', [A.Accepted, A.HandedIn, A.Appealing])
    .groupBy('status')
    .execute();
  const rejected = await db
    .selectFrom('acceptances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('takerUid', '=', uid)
    .where('status', '=', A.Rejected)
    .where('rejectTime', '>', now - REJECT_WINDOW_MS)
    .executeTakeFirst();
  const recharges = await db
    .selectFrom('payOrders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('status', '=', 'created')
    .where('createdAt', '>', now - PAY_ORDER_OPEN_MS)
    .executeTakeFirst();
  const payouts = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  // tasks with a taker's order still open: in work, handed in, under appeal, or rejected within its window
  const openOrders = db
    .selectFrom('acceptances')
    .select('taskId')
    .where((eb) =>
      eb.or([
        eb('status', 'in', [A.Accepted, A.HandedIn, A.Appealing]),
        eb.and([eb('status', '=', A.Rejected), eb('rejectTime', '>', now - REJECT_WINDOW_MS)]),
      ]),
    );
  const openTasks = await db
    .selectFrom('tasks')
    .select(['id as taskId', 'taskTitle'])
    .where('publisherUid', '=', uid)
    .where((eb) =>
      eb.or([
        eb('status', 'in', [S.UnderReview, S.Listed]),
        eb.and([eb('status', '=', S.Paused), eb('residueNumber', '>', 0)]),
        eb('id', 'in', openOrders),
      ]),
    )
    .orderBy('regtime')
    .execute();
  const takenDown = await db
    .selectFrom('tasks')
    .select('id')
    .where('publisherUid', '=', uid)
    .where('status', '=', S.TakenDown)
    .execute();
  let refundsDue = 0;
  for (let i = 0; i < takenDown.length; i += 500) {
    const keys = takenDown.slice(i, i + 500).map((t) => escrowKey(t.id));
    const held = await db
      .selectFrom('ledgerBalances')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', 'in', keys)
      .where('balance', '>', 0)
      .executeTakeFirst();
    refundsDue += Number(held?.n ?? 0);
  }
  return {
    walletFen: Number(account.walletBalance),
    rechargeFen: Number(account.rechargeBalance),
    canWithdraw: !payoutNeedsWechat || !!account.openId,
    held: countOf(own, A.Accepted),
    handedIn: countOf(own, A.HandedIn),
    appealing: countOf(own, A.Appealing),
    rejectedOpen: Number(rejected?.n ?? 0),
    pendingRecharges: Number(recharges?.n ?? 0),
    pendingPayouts: Number(payouts?.n ?? 0),
    openTasks,
    refundsDue,
    forfeitConsentFen: consent.forfeitConsentFen,
    waiveAppeals: consent.waiveAppeals,
  };
}

/** The waiting cancellation of uid, if any. */
export async function waitingCancellation(db: Tx, uid: string): Promise<CancellationRow | undefined> {
  return db
    .selectFrom('cancellations')
    .selectAll()
    .where('uid', '=', uid)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
}

/** What the cancellation screen shows. */
export async function cancellationScreen(
  db: Db,
  uid: string,
  now: number,
  payout: Pick<PayoutProvider, 'requiresOpenId'>,
) {
  return withTx(
    db,
    async (tx) => {
      const facts = await cancellationFacts(tx, uid, now, !!payout.requiresOpenId, {
        forfeitConsentFen: 0,
        waiveAppeals: false,
      });
      const account = await tx
        .selectFrom('accounts')
        .select(['phoneNumber', 'vexoNumber'])
        .where('uid', '=', uid)
        .executeTakeFirstOrThrow();
      const last = await tx
        .selectFrom('cancellations')
        .select(['status', 'stopReason', 'decidedAt'])
        .where('uid', '=', uid)
        .orderBy('requestedAt', 'desc')
        .limit(1)
        .executeTakeFirst();
      return {
        // the consents are given on the screen: these two blockers are listed, and cleared by them
        blockers: blockersOf(facts),
        walletBalance: facts.walletFen,
        rechargeBalance: facts.rechargeFen,
        remainderFen: remainderFen(facts),
        vexoNumber: Number(account.vexoNumber),
        openTasks: facts.openTasks,
        phoneNumber: account.phoneNumber ? maskedPhoneNumber(account.phoneNumber) : '',
        coolingOffDays: config.coolingOffDays,
        stopped: last?.status === 'stopped' ? last.stopReason : '',
      };
    },
    { isolation: 'repeatable read' },
  );
}

const refuseWithBlockers = (blockers: BlockerEntry[]): never => refuse(blockers[0].text, 1, { data: { blockers } });

export interface CancelRequest {
  verificationCode: string;
  forfeitRemainder: boolean;
  waiveAppeals: boolean;
}

/**
 * The user confirms the cancellation with the SMS code sent to the account's number. Refuses with
 * the first blocker's text (and every blocker as data) while any stands in the way; otherwise
 * every session of the account ends and the cooling-off period starts. Answers its end.
 */
export async function requestCancellation(
  db: Db,
  uid: string,
  req: CancelRequest,
  now: number,
  payout: Pick<PayoutProvider, 'requiresOpenId'>,
  wrongChecksPerDay?: number,
): Promise<{ dueAt: number }> {
  const needsWechat = !!payout.requiresOpenId;
  const phone = await db.selectFrom('accounts').select('phoneNumber').where('uid', '=', uid).executeTakeFirstOrThrow();
  if (!phone.phoneNumber) return refuse(CANCEL_TEXT.noNumber);
  const consentOf = (f: CancelFacts) => ({
    forfeitConsentFen: req.forfeitRemainder ? remainderFen(f) : 0,
    waiveAppeals: req.waiveAppeals,
  });
  // told before the code is spent, so a user who must clear something first keeps the code
  const before = await cancellationFacts(db, uid, now, needsWechat, { forfeitConsentFen: 0, waiveAppeals: false });
  const blockers = blockersOf({ ...before, ...consentOf(before) });
  if (blockers.length) refuseWithBlockers(blockers);
  const checked = await checkSmsCode(db, phone.phoneNumber, req.verificationCode, now, true, wrongChecksPerDay);
  if (!checked.ok) return refuse(checked.msg);
  return withTx(db, async (tx) => {
    // the account's row is ours: money moved meanwhile is seen, and a second request waits
    await forUpdate(tx, tx.selectFrom('accounts').select('uid').where('uid', '=', uid)).executeTakeFirstOrThrow();
    if (await waitingCancellation(tx, uid)) return refuse(CANCEL_TEXT.alreadyWaiting);
    const facts = await cancellationFacts(tx, uid, now, needsWechat, { forfeitConsentFen: 0, waiveAppeals: false });
    const consent = consentOf(facts);
    const again = blockersOf({ ...facts, ...consent });
    if (again.length) refuseWithBlockers(again);
    const dueAt = now + config.coolingOffDays * DAY_MS;
    const id = randomBytes(12).toString('hex');
    await tx
      .insertInto('cancellations')
      .values({
        id,
        uid,
        status: 'waiting',
        requestedAt: now,
        dueAt,
        decidedAt: null,
        forfeitConsentFen: consent.forfeitConsentFen,
        forfeitedFen: 0,
        waiveAppeals: consent.waiveAppeals ? 1 : 0,
        stopReason: '',
      })
      .execute();
    await endSessions(tx, uid);
    await recordStaffAction(tx, {
      staffUid: uid,
      action: StaffAction.cancelRequest,
      uid,
      reference: id,
      time: now,
      detail: { dueAt, forfeitConsentFen: consent.forfeitConsentFen },
    });
    return { dueAt };
  });
}

/** The user undoes a waiting cancellation at a login. Answers whether one was undone. */
export async function undoCancellation(db: Tx, uid: string, now: number): Promise<boolean> {
  return withTx(db as Db, async (tx) => {
    const row = await tx
      .updateTable('cancellations')
      .set({ status: 'undone', decidedAt: now })
      .where('uid', '=', uid)
      .where('status', '=', 'waiting')
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await recordStaffAction(tx, { staffUid: uid, action: StaffAction.cancelUndo, uid, reference: row.id, time: now });
    return true;
  });
}

// ---------------------------------------------------------------- completion

const FILE_ID_IN_JSON = /"fileID"\s*:\s*"([A-Za-z0-9_-]{24})"/g;
const fileIDsIn = (json: string | null | undefined) => [...(json ?? '').matchAll(FILE_ID_IN_JSON)].map((m) => m[1]);

/** uid's tasks a staff case still needs as they stand: reported and not taken down. */
const reportedTasksUp = (tx: Tx, uid: string) =>
  tx
    .selectFrom('tasks')
    .where('publisherUid', '=', uid)
    .where('status', '<>', S.TakenDown)
    .where('id', 'in', tx.selectFrom('taskReports').select('taskId'));

/**
 * The files of uid a staff case still needs: the pictures of hand-ins under appeal (the user's own,
 * or others' on the user's tasks) and of the user's tasks that are reported and still up.
 */
async function filesNeededByStaff(tx: Tx, uid: string): Promise<Set<string>> {
  const appeals = await tx
    .selectFrom('acceptances')
    .select('verificationData')
    .where('status', '=', A.Appealing)
    .where((eb) =>
      eb.or([
        eb('takerUid', '=', uid),
        eb('taskId', 'in', eb.selectFrom('tasks').select('id').where('publisherUid', '=', uid)),
      ]),
    )
    .execute();
  const reported = await reportedTasksUp(tx, uid).select('body').execute();
  return new Set([
    ...appeals.flatMap((a) => fileIDsIn(a.verificationData)),
    ...reported.flatMap((t) => fileIDsIn(t.body)),
  ]);
}

/** Takes uid's files out of the files table (those no staff case needs) and queues their bytes for removal. */
async function releaseFiles(tx: Tx, uid: string, now: number): Promise<number> {
  const needed = await filesNeededByStaff(tx, uid);
  const files = await tx.selectFrom('files').select(['fileID', 'storageKey']).where('ownerUid', '=', uid).execute();
  const going = files.filter((f) => !needed.has(f.fileID));
  for (let i = 0; i < going.length; i += 200) {
    const part = going.slice(i, i + 200);
    await tx
      .insertInto('fileRemovals')
      .values(part.map((f) => ({ storageKey: f.storageKey, since: now })))
      .onConflict((oc) => oc.column('storageKey').doNothing())
      .execute();
    await tx
      .deleteFrom('files')
      .where(
        'fileID',
        'in',
        part.map((f) => f.fileID),
      )
      .execute();
  }
  return going.length;
}

/** A task's stored body with every text and list emptied; the choices' labels and the numbers stay. */
export function blankBody(body: string): string {
  const blank = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) return [];
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, blank(x, k)]));
    if (typeof v === 'string') return key.endsWith('Label') ? v : '';
    return v;
  };
  try {
    return JSON.stringify(blank(JSON.parse(body), ''));
  } catch {
    return '{}';
  }
}

/**
 * The texts of uid's published tasks erased: the description, the steps (links, copied texts,
 * pictures, QR codes), the proofs asked for and any limit written. A task somebody took keeps its
 * title, name, type and price, which the takers' orders and statements show of the work they did
 * and were paid for; a task nobody took loses its title and name too. A task a staff case still
 * needs (reported and not taken down) stays as it is until that case closes; the job comes back
 * for it. Answers how many tasks were erased.
 */
async function eraseTaskTexts(tx: Tx, uid: string): Promise<number> {
  const needed = reportedTasksUp(tx, uid).select('id');
  const tasks = await tx
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('publisherUid', '=', uid)
    .where('taskContent', '<>', '')
    .where('id', 'not in', needed)
    .orderBy('id')
    .limit(500)
    .execute();
  for (const t of tasks) {
    const taken = await tx
      .selectFrom('acceptances')
      .select('id')
      .where('taskId', '=', t.id)
      .limit(1)
      .executeTakeFirst();
    await tx
      .updateTable('tasks')
      .set({
        taskContent: '',
        body: blankBody(t.body),
        ...(taken ? {} : { taskTitle: '', taskName: '', titleFolded: '' }),
      })
      .where('id', '=', t.id)
      .execute();
  }
  return tasks.length;
}

/** Every personal field and record of uid erased (inside the completion's transaction). */
async function eraseAccount(tx: Tx, uid: string, phoneNumber: string | null, now: number): Promise<void> {
  if (phoneNumber) {
    await keepCancelledNumber(tx, phoneNumber, now);
    await tx.deleteFrom('smsCodes').where('phoneNumber', '=', phoneNumber).execute();
    await tx.deleteFrom('loginFailures').where('phoneNumber', '=', phoneNumber).execute();
    await tx.deleteFrom('sandboxSmsOutbox').where('phoneNumber', '=', phoneNumber).execute();
  }
  await tx
    .updateTable('accounts')
    .set({
      phoneNumber: null,
      passwordHash: null,
      openId: null,
      nickName: '',
      gender: 0,
      city: '',
      province: '',
      country: '',
      avatarUrl: '',
      vexoNumber: 0,
      membershipType: 0,
      membershipExpirationTime: 0,
    })
    .where('uid', '=', uid)
    .execute();
  await endSessions(tx, uid);
  await tx.updateTable('suggestions').set({ suggest: '', contactInformation: '' }).where('uid', '=', uid).execute();
  // the hand-ins' texts and pictures; the orders themselves stay (the ledger refers to them)
  await tx.updateTable('acceptances').set({ verificationData: '[]' }).where('takerUid', '=', uid).execute();
  await tx.deleteFrom('proofDrafts').where('takerUid', '=', uid).execute();
  await tx
    .deleteFrom('proofMatches')
    .where('acceptanceId', 'in', tx.selectFrom('acceptances').select('id').where('takerUid', '=', uid))
    .execute();
  // the matches go with the pictures, and with them the signal staff read of them
  await tx.updateTable('takerRecords').set({ matchedHandIns: 0 }).where('uid', '=', uid).execute();
  await tx.deleteFrom('proofPictures').where('takerUid', '=', uid).execute();
  await tx
    .deleteFrom('proofPictureHashes')
    .where('acceptanceId', 'in', tx.selectFrom('acceptances').select('id').where('takerUid', '=', uid))
    .execute();
  await tx
    .updateTable('dataCopies')
    .set({ status: 'expired', jsonFileID: null, csvFileID: null })
    .where('uid', '=', uid)
    .execute();
  // the message centre's messages to the account, and its box (unread count, what was turned off)
  await tx.deleteFrom('messages').where('uid', '=', uid).execute();
  await tx.deleteFrom('messageBoxes').where('uid', '=', uid).execute();
  await eraseTaskTexts(tx, uid);
  await releaseFiles(tx, uid, now);
}

export type CompletionOutcome = 'done' | 'stopped' | 'gone';

/**
 * Completes one waiting cancellation that is due: the blockers are checked again on the account's
 * locked row; one that applies stops it (the account stays as it is, the user is told at the next
 * login). Otherwise the consented remainder is forfeited and the account erased, all in one
 * transaction. 'gone': another process decided it first.
 */
export async function completeCancellation(
  db: Db,
  id: string,
  now: number,
  payoutNeedsWechat: boolean,
): Promise<CompletionOutcome> {
  return withTx(db, async (tx) => {
    const first = await tx.selectFrom('cancellations').select('uid').where('id', '=', id).executeTakeFirst();
    if (!first) return 'gone';
    const account = await forUpdate(
      tx,
      tx
        .selectFrom('accounts')
        .select(['uid', 'phoneNumber', 'walletBalance', 'rechargeBalance'])
        .where('uid', '=', first.uid),
    ).executeTakeFirstOrThrow();
    const row = await forUpdate(
      tx,
      tx.selectFrom('cancellations').selectAll().where('id', '=', id),
    ).executeTakeFirstOrThrow();
    if (row.status !== 'waiting' || row.dueAt > now) return 'gone';
    const facts = await cancellationFacts(tx, row.uid, now, payoutNeedsWechat, {
      forfeitConsentFen: Number(row.forfeitConsentFen),
      waiveAppeals: row.waiveAppeals === 1,
    });
    const blockers = blockersOf(facts);
    if (blockers.length) {
      const reason = blockers.map((b) => b.text).join('；');
      await tx
        .updateTable('cancellations')
        .set({ status: 'stopped', decidedAt: now, stopReason: reason })
        .where('id', '=', id)
        .execute();
      await recordStaffAction(tx, {
        staffUid: PLATFORM_ACTOR,
        action: StaffAction.cancelStop,
        uid: row.uid,
        reference: id,
        reason,
        time: now,
        detail: { blockers: blockers.map((b) => b.name) },
      });
      return 'stopped';
    }
    const legs: Leg[] = [];
    if (Number(account.walletBalance) > 0)
      legs.push({ key: walletKey(row.uid), amount: -Number(account.walletBalance) });
    if (Number(account.rechargeBalance) > 0)
      legs.push({ key: rechargeKey(row.uid), amount: -Number(account.rechargeBalance) });
    const forfeited = -legs.reduce((s, l) => s + l.amount, 0);
    if (forfeited > 0) {
      await transfer(tx, {
        kind: LedgerKind.cancellationForfeit,
        reference: id,
        note: '注销放弃余额',
        time: now,
        legs: [...legs, { key: PLATFORM_FORFEITED, amount: forfeited }],
      });
    }
    await eraseAccount(tx, row.uid, account.phoneNumber, now);
    await tx
      .updateTable('cancellations')
      .set({ status: 'done', decidedAt: now, forfeitedFen: forfeited })
      .where('id', '=', id)
      .execute();
    await recordStaffAction(tx, {
      staffUid: PLATFORM_ACTOR,
      action: StaffAction.cancelDone,
      uid: row.uid,
      reference: id,
      time: now,
      detail: { forfeitedFen: forfeited },
    });
    return 'done';
  });
}

/** Removes the queued bytes from the file store (a row goes once its bytes are gone). */
export async function removeQueuedFiles(
  db: Db,
  store: FileStore,
  log: { warn: (o: object, m: string) => void },
  limit = 500,
): Promise<number> {
  const rows = await db.selectFrom('fileRemovals').select('storageKey').orderBy('since').limit(limit).execute();
  let removed = 0;
  for (const { storageKey } of rows) {
    try {
      await store.delete(storageKey);
      await db.deleteFrom('fileRemovals').where('storageKey', '=', storageKey).execute();
      removed++;
    } catch (err) {
      log.warn({ err }, 'stored bytes not removed; tried again next round');
    }
  }
  return removed;
}

/**
 * The job: completes the cancellations that are due, releases the files and erases the task texts
 * of cancelled accounts that a staff case kept until it closed, and removes the queued bytes. Idempotent: every step
 * is decided on the rows as they stand, so a run killed at any point is finished by the next.
 */
export async function completeDueCancellations(deps: {
  db: Db;
  clock: { now(): number };
  providers: { payout: Pick<PayoutProvider, 'requiresOpenId'>; fileStore: FileStore };
  log: { warn: (o: object, m: string) => void };
}): Promise<void> {
  const { db, providers, log } = deps;
  const now = deps.clock.now();
  const due = await db
    .selectFrom('cancellations')
    .select('id')
    .where('status', '=', 'waiting')
    .where('dueAt', '<=', now)
    .orderBy('dueAt')
    .limit(50)
    .execute();
  for (const { id } of due) await completeCancellation(db, id, now, !!providers.payout.requiresOpenId);
  const kept = await db
    .selectFrom('files')
    .select('ownerUid')
    .distinct()
    .where('ownerUid', 'in', db.selectFrom('cancellations').select('uid').where('status', '=', 'done'))
    .limit(50)
    .execute();
  for (const { ownerUid } of kept) await withTx(db, (tx) => releaseFiles(tx, ownerUid, now));
  // tasks of cancelled accounts that a staff case kept as they were
  const tasksKept = await db
    .selectFrom('tasks')
    .select('publisherUid')
    .distinct()
    .where('taskContent', '<>', '')
    .where('publisherUid', 'in', db.selectFrom('cancellations').select('uid').where('status', '=', 'done'))
    .limit(50)
    .execute();
  for (const { publisherUid } of tasksKept) await withTx(db, (tx) => eraseTaskTexts(tx, publisherUid));
  await removeQueuedFiles(db, providers.fileStore, log);
}

/**
 * The anti-ring records of cancelled accounts (the addresses they registered and logged in from,
 * which tie accounts together for the invitation rewards) are kept for `retentionDays` after the
 * cancellation, then erased like the rest; the accounts they tied it to no longer count it.
 * Answers how many accounts' addresses went.
 */
export async function eraseCancelledAddresses(
  db: Db,
  now: number,
  retentionDays: number,
  batch = 100,
): Promise<number> {
  const due = await db
    .selectFrom('cancellations')
    .select('uid')
    .distinct()
    .where('status', '=', 'done')
    .where('decidedAt', '<=', now - retentionDays * DAY_MS)
    .where('uid', 'in', db.selectFrom('accountAddresses').select('uid'))
    .limit(batch)
    .execute();
  let erased = 0;
  for (const { uid } of due) {
    const gone = await withTx(db, async (tx) => {
      const others = await tx
        .selectFrom('accountAddresses as m')
        .innerJoin('accountAddresses as o', (j) => j.onRef('o.address', '=', 'm.address').onRef('o.uid', '<>', 'm.uid'))
        .select('o.uid')
        .distinct()
        .where('m.uid', '=', uid)
        .execute();
      const r = await tx.deleteFrom('accountAddresses').where('uid', '=', uid).executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) return false;
      await raise(tx, 'addressesForgotten', { uid, others: others.map((o) => o.uid) });
      return true;
    });
    if (gone) erased++;
  }
  return erased;
}

// ---------------------------------------------------------------- after a restore

/** A completed cancellation as it is written beside the backups. */
export interface ErasureRecord {
  cancellationId: string;
  uid: string;
  decidedAt: number;
}

/** Completed cancellations not yet written beside the backups, oldest first. */
export async function unloggedErasures(db: Db, limit = 200): Promise<ErasureRecord[]> {
  const rows = await db
    .selectFrom('cancellations')
    .select(['id', 'uid', 'decidedAt'])
    .where('status', '=', 'done')
    .where('loggedAt', 'is', null)
    .orderBy('decidedAt')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ cancellationId: r.id, uid: r.uid, decidedAt: Number(r.decidedAt) }));
}

export async function markErasuresLogged(db: Db, ids: string[], now: number): Promise<void> {
  for (let i = 0; i < ids.length; i += 500)
    await db
      .updateTable('cancellations')
      .set({ loggedAt: now })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
}

/**
 * A restored database is older than the cancellations completed since its copy was taken: each
 * account of those records that is not erased in it is erased again as the completion did (its
 * cancellation marked done as of its time, every personal record gone, its number's hash kept).
 * Its balances stay as the restored books hold them. Answers the accounts erased again.
 */
export async function reapplyCancellations(db: Db, records: ErasureRecord[], now: number): Promise<string[]> {
  const again: string[] = [];
  for (const r of [...records].sort((a, b) => a.decidedAt - b.decidedAt)) {
    const erased = await withTx(db, async (tx) => {
      const account = await forUpdate(
        tx,
        tx.selectFrom('accounts').select(['uid', 'phoneNumber']).where('uid', '=', r.uid),
      ).executeTakeFirst();
      if (!account) return false;
      const row = await tx
        .selectFrom('cancellations')
        .select('status')
        .where('id', '=', r.cancellationId)
        .executeTakeFirst();
      if (row?.status === 'done') return false;
      if (row)
        await tx
          .updateTable('cancellations')
          .set({ status: 'done', decidedAt: r.decidedAt, loggedAt: now })
          .where('id', '=', r.cancellationId)
          .execute();
      else
        await tx
          .insertInto('cancellations')
          .values({
            id: r.cancellationId,
            uid: r.uid,
            status: 'done',
            requestedAt: r.decidedAt,
            dueAt: r.decidedAt,
            decidedAt: r.decidedAt,
            forfeitConsentFen: 0,
            forfeitedFen: 0,
            waiveAppeals: 0,
            stopReason: '',
            loggedAt: now,
          })
          .execute();
      // another request of the account waiting in the copy is over with it
      await tx
        .updateTable('cancellations')
        .set({ status: 'undone', decidedAt: now })
        .where('uid', '=', r.uid)
        .where('status', '=', 'waiting')
        .execute();
      await eraseAccount(tx, r.uid, account.phoneNumber, now);
      await recordStaffAction(tx, {
        staffUid: PLATFORM_ACTOR,
        action: StaffAction.cancelDone,
        uid: r.uid,
        reference: r.cancellationId,
        time: now,
        detail: { reapplied: true, decidedAt: r.decidedAt },
      });
      return true;
    });
    if (erased) again.push(r.uid);
  }
  return again;
}

// ---------------------------------------------------------------- staff

export async function cancellationsForStaff(
  db: Db,
  status: CancellationStatus | undefined,
  page: number,
  pageSize: number,
) {
  let q = db.selectFrom('cancellations');
  if (status) q = q.where('status', '=', status);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('requestedAt', 'desc')
      .orderBy('id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      status: r.status,
      requestedAt: Number(r.requestedAt),
      dueAt: Number(r.dueAt),
      decidedAt: r.decidedAt === null ? null : Number(r.decidedAt),
      forfeitedFen: Number(r.forfeitedFen),
      stopReason: r.stopReason,
    })),
  };
}
