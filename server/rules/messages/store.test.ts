/*
 * Runs writeMessages on a draft list too big for one insert, then compares the stored rows with
 * the separately kept unread counts.
 */
import { expect, it } from 'vitest';
import { MessageKind } from '../../../domain/index.js';
import { withTx } from '../../db/tx.js';
import { forEachDatabase } from '../../../test/platform.js';
import { unreadCount, writeMessages, type MessageDraft } from './store.js';

forEachDatabase('messages of one change', (p) => {
  it('writes a change of more messages than one statement may carry values for, leaving out a kind turned off', async () => {
    const [a, b, off] = await Promise.all([p.signUp(), p.signUp(), p.signUp()]);
    expect((await p.call('messageSettings', { token: off.token, off: [MessageKind.task] })).code).toBe(0);
    // 6001 drafts at 12 values each make 72,012, above PostgreSQL's 65,535; in slices of 500 that
    // is 13 statements, the last with a single row.
    const drafts: MessageDraft[] = Array.from({ length: 6001 }, (_, i) => ({
      uid: [a, b, off][i % 3].uid,
      kind: MessageKind.task,
      title: '订单已关闭',
      text: `第${i}条`,
    }));
    await withTx(p.db, (tx) =>
      writeMessages(tx, drafts, { now: p.clock.now(), event: 'taskTakenDown', wechat: false }),
    );
    const rows = await p.db
      .selectFrom('messages')
      .select(['uid', 'text'])
      .where('event', '=', 'taskTakenDown')
      .execute();
    expect(rows).toHaveLength(4001);
    expect(rows.filter((r) => r.uid === off.uid)).toEqual([]);
    // The remainder draft (i = 6000, 6000 % 3 = 0) goes to a, hence 2001 against 2000; these
    // counts come from the boxes, not from counting messages.
    expect([await unreadCount(p.db, a.uid), await unreadCount(p.db, b.uid), await unreadCount(p.db, off.uid)]).toEqual([
      2001, 2000, 0,
    ]);
  });
});
