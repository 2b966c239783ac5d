// What stands in the way of a cancellation: the table of blockers, each with its text and the way
// the screen lets the user clear it, and the facts of an account they are decided on.
import { AcceptanceStatus as A, TaskStatus as S, fenText, WITHDRAW_MIN_FEN } from '../../../domain/index.js';
import type { Tx } from '../../db/tx.js';
import { escrowKey } from '../ledger.js';
import { REJECT_WINDOW_MS } from '../tasks/tables.js';
import { PAY_ORDER_OPEN_MS } from '../wallet/payOrders.js';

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
