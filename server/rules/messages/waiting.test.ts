import { expect, it } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { handIn, publishTask } from '../../../test/taskKit.js';
import { WAIT_SCAN_MS } from './waiting.js';

const answered = async (pending: Promise<{ code: number; data: { unread: number } }>) => {
  const out = await pending;
  expect(out.code).toBe(0);
  return out.data.unread;
};

// Holds far longer than any test: an answer that comes is the change's, not the hold's end.
forEachDatabase(
  'the open app waits for its unread count',
  (p) => {
    it('answers at once a count the app does not show, and after a pass in this process the new one', async () => {
      const publisher = await p.signUp({ balances: { recharge: 100_000 } });
      const taker = await p.signUp();
      const taskId = await publishTask(p, publisher);
      expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
      await handIn(p, taker, taskId);
      // the publisher's "有提交待审核" is there: an app that shows 0 or nothing yet is told at once
      expect(await answered(p.call('messageWait', { token: publisher.token, unread: 0 }))).toBe(1);
      expect(await answered(p.call('messageWait', { token: publisher.token }))).toBe(1);

      const held = p.call('messageWait', { token: taker.token, unread: 0 });
      const pass = await p.call('changeTaskStatus', {
        token: publisher.token,
        taskId,
        acceptTaskPersonId: taker.uid,
        status: 2,
      });
      expect([0, 2]).toContain(pass.code);
      expect(await answered(held)).toBe(1);
      // read on another screen: the wait that shows 1 learns of the 0
      const again = p.call('messageWait', { token: taker.token, unread: 1 });
      expect((await p.call('messageRead', { token: taker.token })).data.unread).toBe(0);
      expect(await answered(again)).toBe(0);
    });

    it('finds a count moved by another process, which sends this one no hint', async () => {
      const [a, b] = await Promise.all([p.signUp(), p.signUp()]);
      const waits = [a, a, b].map((u) => p.call('messageWait', { token: u.token, unread: 0 }));
      // what another process's commit leaves: the boxes moved, nothing said here
      await p.db.insertInto('messageBoxes').values({ uid: a.uid, unread: 3 }).execute();
      const [first, second] = await Promise.all(waits.slice(0, 2).map(answered));
      expect([first, second]).toEqual([3, 3]);
      // b's count did not move: its wait is still held after a scan or two
      const still = await Promise.race([
        waits[2].then(() => 'answered'),
        new Promise((r) => setTimeout(() => r('held'), 2 * WAIT_SCAN_MS + 200)),
      ]);
      expect(still).toBe('held');
      await p.db.insertInto('messageBoxes').values({ uid: b.uid, unread: 1 }).execute();
      expect(await answered(waits[2])).toBe(1);
    }, 15_000);

    it('refuses a count that is not a whole number, and a wait without a login', async () => {
      const a = await p.signUp();
      expect(await p.call('messageWait', { token: a.token, unread: '2' })).toMatchObject({
        code: 1,
        msg: '未读条数不正确',
      });
      expect((await p.call('messageWait', { unread: 0 })).code).toBe(-3);
    });
  },
  { settings: { messageWaitSeconds: 55 } },
);

forEachDatabase(
  'a wait with nothing to tell',
  (p) => {
    it('answers the count the app shows when the hold ends, and at once when the platform stops', async () => {
      const a = await p.signUp();
      expect(await answered(p.call('messageWait', { token: a.token, unread: 0 }))).toBe(0);

      // stopping: a held wait over a real socket is answered at once, so the close waits for no hold
      const longer = await p.signUp();
      const address = await p.app.listen({ port: 0, host: '127.0.0.1' });
      p.settings.messageWaitSeconds = 55;
      const held = fetch(`${address}/api/fn/messageWait`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: longer.token, unread: 0 }),
      }).then((r) => r.json() as Promise<{ code: number; data: { unread: number } }>);
      await new Promise((r) => setTimeout(r, 300));
      await p.app.close();
      expect(await answered(held)).toBe(0);
    }, 15_000);
  },
  { settings: { messageWaitSeconds: 1 } },
);
