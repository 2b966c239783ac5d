// The texts of the coin screens (sign-in, conversion, how to earn more). The Vexo a completed task
// earns is the platform's setting, so every text that names it shows the same figure.
import { VEXO_BUNDLES_TEXT } from '@domain/rewards';
import type { AppSettings } from '../../platform/types';

export const SIGNIN_RULES: readonly string[] = [
  '连续签到3天：每天奖励Vexo10个',
  '连续签到7天：每天奖励Vexo15个',
  '每连续签到30天：额外奖励Vexo100个',
];

export const SIGNIN_CONVERSION_RULE = `Vexo兑换规则：${VEXO_BUNDLES_TEXT}`;

/** The platform's Vexo per completed task, or null when the settings did not say. */
export function vexoPerTask(settings: Pick<AppSettings, 'vexoPerCompletedTask'>): number | null {
  const n = settings.vexoPerCompletedTask;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
}

const coins = (n: number | null) => (n === null ? '' : `${n}个`);

/** The conversion screen's "赚更多Vexo方法:" line. */
export const earnMoreText = (settings: Pick<AppSettings, 'vexoPerCompletedTask'>) =>
  `签到赚取，完成任务额外奖励${coins(vexoPerTask(settings))}Vexo，邀请好友额外奖励100Vexo`;

/** The earning screen's three lines. */
export const earningLines = (settings: Pick<AppSettings, 'vexoPerCompletedTask'>): string[] => [
  '签到获取',
  `每完成1个任务，额外奖励${coins(vexoPerTask(settings))}Vexo`,
  '每邀请成功1个好友，额外奖励100个Vexo',
];
