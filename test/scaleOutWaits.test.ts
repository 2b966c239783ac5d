// The open app's wait held by one platform process while the change is made by another on the
// same database: the holding process finds the moved count by itself (no channel between them),
// and stopping it answers the waits it still holds instead of keeping the stop waiting.
import { afterAll, expect, it } from 'vitest';
import { forEachDatabase } from './platform.js';
import { harnessProcessEnv, startProcess, type PlatformProcess } from './platformProcess.js';
import { handIn, publishTask } from './taskKit.js';

const started: PlatformProcess[] = [];
afterAll(async () => {
  for (const x of started) if (x.child.exitCode === null) x.child.kill('SIGKILL');
});

forEachDatabase('waits held by another process', (p) => {
  it('answers a wait on one process when the pass commits on another, and a stop answers those held', async () => {
    const publisher = await p.signUp({ balances: { recharge: 100_000 } });
    const [taker, idle] = await Promise.all([p.signUp(), p.signUp()]);
    const taskId = await publishTask(p, publisher);
    expect((await p.call('acceptTask', { token: taker.token, taskId })).code).toBe(0);
    expect((await handIn(p, taker, taskId)).code).toBe(0);

    // a hold longer than the test: only the other process's change can answer it in time
    const proc = await startProcess({ ...(await harnessProcessEnv(p)), MESSAGE_WAIT_SECONDS: '55' });
    started.push(proc);
    const ask = (data: Record<string, unknown>) =>
      fetch(`http://127.0.0.1:${proc.port}/api/fn/messageWait`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(data),
      }).then((r) => r.json() as Promise<{ code: number; msg?: string; data: { unread: number } }>);
    const wait = (token: string) => ask({ token, unread: 0 });
    // the refusals over the socket: a count that is no whole number, a wait without a login
    expect(await ask({ token: taker.token, unread: '2' })).toMatchObject({ code: 1, msg: '未读条数不正确' });
    expect((await ask({ unread: 0 })).code).toBe(-3);
    const held = wait(taker.token);
    const heldIdle = wait(idle.token);
    await new Promise((r) => setTimeout(r, 500));
    // the pass, in this process
    const pass = await p.call('changeTaskStatus', {
      token: publisher.token,
      taskId,
      acceptTaskPersonId: taker.uid,
      status: 2,
    });
    expect([0, 2]).toContain(pass.code);
    expect(await held).toEqual(expect.objectContaining({ code: 0, data: { unread: 1 } }));

    // nothing moved for the other app: the stop answers its wait with the count it showed
    expect(await proc.stop()).toBe(0);
    expect(await heldIdle).toEqual(expect.objectContaining({ code: 0, data: { unread: 0 } }));
  }, 60_000);
});
