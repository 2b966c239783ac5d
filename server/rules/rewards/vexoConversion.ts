// Vexo are counters on the account, not money: a bundle of them turned into money is paid by the
// platform's promotion account, through the ledger.
import { fenText } from '../../../domain/index.js';
import { REWARD_TEXT, vexoBundleCosting } from '../../../domain/rewards.js';
import type { Db } from '../../db/connection.js';
import { withTx } from '../../db/tx.js';
import { refuse } from '../../envelope.js';
import { lockUnrestricted } from '../restrictions.js';
import { LedgerKind, PLATFORM_PROMOTION, credit } from '../ledger.js';

/** Turns one bundle of Vexo into money on the bounty balance (ledger kind 8). */
export async function convertVexo(
  db: Db,
  uid: string,
  conversionNumber: unknown,
  now: number,
): Promise<{ vexoNumber: number; text: string }> {
  const bundle = vexoBundleCosting(conversionNumber);
  if (!bundle) return refuse(REWARD_TEXT.chooseBundle);
  return withTx(db, async (tx) => {
    await lockUnrestricted(tx, uid);
    const r = await tx
      .updateTable('accounts')
      .set((eb) => ({ vexoNumber: eb('vexoNumber', '-', bundle.vexo) }))
      .where('uid', '=', uid)
      .where('vexoNumber', '>=', bundle.vexo)
      .returning('vexoNumber')
      .executeTakeFirst();
    if (!r) return refuse(REWARD_TEXT.notEnoughVexo);
    await credit(tx, uid, 'wallet', bundle.fen, {
      kind: LedgerKind.vexoConversion,
      reference: `vexo:${now}`,
      note: 'Vexo兑换',
      from: PLATFORM_PROMOTION,
    });
    return { vexoNumber: Number(r.vexoNumber), text: `兑换成功，${fenText(bundle.fen)}元已存入赏金余额` };
  });
}
