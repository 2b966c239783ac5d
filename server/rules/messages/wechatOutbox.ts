// The WeChat job: messages written for WeChat (an event of the wechatMessageEvents setting) are
// sent from the messages table, their outbox, as template messages. Each row is claimed before
// its send (its next try moved on), so two runs never send one row at once; a failed send is
// tried again later with a growing pause and never touches the change the message tells of.
import { beijingTimeText } from '../../../domain/index.js';
import type { Db } from '../../db/connection.js';
import type { WechatTemplateProvider } from '../../providers/wechatTemplate.js';
import { WechatState } from './store.js';

const MINUTE_MS = 60_000;
/** a claimed row is tried again after this when its run died mid-send */
const CLAIM_MS = 5 * MINUTE_MS;
export const WECHAT_MAX_TRIES = 8;
/** 1, 2, 4 … minutes, at most 6 hours */
export const wechatBackoffMs = (tries: number) => Math.min(6 * 60 * MINUTE_MS, MINUTE_MS * 2 ** Math.max(0, tries - 1));

export interface OutboxOptions {
  templateIds: Record<string, string>;
  publicBaseUrl?: string;
  batch?: number;
}

export interface OutboxRound {
  sent: number;
  refused: number;
  retried: number;
}

export async function sendWechatMessages(
  db: Db,
  provider: WechatTemplateProvider,
  now: number,
  o: OutboxOptions,
): Promise<OutboxRound> {
  const round: OutboxRound = { sent: 0, refused: 0, retried: 0 };
  const rows = await db
    .selectFrom('messages')
    .innerJoin('accounts', 'accounts.uid', 'messages.uid')
    .leftJoin('messageBoxes', 'messageBoxes.uid', 'messages.uid')
    .select([
      'messages.id',
      'messages.event',
      'messages.title',
      'messages.text',
      'messages.createdAt',
      'messages.wechatTries',
      'messages.wechatNextAt',
      'accounts.openId',
      'messageBoxes.wechatOff',
    ])
    .where('messages.wechat', '=', WechatState.waiting)
    .where('messages.wechatNextAt', '<=', now)
    .orderBy('messages.wechatNextAt')
    .limit(o.batch ?? 100)
    .execute();
  const settle = (
    id: number,
    set: { wechat: number; wechatError?: string; wechatTries?: number; wechatNextAt?: number | null },
  ) => db.updateTable('messages').set(set).where('id', '=', id).execute();
  for (const r of rows) {
    const id = Number(r.id);
    // the sandbox "sends" every event of the setting, a template configured or not
    const templateId = o.templateIds[r.event] ?? (provider.sandbox ? `sandbox-${r.event}` : undefined);
    const why = !r.openId
      ? 'no WeChat bound'
      : Number(r.wechatOff ?? 0) === 1
        ? 'WeChat messages turned off'
        : !templateId
          ? 'no template for the event'
          : '';
    if (why) {
      await settle(id, { wechat: WechatState.undelivered, wechatError: why, wechatNextAt: null });
      round.refused++;
      continue;
    }
    // the claim: whoever moves its next try on sends it
    const claimed = await db
      .updateTable('messages')
      .set({ wechatNextAt: now + CLAIM_MS })
      .where('id', '=', id)
      .where('wechat', '=', WechatState.waiting)
      .where('wechatNextAt', '=', Number(r.wechatNextAt))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    const tries = Number(r.wechatTries) + 1;
    const outcome = await provider
      .send({
        openId: r.openId!,
        templateId,
        url: o.publicBaseUrl ? `${o.publicBaseUrl}/#/pages/user/messages/messages` : undefined,
        data: {
          first: { value: r.title },
          keyword1: { value: r.text },
          keyword2: { value: beijingTimeText(Number(r.createdAt)) },
          remark: { value: '' },
        },
      })
      .catch((err: unknown) => ({ status: 'retry' as const, code: -1, text: (err as Error).message }));
    if (outcome.status === 'sent') {
      await settle(id, { wechat: WechatState.sent, wechatTries: tries, wechatNextAt: null, wechatError: '' });
      round.sent++;
    } else if (outcome.status === 'refused' || tries >= WECHAT_MAX_TRIES) {
      await settle(id, {
        wechat: WechatState.undelivered,
        wechatTries: tries,
        wechatNextAt: null,
        wechatError: outcome.text.slice(0, 200),
      });
      round.refused++;
    } else {
      await settle(id, {
        wechat: WechatState.waiting,
        wechatTries: tries,
        wechatNextAt: now + wechatBackoffMs(tries),
        wechatError: outcome.text.slice(0, 200),
      });
      round.retried++;
    }
  }
  return round;
}
