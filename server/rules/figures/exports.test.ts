// The books as CSV over HTTP: a month of the ledger and an account's statement read back whole
// across several keyset chunks, Chinese intact behind the byte-order mark, text that a spreadsheet
// would run as a formula written inert, a trail row per export, and the refusals over a socket.
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { forEachDatabase } from '../../../test/platform.js';
import { csvField, EXPORT_CHUNK } from './exports.js';

/**
 * Shifting by eight hours before reading the UTC date gives the China-time day, which `dayRange`
 * expects: 17:00 UTC on 1 May becomes 01:00 on 2 May.
 */
const day = (t: number) => new Date(t + 8 * 3600_000).toISOString().slice(0, 10);

forEachDatabase('exports', (p) => {
  it('streams the ledger and a statement of a range, and refuses others', async () => {
    const staff = await p.signUp({ staff: true });
    const user = await p.signUp({ nickName: '=1+2' });
    // more rows than one chunk, several at the same instant
    const n = Math.ceil((EXPORT_CHUNK * 1.5) / 2);
    // `n` is 750, so at two ledger rows a gift the 1500 rows take one full chunk of 1000 and a
    // second, shorter one.
    for (let i = 0; i < n; i++) {
      await p.giveMoney(user.uid, 100 + i);
      // The clock moves only after gifts 0, 7, 14 and so on, so gifts 1 to 7 share a time. A
      // cursor on time alone would lose the rest of such a group at a chunk's end; the id breaks
      // the tie.
      if (i % 7 === 0) p.clock.advance(1000);
    }
    const today = day(p.clock.now());
    const post = (what: string, data: object) =>
      p.inject({ method: 'POST', url: `/api/staff/export/${what}`, payload: { token: staff.token, ...data } });
    const ledger = await post('ledger', { from: today, to: today });
    expect(ledger.statusCode).toBe(200);
    expect(ledger.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    // Checked on the raw bytes, since these three are how UTF-8 writes U+FEFF.
    expect(ledger.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Without the trim, the last row's line end would leave an empty string after the split and
    // put the row count one too high.
    const lines = ledger.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    const total = Number(
      (
        await p.db
          .selectFrom('ledger')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(lines[0]).toBe('时间,转账编号,账户,账户类型,用户,类型,金额（元）,余额（元）,关联,备注');
    expect(lines.length - 1).toBe(total);
    // Transfer and account together name a row, so a row read twice at a chunk boundary would
    // shrink the set. With the count above, this shows that none is repeated and none left out.
    expect(new Set(lines.slice(1).map((l) => l.split(',')[1] + l.split(',')[2])).size).toBe(total);
    expect(lines.some((l) => l.includes('余额充值'))).toBe(true);
    // another day's range holds none
    expect((await post('ledger', { from: '2001-01-01', to: '2001-01-31' })).body.trim().split('\r\n')).toHaveLength(1);

    const statement = await post('statement', { from: today, to: today, uid: user.uid });
    expect(statement.statusCode).toBe(200);
    expect(statement.body.trim().split('\r\n')).toHaveLength(n + 1);

    const trail = await p.db
      .selectFrom('staffActions')
      .select(['action', 'detail'])
      .where('staffUid', '=', staff.uid)
      .orderBy('id')
      .execute();
    // The export of the empty 2001 range leaves its row too, hence two for the ledger.
    expect(trail.map((r) => JSON.parse(r.detail).read)).toEqual([
      ['ledgerExport'],
      ['ledgerExport'],
      ['statementExport'],
    ]);
    expect(JSON.parse(trail[2].detail).uids).toEqual([user.uid]);

    // Port 0 lets the system pick a free port, read back from `address()` below.
    await p.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(p.app.server.address() as AddressInfo).port}`;
    const send = (what: string, body: object) =>
      fetch(`${base}/api/staff/export/${what}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // From the third case on the token is the staff member's, so the range, the uid or the
    // export's name alone causes the refusal.
    const cases: [string, object, number][] = [
      ['ledger', { from: today, to: today }, 401],
      ['ledger', { token: user.token, from: today, to: today }, 403],
      ['ledger', { token: staff.token, from: 'yesterday', to: today }, 400],
      ['ledger', { token: staff.token, from: '2020-01-01', to: '2026-01-01' }, 400],
      ['statement', { token: staff.token, from: today, to: today, uid: 'nobody' }, 400],
      ['books', { token: staff.token, from: today, to: today }, 404],
    ];
    for (const [what, body, status] of cases)
      expect((await send(what, body)).status, JSON.stringify(body)).toBe(status);
    // Still the three rows of the exports that succeeded: a refused one leaves no trail.
    expect(await p.db.selectFrom('staffActions').select('id').where('staffUid', '=', staff.uid).execute()).toHaveLength(
      3,
    );
  });
});

// '-3' appears twice because the flag decides: as text it gets the apostrophe, as an amount
// (`false`) it stays a number.
it('writes text a spreadsheet would run as a formula inert, and quotes what needs it', () => {
  expect([
    csvField('=1+2'),
    csvField('-3'),
    csvField('a,b'),
    csvField('say "hi"'),
    csvField('-3', false),
    csvField('中文'),
  ]).toEqual(["'=1+2", "'-3", '"a,b"', '"say ""hi"""', '-3', '中文']);
});
