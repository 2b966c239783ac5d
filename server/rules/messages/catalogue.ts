// Who is told of each event, with which text, and which screen the message opens: one entry per
// event, beside the rules that raise them (rules/events.ts). listenForMessages() makes each entry
// a listener of its event, so the message is written in the transaction of the change.
import { beijingTimeText, fenText, MessageKind, membershipText } from '../../../domain/index.js';
import { NEWCOMER_FEN } from '../../../domain/rewards.js';
import type { Tx } from '../../db/tx.js';
import { on, type HookEvents } from '../hooks.js';
import type { EventName } from '../events.js';
import { writeMessages, type MessageDraft } from './store.js';

/**
 * Width of the time buckets in the hourly keys. With `Math.floor(at / HOUR_MS)`, the times 7300000
 * and 10799999 both fall in bucket 2 and share a key, while 10800000 opens bucket 3 and allows a
 * new message.
 */
const HOUR_MS = 3600_000;

// The screens messages open (routes of the app; a task screen gets the task's id).
export const Screen = {
  takerTask: 'pages/taskDetail/taskDetailNew',
  audit: 'pages/release_task/auditTask',
  handIns: 'pages/release_task/myReleaseTask',
  ownTask: 'pages/release_task/myReleaseTaskDetail',
  statement: 'pages/user/myProperty/myProperty',
  membership: 'pages/user/openMembership',
  support: 'pages/user/aboutMe/aboutMe',
  newcomer: 'pages/newcomerReward/newcomerReward',
} as const;

/** the key of a task's "all places taken": told once per task (the job looks it up) */
export const placesTakenKey = (taskId: string) => `placesTaken:${taskId}`;

export interface MessageConfig {
  vexoPerCompletedTask: number;
  wechatEvents: readonly string[];
  now: () => number;
}
/**
 * Shared by the whole module and read when an event is raised, not when its listener is
 * registered. These defaults hold until listenForMessages() replaces them.
 */
let config: MessageConfig = { vexoPerCompletedTask: 5, wechatEvents: [], now: () => Date.now() };

const task = (t: string) => `「${t}」`;
/**
 * An empty reason yields an empty string, lead included, so no text ends in a dangling colon.
 */
const withReason = (reason: string, lead = '：') => (reason ? `${lead}${reason}` : '');

/**
 * The keys are optional: an event without an entry tells nobody. Each entry only builds drafts
 * from its payload; tell() does the writing.
 */
type Catalogue = { [K in EventName]?: (e: HookEvents[K]) => MessageDraft[] };

