// The invitation reward table: fixed content, as the invitation screen shows it.

export const INVITE_AWARD_TITLE = '邀请好友奖励';

export const INVITE_AWARD_HEAD: readonly string[] = ['邀请人数', '每人前5个任务奖励', '后续每人每个任务奖励', '可得奖励'];

export const INVITE_AWARD_ROWS: readonly (readonly [string, string, string, string])[] = [
  ['1人', '1元一个', '0.5元一个，上限5元', '10元'],
  ['2~3人', '1元一个', '0.5元一个，上限6元', '22元'],
  ['4~25人', '1元一个', '0.5元一个，上限8元', '286元'],
  ['26~463人', '1元一个', '0.5元一个，上限10元', '6570元'],
  ['464人及以上', '1元一个', '0.5元一个，上限15元', '无上限'],
];
