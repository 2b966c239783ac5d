// The invitation reward table: fixed content, as the invitation screen shows it; and the line under
// it that states when the platform pays the rewards (its settings' figures).
import type { AppSettings } from '../../platform/types';

export const INVITE_AWARD_TITLE = '邀请好友奖励';

export const INVITE_AWARD_HEAD: readonly string[] = [
  '邀请人数',
  '每人前5个任务奖励',
  '后续每人每个任务奖励',
  '可得奖励',
];

export const INVITE_AWARD_ROWS: readonly (readonly [string, string, string, string])[] = [
  ['1人', '1元一个', '0.5元一个，上限5元', '10元'],
  ['2~3人', '1元一个', '0.5元一个，上限6元', '22元'],
  ['4~25人', '1元一个', '0.5元一个，上限8元', '286元'],
  ['26~463人', '1元一个', '0.5元一个，上限10元', '6570元'],
  ['464人及以上', '1元一个', '0.5元一个，上限15元', '无上限'],
];

const wholeOf = (n: unknown): number | null => (typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null);

/**
 * The invitation reward's conditions, as the platform keeps them: only tasks of publishers tied to
 * neither the inviter nor the friend count, the reward is paid once tasks of several of them were
 * passed, and each reward arrives some days after its task was passed.
 */
export function inviteRuleText(settings: Pick<AppSettings, 'inviteRewardPublishers' | 'inviteRewardHoldDays'>): string {
  const publishers = wholeOf(settings.inviteRewardPublishers);
  const days = wholeOf(settings.inviteRewardHoldDays);
  const several = publishers === null ? '多位' : `至少${publishers}位`;
  const hold = days ? `，每笔奖励在任务通过${days}天后到账，到账后可提现` : '';
  return `邀请奖励只计好友完成的、与你和好友均无关联（无邀请关系、不在同一网络注册或登录）的发布者的任务，好友完成${several}不同发布者的任务后发放${hold}`;
}