export const CATALOGUE: Catalogue = {
  acceptancePassed: (e) => {
    // staff's pass on appeal is told by appealDecided, with staff's reason
    if (e.by === 'appeal') return [];
    // The reward is mentioned only when it is above zero: 5 adds "，获得5Vexo", 0 adds nothing.
    const vexo = config.vexoPerCompletedTask > 0 ? `，获得${config.vexoPerCompletedTask}Vexo` : '';
    const paid = `赏金${fenText(e.amountFen)}元已到账${vexo}`;
    return [
      e.by === 'deadline'
        ? {
            uid: e.takerUid,
            kind: MessageKind.task,
            title: '提交已自动通过',
            text: `任务${task(e.taskTitle)}的审核时间已到，您的提交已自动通过，${paid}`,
            route: Screen.takerTask,
            taskId: e.taskId,
          }
        : {
            uid: e.takerUid,
            kind: MessageKind.task,
            title: '提交已通过',
            text: `您提交的任务${task(e.taskTitle)}已通过审核，${paid}`,
            route: Screen.takerTask,
            taskId: e.taskId,
          },
    ];
  },
  handInRejected: (e) => [
    {
      uid: e.takerUid,
      kind: MessageKind.task,
      title: '提交被驳回',
      text: `您提交的任务${task(e.taskTitle)}被驳回${withReason(e.reason)}。可在${beijingTimeText(e.appealUntil)}前重新提交或申诉`,
      route: Screen.takerTask,
      taskId: e.taskId,
    },
  ],
  // at most one per task an hour: later hand-ins of the hour mend its count while it is unread
  handInWaiting: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '有提交待审核',
      text: `您发布的任务${task(e.taskTitle)}有${e.waiting}份提交待审核，审核时间到后将自动通过`,
      route: Screen.audit,
      taskId: e.taskId,
      dedupeKey: `handInWaiting:${e.taskId}:${Math.floor(e.at / HOUR_MS)}`,
      update: true,
    },
  ],
  appealRaised: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '收到申诉',
      text: `接单者对您驳回的任务${task(e.taskTitle)}提交了申诉，平台将尽快处理`,
      route: Screen.handIns,
      taskId: e.taskId,
    },
  ],
  // Both sides hear of either ruling. The taker's success message here stands in for the one
  // acceptancePassed leaves out when `by` is 'appeal'; dropping either rule would tell the taker
  // twice or not at all.
  appealDecided: (e) => [
    e.passed
      ? {
          uid: e.takerUid,
          kind: MessageKind.task,
          title: '申诉成功',
          text: `您对任务${task(e.taskTitle)}的申诉已通过，赏金${fenText(e.amountFen)}元已到账${withReason(e.reason, '。说明：')}`,
          route: Screen.takerTask,
          taskId: e.taskId,
        }
      : {
          uid: e.takerUid,
          kind: MessageKind.task,
          title: '申诉未通过',
          text: `您对任务${task(e.taskTitle)}的申诉未通过${withReason(e.reason)}`,
          route: Screen.takerTask,
          taskId: e.taskId,
        },
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '申诉已处理',
      text: `任务${task(e.taskTitle)}的申诉${e.passed ? '已判给接单者，赏金已支付' : '未通过，驳回维持'}${withReason(e.reason, '。说明：')}`,
      route: Screen.handIns,
      taskId: e.taskId,
    },
  ],
  // a sweep's whole batch: one message per order, written in one statement
  orderExpired: (e) =>
    e.orders.map((o) => ({
      uid: o.takerUid,
      kind: MessageKind.task,
      title: '订单已过期',
      text: `您接受的任务${task(o.taskTitle)}已超过完成时限，订单已过期`,
      route: Screen.takerTask,
      taskId: o.taskId,
    })),
  taskFinished: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '任务已完成',
      text: `您发布的任务${task(e.taskTitle)}名额已全部完成`,
      route: Screen.ownTask,
      taskId: e.taskId,
    },
  ],
  // Only the refusal is marked `essential`, and only it carries the reason and the news of the
  // refund.
  taskReviewed: (e) => [
    e.approved
      ? {
          uid: e.publisherUid,
          kind: MessageKind.task,
          title: '任务审核通过',
          text: `您发布的任务${task(e.taskTitle)}已通过审核并上架`,
          route: Screen.ownTask,
          taskId: e.taskId,
        }
      : {
          uid: e.publisherUid,
          kind: MessageKind.task,
          essential: true,
          title: '任务审核未通过',
          text: `您发布的任务${task(e.taskTitle)}未通过审核${withReason(e.reason)}，费用已退回充值余额`,
          route: Screen.ownTask,
          taskId: e.taskId,
        },
  ],
  // One message for the publisher, then one for each order the takedown closed; with `closed`
  // empty only the first remains. The reason goes to the publisher alone.
  taskTakenDown: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      essential: true,
      title: '任务已被下架',
      text: `您发布的任务${task(e.taskTitle)}已被平台下架${withReason(e.reason)}`,
      route: Screen.ownTask,
      taskId: e.taskId,
    },
    ...e.closed.map((c): MessageDraft => ({
      uid: c.takerUid,
      kind: MessageKind.task,
      title: '订单已关闭',
      text: `任务${task(e.taskTitle)}已被平台下架，您的订单已关闭`,
      route: Screen.takerTask,
      taskId: e.taskId,
    })),
  ],
  taskReported: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '任务被举报',
      text: `您发布的任务${task(e.taskTitle)}收到举报，平台将进行核实`,
      route: Screen.ownTask,
      taskId: e.taskId,
    },
  ],
  // The lifting message has no route, so it opens no screen, and it ignores any reason in the
  // payload.
  restrictionChanged: (e) => [
    e.restricted
      ? {
          uid: e.uid,
          kind: MessageKind.system,
          essential: true,
          title: '账号已被限制',
          text: `您的账号已被限制发布、接单、提现等功能${withReason(e.reason)}。如有疑问请联系客服`,
          route: Screen.support,
        }
      : {
          uid: e.uid,
          kind: MessageKind.system,
          essential: true,
          title: '账号限制已解除',
          text: '您的账号限制已解除，可正常使用全部功能',
        },
  ],
  // Every status other than 'paid' takes the second branch, which says the money is back in the
  // balance. Raise this event only for a final outcome; a payout still under way belongs to
  // payoutHeld. The closing bracket tests the same `reason` as withReason(), so the pair appears
  // or disappears together.
  payoutSettled: (e) => [
    e.status === 'paid'
      ? {
          uid: e.uid,
          kind: MessageKind.money,
          title: '提现成功',
          text: `您提现的${fenText(e.amountFen)}元已到账${fenText(e.netFen)}元`,
          route: Screen.statement,
        }
      : {
          uid: e.uid,
          kind: MessageKind.money,
          title: '提现失败',
          text: `您提现的${fenText(e.amountFen)}元未能到账${withReason(e.reason, '（')}${e.reason ? '）' : ''}，款项已退回余额`,
          route: Screen.statement,
        },
  ],
  // Keyed by payout, so a payout found held again and again is told once.
  payoutHeld: (e) => [
    {
      uid: e.uid,
      kind: MessageKind.money,
      title: '提现处理中',
      text: `您提现的${fenText(e.amountFen)}元正在处理中，到账或退回后将通知您`,
      route: Screen.statement,
      dedupeKey: `payoutHeld:${e.payoutId}`,
    },
  ],
  // Carries no key, so nothing in this entry stops a second raise from telling the user again.
  inviteRewardPaid: (e) => [
    {
      uid: e.uid,
      kind: MessageKind.money,
      title: '邀请奖励已到账',
      text: `您邀请的好友完成了任务，邀请奖励${fenText(e.amountFen)}元已到账`,
      route: Screen.statement,
    },
  ],
  // The key holds only the uid: one such message per user, however often the event is raised. The
  // amount comes from the shared constant, not the payload.
  newcomerClaimable: (e) => [
    {
      uid: e.uid,
      kind: MessageKind.money,
      title: '新手奖励可领取',
      text: `您已完成全部新手任务，可领取${fenText(NEWCOMER_FEN)}元新手奖励`,
      route: Screen.newcomer,
      dedupeKey: `newcomerClaimable:${e.uid}`,
    },
  ],
  // tellPlacesTaken() in jobs.ts looks for this key in SQL by appending the task's id to
  // `placesTakenKey('')`. The id must therefore stay at the end of the key, or the job would keep
  // finding tasks already told.
  taskPlacesTaken: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '名额已领完',
      text: `您发布的任务${task(e.taskTitle)}名额已全部被领取，请及时审核提交`,
      route: Screen.ownTask,
      taskId: e.taskId,
      dedupeKey: placesTakenKey(e.taskId),
    },
  ],
  // The bucket comes from the earliest deadline, not from the clock, so repeated runs of the job
  // meet the same key. Once the earliest deadline falls in another hour, a new warning can go out.
  autoPassNear: (e) => [
    {
      uid: e.publisherUid,
      kind: MessageKind.task,
      title: '提交即将自动通过',
      text: `您发布的任务${task(e.taskTitle)}有${e.count}份提交将于${beijingTimeText(e.firstDeadline)}起自动通过，请及时审核`,
      route: Screen.audit,
      taskId: e.taskId,
      dedupeKey: `autoPassNear:${e.taskId}:${Math.floor(e.firstDeadline / HOUR_MS)}`,
    },
  ],
  // `expiresAt` is in seconds, unlike the millisecond times of the other entries, hence the factor
  // 1000. It is also part of the key: a renewal moves the expiry, so the next period gets its own
  // warning.
  membershipEnding: (e) => [
    {
      uid: e.uid,
      kind: MessageKind.system,
      essential: true,
      title: '会员即将到期',
      text: `您的${membershipText(e.membershipType)}将于${beijingTimeText(e.expiresAt * 1000)}到期，续费可继续享受更低的服务费`,
      route: Screen.membership,
      dedupeKey: `membershipEnding:${e.uid}:${e.expiresAt}`,
    },
  ],
  // Its own key prefix keeps the earlier warning for the same expiry from suppressing this
  // message.
  membershipEnded: (e) => [
    {
      uid: e.uid,
      kind: MessageKind.system,
      essential: true,
      title: '会员已到期',
      text: `您的${membershipText(e.membershipType)}已于${beijingTimeText(e.expiresAt * 1000)}到期，发布任务将按非会员收取服务费`,
      route: Screen.membership,
      dedupeKey: `membershipEnded:${e.uid}:${e.expiresAt}`,
    },
  ],
  // A null uid means an announcement to everyone, which gets no drafts here; announcementToAll()
  // in queries.ts builds one statement for all accounts. Both use the key shape
  // `announcement:<id>:<uid>`, so a user gets the same announcement once.
  announcementSent: (e) =>
    e.uid === null
      ? []
      : [
          {
            uid: e.uid,
            kind: MessageKind.system,
            title: e.title,
            text: e.text,
            dedupeKey: `announcement:${e.announcementId}:${e.uid}`,
          },
        ],
};

