/*
 * Drives the backend functions as a client does, over HTTP against a platform started for each
 * database, and checks the answers, the log lines and the rows left behind. `p.call` gives the
 * decoded answer of a function, while `p.inject` gives the raw response where status or unreadable
 * bodies matter. Several tests put a function of their own into `p.app.deps.functions`, the map
 * that `invoke` looks names up in on each request, so it can be called at once. Tests that move
 * the clock reset it, and those that need a clean log empty `p.logs` first.
 */
import { expect, it } from 'vitest';
import { z } from 'zod';
import type { FunctionName } from '../domain/functions/index.js';
import { forEachDatabase } from '../test/platform.js';
import { defineFunction, Refusal } from './functions/registry.js';
import { withTx } from './db/tx.js';
import { escrowKey, transfer, walletKey } from './rules/ledger.js';

const DAY = 24 * 3600 * 1000;

forEachDatabase('backend functions over HTTP', (p) => {
  it('runs a known function for a valid login', async () => {
    const a = await p.signUp();
    const r = await p.call('ping', { token: a.token, echo: 'hi' });
    expect(r).toMatchObject({ code: 0, data: { uid: a.uid, echo: 'hi' } });
  });

  // `invoke` turns an empty or non-text token into null, while the unknown one goes on to the
  // session lookup. The caller must not be able to tell these cases apart.
  it.each([
    ['missing', {}],
    ['empty', { token: '' }],
    ['unknown', { token: 'x'.repeat(43) }],
    ['not a text', { token: 12345 }],
  ])('answers -3 TOKEN_INVALID for a %s token', async (_what, data) => {
    const r = await p.call('ping', data);
    expect(r).toEqual({ code: -3, errCode: 'TOKEN_INVALID', msg: '登陆状态无效', e: '登陆状态无效' });
  });

  it('expires a token after its lifetime, and renews it on use', async () => {
    const a = await p.signUp();
    p.clock.set(Date.now());
    p.clock.advance(20 * DAY);
    expect((await p.call('ping', { token: a.token })).code).toBe(0); // renewed: 30 days from now
    p.clock.advance(20 * DAY);
    // Day 40 is past the 30 days of the login, so this passes only because the call on day 20
    // moved the expiry to day 50.
    expect((await p.call('ping', { token: a.token })).code).toBe(0);
    p.clock.advance(31 * DAY);
    // The call on day 40 moved the expiry to day 70, and this is day 71.
    expect((await p.call('ping', { token: a.token })).code).toBe(-3);
    p.clock.reset();
  });

  it('refuses requests it cannot read with a well-formed answer', async () => {
    const a = await p.signUp();
    // Takes the payload as raw text, so that broken and empty bodies can be sent as they are.
    const post = (url: string, payload: string, type = 'application/json') =>
      p.inject({ method: 'POST', url, payload, headers: { 'content-type': type } });
    // Each entry holds a label, the response and the expected text. An empty text marks the one
    // request that must succeed.
    const cases: [string, Awaited<ReturnType<typeof post>>, string][] = [
      ['unknown function', await post('/api/fn/noSuchFunction', '{}'), '请求的功能不存在'],
      ['no function name', await post('/api/fn/', '{}'), '请求的功能不存在'],
      ['body that is not JSON', await post('/api/fn/ping', '{"token":'), '请求内容不是有效的JSON'],
      ['empty body', await post('/api/fn/ping', ''), '请求内容不是有效的JSON'],
      ['JSON that is not an object', await post('/api/fn/ping', '[1,2]'), '请求数据格式不正确'],
      [
        'oversized body',
        await post('/api/fn/ping', JSON.stringify({ token: a.token, echo: 'x'.repeat(2 * 1024 * 1024) })),
        '请求内容过大',
      ],
      ['wrong type', await post('/api/fn/ping', JSON.stringify({ token: a.token, echo: 42 })), '请求参数不正确：echo'],
      ['text/plain JSON still read', await post('/api/fn/ping', JSON.stringify({ token: a.token }), 'text/plain'), ''],
    ];
    for (const [what, res, msg] of cases) {
      // Refusals travel in the body's code, with HTTP status 200 even for an unknown function or
      // an oversized body.
      expect(res.statusCode, what).toBe(200);
      const body = res.json();
      if (!msg) {
        expect(body.code, what).toBe(0);
        continue;
      }
      expect(body, what).toEqual({ code: -1, msg, e: msg });
      expect(res.body, what).not.toMatch(/at .*\.ts|Error:/);
    }
  });

  it('answers a handler fault with a generic text, logs it, and rolls its writes back', async () => {
    const a = await p.signUp();
    p.app.deps.functions.set(
      'faulty',
      defineFunction({
        name: 'faulty' as FunctionName,
        auth: 'required',
        schema: z.object({}),
        handler: async (_d, ctx) =>
          withTx(ctx.db, async (tx) => {
            await tx.updateTable('accounts').set({ nickName: 'changed' }).where('uid', '=', ctx.account.uid).execute();
            // The path in this message must reach the log only; the exact comparison of the answer
            // below would fail if it leaked.
            throw new Error('disk on fire at /secret/path');
          }),
      }),
    );
    p.app.deps.functions.set(
      'refusing',
      defineFunction({
        name: 'refusing' as FunctionName,
        auth: 'optional',
        schema: z.object({}),
        handler: async (_d, ctx) =>
          withTx(ctx.db, async (tx) => {
            // Called without a token, so `ctx.account` is null and the row is named through the
            // signed-up account instead.
            await tx.updateTable('accounts').set({ nickName: 'changed' }).where('uid', '=', a.uid).execute();
            throw new Refusal(-2, '不能这样做', { reason: 'x' });
          }),
      }),
    );
    const r = await p.call('faulty', { token: a.token });
    expect(r).toEqual({ code: -1, msg: '服务器繁忙，请稍后再试', e: '服务器繁忙，请稍后再试' });
    expect(p.logs.some((l) => l.msg === 'backend function failed')).toBe(true);
    expect(await p.call('refusing', {})).toEqual({ code: -2, msg: '不能这样做', e: '不能这样做', reason: 'x' });
    // Read once after both calls, so a write kept by either the fault or the deliberate refusal
    // would show here.
    const row = await p.db.selectFrom('accounts').select('nickName').where('uid', '=', a.uid).executeTakeFirstOrThrow();
    expect(row.nickName).toBe('');
  });

  it('answers a ledger shortfall as a short balance and logs it, writing nothing', async () => {
    const a = await p.signUp();
    p.app.deps.functions.set(
      'overdraw',
      defineFunction({
        name: 'overdraw' as FunctionName,
        auth: 'required',
        schema: z.object({}),
        // The legs balance (-100 + 100 = 0), so the transfer is well formed. It fails because the
        // escrow was never funded and cannot give 100.
        handler: async (_d, ctx) =>
          transfer(ctx.db, {
            legs: [
              { key: escrowKey('t-empty'), amount: -100 },
              { key: walletKey(ctx.account.uid), amount: 100 },
            ],
          }),
      }),
    );
    p.logs.length = 0;
    expect(await p.call('overdraw', { token: a.token })).toEqual({
      code: -1,
      msg: '余额不足，请先充值',
      e: '余额不足，请先充值',
    });
    expect(p.logs.some((l) => l.msg === 'ledger shortfall')).toBe(true);
    // The wallet's credit is undone along with the failed debit.
    expect((await p.account(a.uid)).walletBalance).toBe(0);
  });

  it('runs a staff function for staff only; everyone else hears one text, whatever the data', async () => {
    const staff = await p.signUp({ staff: true });
    const user = await p.signUp();
    const denied = { code: -1, msg: '没有权限', e: '没有权限' };
    // Some of this data breaks the function's schema, such as page -1. `invoke` checks for staff
    // before it parses, so a user hears the same refusal and learns nothing about the expected
    // fields.
    for (const [name, data] of [
      ['ledgerCheck', {}],
      ['staffTaskQueue', {}],
      ['staffReviewTask', { taskId: 'x' }],
      ['staffDecideAppeal', {}],
      ['staffSuggestions', { page: -1 }],
    ] as const) {
      expect(await p.call(name, { token: user.token, ...data }), name).toEqual(denied);
      expect((await p.call(name, {})).code, name).toBe(-3);
    }
    expect((await p.call('staffSuggestions', { token: staff.token })).code).toBe(0);
    // For staff the same bad taskId gets as far as the schema, and the answer names the field.
    expect(await p.call('staffReviewTask', { token: staff.token, taskId: 'x', approve: true })).toMatchObject({
      code: -1,
      msg: '请求参数不正确：taskId',
    });
  });

  it('lets a family shape its own answers', async () => {
    p.app.deps.functions.set(
      'loginLike',
      defineFunction({
        name: 'loginLike' as FunctionName,
        auth: 'none',
        schema: z.object({ phoneNumber: z.string() }),
        // Drops the code and answers in the function's own shape, which `invoke` also uses for
        // refusals of its own, such as the failed schema below.
        refusal: (_code, msg) => ({ status: 1, msg }),
        handler: () => ({ status: 0, msg: 'ok', token: 't' }),
      }),
    );
    expect(await p.call('loginLike', { phoneNumber: '13800000000' })).toEqual({ status: 0, msg: 'ok', token: 't' });
    expect(await p.call('loginLike', { phoneNumber: 5 })).toEqual({ status: 1, msg: '请求参数不正确：phoneNumber' });
  });

  it('never logs tokens, passwords, codes or bodies', async () => {
    const a = await p.signUp();
    p.logs.length = 0;
    await p.call('ping', { token: a.token, password: 'hunter22', verificationCode: '4821' });
    await p.inject({ method: 'GET', url: `/api/settings?key=abcdef0123456789&token=${a.token}` });
    // Logs the secrets directly, so only the logger's own redaction can keep them out.
    p.app.log.info({ token: a.token, data: { password: 'hunter22', code: '4821' } }, 'careless');
    const text = JSON.stringify(p.logs);
    // One line for each of the two HTTP calls, which shows that the requests were logged and the
    // search below is not run on an empty log.
    expect(p.logs.filter((l) => l.msg === 'request')).toHaveLength(2);
    for (const secret of [a.token, 'hunter22', '4821', 'abcdef0123456789']) expect(text).not.toContain(secret);
  });

  it('serves the public settings, health and JSON 404s', async () => {
    const s = await p.inject('/api/settings');
    expect(s.statusCode).toBe(200);
    const body = s.json();
    expect(body).toMatchObject({
      contentApiBaseUrl: '/api/content',
      agreementPageUrl: 'hybrid/html/agreement.html',
      sandbox: false,
    });
    expect(JSON.stringify(body)).not.toContain(p.settings.fileUrlSecret);
    expect((await p.inject('/healthz')).statusCode).toBe(200);
    const nf = await p.inject('/api/nothing');
    expect(nf.statusCode).toBe(404);
    expect(nf.json()).toMatchObject({ code: -1 });
    // A GET finds no route, since functions are registered for POST only, and the not-found
    // handler answers it in the functions' envelope.
    expect((await p.inject('/api/fn/ping')).json()).toMatchObject({ code: -1 });
  });
});
