// The risk signals' names as the console shows them.
import type { StaffRiskSignal } from '@domain/functions';

export const RISK_SIGNAL_TEXT: Record<StaffRiskSignal, string> = {
  matchedHandIns: '图片与他人重复',
  blocksReceived: '被拉黑',
  sharedAddressAccounts: '同地址账号',
  appealsLost: '申诉失败',
};
