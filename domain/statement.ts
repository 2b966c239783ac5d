// The texts of the statement's kinds of movement (the ledger's kinds), for the wallet screens and
// the staff console.
export const STATEMENT_KIND_TEXT: Readonly<Record<number, string>> = {
  0: '余额充值',
  1: '赏金收入',
  2: '赏金提现',
  3: '充值提现',
  4: '发布任务',
  5: '会员升级',
  6: '任务退款',
  7: '邀请奖励',
  8: 'Vexo兑换',
  9: '注销放弃余额',
};