/** The messages of an event, written in the transaction that raised it. */
async function tell<K extends EventName>(name: K, tx: Tx, payload: HookEvents[K]): Promise<void> {
  // The cast is needed because TypeScript cannot tie the looked-up entry to the payload's type for
  // a generic `K`. A missing entry gives an empty list.
  const drafts = (CATALOGUE[name] as ((e: HookEvents[K]) => MessageDraft[]) | undefined)?.(payload) ?? [];
  // The clock is read once, so all messages of one event get the same time.
  const now = config.now();
  const wechat = config.wechatEvents.includes(name);
  await writeMessages(tx, drafts, { now, event: name, wechat });
}

/**
 * Keeps one function per event, so repeated calls of listenForMessages() hand on() the identical
 * function, not a fresh closure.
 */
const listeners = new Map<EventName, (tx: Tx, payload: never) => Promise<void>>();
const removers = new Map<EventName, () => void>();

/** Takes the catalogue's listeners off their events (a benchmark's reference: the same change without its messages). */
export function stopListeningForMessages(): void {
  // Only the removers are cleared. The functions in `listeners` stay, so listening can be resumed
  // with the same ones.
  for (const remove of removers.values()) remove();
  removers.clear();
}

/** Makes every entry of the catalogue a listener of its event (once, however often it is called). */
export function listenForMessages(c: MessageConfig): void {
  // Replaces the settings even when the listeners are already registered; they use the new values
  // from the next event on.
  config = c;
  for (const name of Object.keys(CATALOGUE) as EventName[]) {
    let fn = listeners.get(name);
    if (!fn) {
      fn = (tx: Tx, payload: never) => tell(name, tx, payload);
      listeners.set(name, fn);
    }
    // Keeps the latest remover for each event, which stopListeningForMessages() calls.
    removers.set(name, on(name, fn as never));
  }
}
