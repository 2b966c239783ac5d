// What an outside caller can make the platform spend before any login: nesting of JSON bodies.
import { expect, it } from 'vitest';
import { forEachDatabase } from '../test/platform.js';
import { jsonDeeperThan, TOO_DEEP_TEXT } from './jsonDepth.js';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

it('measures nesting on the text, strings and escapes included', () => {
  expect(jsonDeeperThan('{"a":[{"b":[]}]}', 4)).toBe(false);
  expect(jsonDeeperThan('{"a":[{"b":[[]]}]}', 4)).toBe(true);
  expect(jsonDeeperThan('{"a":"[[[[[[[[[[\\"[[[[[["}', 2)).toBe(false);
  expect(jsonDeeperThan(nested(13), 12)).toBe(true);
  expect(jsonDeeperThan(nested(12), 12)).toBe(false);
});

forEachDatabase('deep JSON', (p) => {
  it('refuses data nested deeper than the setting before it is parsed, without a login', async () => {
    const megabyte = `{"echo":"x","deep":${nested(500_000)}}`;
    for (const payload of [megabyte, `{"deep":${nested(12)}}`]) {
      const res = await p.inject({ method: 'POST', url: '/api/fn/ping', payload, headers: { 'content-type': 'application/json' } });
      expect(res.json()).toMatchObject({ code: -1, msg: TOO_DEEP_TEXT });
    }
    // as deep as the records need is fine (a login is what ping asks for next)
    const ok = await p.inject({ method: 'POST', url: '/api/fn/ping', payload: `{"deep":${nested(11)}}`, headers: { 'content-type': 'application/json' } });
    expect(ok.json()).toMatchObject({ code: -3 });
    // the other JSON routes measure it too
    const sms = await p.inject({ method: 'POST', url: '/api/sms/sendCode', payload: `{"phoneNumber":${nested(100)}}`, headers: { 'content-type': 'application/json' } });
    expect(sms.json()).toMatchObject({ type: 'fail' });
    const files = await p.inject({ method: 'POST', url: '/api/files/tempUrl', payload: `{"fileList":${nested(100)}}`, headers: { 'content-type': 'application/json' } });
    expect([files.statusCode, files.json().code]).toEqual([400, -1]);
    expect(p.logs.filter((l) => Number(l.level) >= 50)).toEqual([]);
  });
}, { only: ['sqlite'] });
