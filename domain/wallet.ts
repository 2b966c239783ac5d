// The limits of payments and withdrawals that the wallet screens check before they call and the
// platform checks again on what arrives, with the texts both answer.
import { parseYuan, YUAN_ERROR_TEXT, type YuanError, type YuanParse } from './money';

/** A payment order: 0.01 to 9999 yuan (the payment screen's field takes four characters). */
export const PAY_MIN_FEN = 1;
export const PAY_MAX_FEN = 999_900;

/** The smallest withdrawal. */
export const WITHDRAW_MIN_FEN = 30;
export const WITHDRAW_MINIMUM_TEXT = '最小提现金额为0.3元';

export const PAY_AMOUNT_TEXT: Record<YuanError, string> = {
  ...YUAN_ERROR_TEXT,
  belowMinimum: '支付金额最少0.01元',
  aboveMaximum: '支付金额最多9999元',
};

/** Checks the amount of a payment (a number or the text typed) and answers it in fen, or the reason. */
export function checkPayAmount(value: unknown): YuanParse {
  const p = parseYuan(value, { minFen: PAY_MIN_FEN, maxFen: PAY_MAX_FEN, typed: true });
  return p.ok ? p : { ...p, msg: PAY_AMOUNT_TEXT[p.error] };
}
