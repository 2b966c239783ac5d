// How the console writes amounts, times, states and the trail's actions (the texts are the
// domain's, shared with the app and the platform).
import { fenText } from '@domain/money';
import { acceptanceStatusText } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { STATEMENT_KIND_TEXT } from '@domain/statement';

export const yuan = (fen: number | null | undefined) => `${fenText(Number(fen) || 0)}元`;
export const time = (value: string | number | null | undefined) =>
  value === null || value === undefined || value === '' ? '' : formatBeijingTime(value);
export { taskStatusText } from '@domain/status';
export const orderStatusText = (status: number) => acceptanceStatusText(status);
export const statementKindText = (kind: number) => STATEMENT_KIND_TEXT[kind] ?? '';
export { membershipText } from '@domain/membership';
export const balanceText = (balance: string) => (balance === 'wallet' ? '赏金余额' : '充值余额');

/** The trail's action names as the console shows them. */
export { staffActionText as actionText } from '@domain/staffActions';
