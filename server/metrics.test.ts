// The Prometheus figures: served only behind the token or on their own port, and showing what an
// operator watches while the platform works.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/platform.js';
import { freePort } from '../test/freePort.js';
import { startProcess } from '../test/platformProcess.js';
import { refusalKind } from './metrics.js';
import { RESTRICTED_TEXT } from './rules/restrictions.js';

/**
 * Used in both set-ups: as METRICS_TOKEN of the spawned process and as the metricsToken setting of
 * the platforms under forEachDatabase.
 */
const TOKEN = 'metrics-token-0123456789';

it('a process serves them behind the token on its public port and openly on its own port', async () => {
  const p = await startProcess({
    METRICS_TOKEN: TOKEN,
    METRICS_PORT: String(await freePort()),
    SANDBOX: '1',
  });
  try {
    const base = `http://127.0.0.1:${p.port}`;
    // No header, a wrong token, the right token without "Bearer", and the right token with one
    // character too many: the whole header value has to match.
    for (const authorization of [undefined, 'Bearer wrong', TOKEN, `Bearer ${TOKEN}x`]) {
      const r = await fetch(`${base}/metrics`, { headers: authorization ? { authorization } : {} });
      expect(r.status, String(authorization)).toBe(401);
    }
    const ok = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(ok.status).toBe(200);
    // The four refusals above were counted as they were answered, each with code -1 in its body.
    // The request that reads the figure has status 200 and so belongs to another line.
    expect(await ok.text()).toMatch(/^grinvale_requests_total\{route="\/metrics",status="401",code="-1"\} 4$/m);
    // Takes the port from the log line of the metrics listener; the pattern relies on port, host
    // and msg standing next to each other in that order.
    const port = /"port":(\d+),"host":"127.0.0.1","msg":"metrics listening"/.exec(p.output.join(''))![1];
    const own = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toMatch(/^nodejs_eventloop_lag_p99_seconds /m);
    // Covers the whole output so far, including anything logged about the requests that carried
    // the token.
    expect(JSON.stringify(p.output)).not.toContain(TOKEN);
  } finally {
    await p.stop();
  }
}, 60_000);

// The texts are written out with their numbers filled in, as a user would see them, so a changed
// wording that refusalKind no longer knows fails here. The last row is an ordinary refusal, which
// has no kind.
it.each([
  [RESTRICTED_TEXT, 'restriction'],
  ['登录失败次数过多，请15分钟后再试，或通过找回密码重置', 'throttle'],
  ['反馈过于频繁，每小时最多提交10条，请稍后再试', 'quota'],
  ['未支付的订单过多（最多5个），请先完成支付或等待之前的订单关闭', 'quota'],
  ['余额不足，请先充值', null],
])('%s is a refusal of kind %s', (msg, kind) => {
  expect(refusalKind(msg)).toBe(kind);
});

forEachDatabase(
  '/metrics',
  (p) => {
    const scrape = async () => {
      const r = await p.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
      expect(r.statusCode).toBe(200);
      return r.body;
    };

    it('counts answers by function and code, refusals by kind, and reads money waiting from the database', async () => {
      // counters are the process's: each database's run adds to them
      const figure = (text: string, line: string) =>
        Number(
          text
            .split('\n')
            .find((l) => l.startsWith(line + ' '))
            ?.slice(line.length + 1) ?? 0,
        );
      // Taken before anything is done, so that the checks below can look at the growth alone.
      const before = await scrape();
      const who = await p.signUp({ password: 'right-pass' });
      // All six attempts are answered with code 1, but only one of them with the throttle text, so
      // the two counters grow by 6 and by 1.
      for (let i = 0; i < 6; i++)
        await p.call('accountLogin', { phoneNumber: who.phoneNumber, password: 'wrong-pass', loginType: 2 });
      // The made-up name must not become a label of its own; it is counted under "(unknown
      // function)".
      await p.call('nope');
      const now = Date.now();
      await p.db
        .insertInto('payouts')
        .values({
          id: 'metrics-payout',
          uid: who.uid,
          balance: 'wallet',
          amountFen: 100,
          feeFen: 0,
          netFen: 100,
          status: 'pending',
          reason: '',
          vendorRef: '',
          createdAt: now - 2 * 3600_000,
          settledAt: null,
          vendorState: '',
          vendorCheckedAt: null,
        } as never)
        .execute();
      const text = await scrape();
      const grew = (line: string) => figure(text, line) - figure(before, line);
      expect(grew('grinvale_requests_total{route="accountLogin",status="200",code="1"}')).toBe(6);
      expect(grew('grinvale_requests_total{route="(unknown function)",status="200",code="-1"}')).toBe(1);
      expect(grew('grinvale_refusals_total{kind="throttle"}')).toBe(1);
      // No ledger check was noted in this process, so the gauge must be absent, not 0, which would
      // read as a failed check.
      expect(text).not.toMatch(/^grinvale_ledger_check_ok/m);
      expect(text).toMatch(/^grinvale_request_duration_seconds_bucket\{le="0.5",route="accountLogin"\} \d+$/m);
      expect(text).toMatch(/^grinvale_payouts_pending 1$/m);
      const age = Number(/^grinvale_payout_pending_oldest_seconds (\S+)$/m.exec(text)![1]);
      // The payout was created two hours ago, which is 7200 s; the bound leaves 100 s of room.
      expect(age).toBeGreaterThan(7100);
      expect(text).toMatch(/^grinvale_pay_orders_waiting 0$/m);
      // With no deadline overdue the kind is still listed, at 0.
      expect(text).toMatch(/^grinvale_deadline_lag_seconds\{kind="timeLimit"\} 0$/m);
      if (p.kind === 'postgres') expect(text).toMatch(/^grinvale_db_pool_connections\{state="total"\} [1-9]/m);
      await p.db.deleteFrom('payouts').where('id', '=', 'metrics-payout').execute();
    });

    it('is not served on the public port without its token', async () => {
      expect((await p.inject({ url: '/metrics', headers: { authorization: 'Bearer nope' } })).statusCode).toBe(401);
    });
  },
  { settings: { metricsToken: TOKEN } },
);
