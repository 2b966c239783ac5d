// How the console writes amounts, times, states and the trail's actions.
import { fenText } from '@domain/money';
import { acceptanceStatusText } from '@domain/status';
import { formatBeijingTime } from '@domain/time';
import { STATEMENT_KIND_TEXT } from '@domain/statement';

/** A task's status as the console names it (the publisher's screens badge only some of them). */
const TASK_STATUS_TEXT: Readonly<Record<number, string>> = { 0: '审核中', 1: '上架中', 2: '已下架', 3: '已完成', 4: '已暂停' };

export const yuan = (fen: number | null | undefined) => `${fenText(Number(fen) || 0)}元`;
export const time = (value: string | number | null | undefined) => (value === null || value === undefined || value === '' ? '' : formatBeijingTime(value));
export const taskStatusText = (status: number) => TASK_STATUS_TEXT[status] ?? '';
export const orderStatusText = (status: number) => acceptanceStatusText(status);
export const statementKindText = (kind: number) => STATEMENT_KIND_TEXT[kind] ?? '';
export { membershipText } from '@domain/membership';
export const balanceText = (balance: string) => (balance === 'wallet' ? '赏金余额' : '充值余额');

/** The trail's action names as the console shows them. */
export const ACTION_TEXT: Readonly<Record<string, string>> = {
  reviewPass: '审核通过任务',
  reviewRefuse: '审核驳回任务',
  appealPass: '申诉判给接单者',
  appealClose: '关闭申诉',
  takeDown: '下架任务',
  restrict: '限制账号',
  lift: '解除限制',
  payoutRetry: '重试提现',
  payoutReturn: '提现退回余额',
  accountLookup: '查询账号',
  ledgerCheck: '账本核对',
};
export const actionText = (action: string) => ACTION_TEXT[action] ?? action;
