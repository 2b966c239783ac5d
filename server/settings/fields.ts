// The readers of setting values: each takes what the environment or the JSON file holds (text, or
// JSON's own types), with the default when it is unset, and says what is wrong with it.
import { z } from 'zod';

export const bool = (fallback: boolean) =>
  z.preprocess(
    (v) => {
      if (v === undefined || v === '') return fallback;
      if (typeof v === 'boolean') return v;
      if (typeof v === 'number') return v !== 0;
      if (typeof v === 'string') {
        const t = v.trim().toLowerCase();
        if (['1', 'true', 'yes', 'on'].includes(t)) return true;
        if (['0', 'false', 'no', 'off'].includes(t)) return false;
      }
      return v;
    },
    z.boolean({ error: 'must be 1/0, true/false, yes/no or on/off' }),
  );

export const int = (fallback: number, min: number, max: number) =>
  z.preprocess(
    (v) => (v === undefined || v === '' ? fallback : typeof v === 'string' ? Number(v.trim()) : v),
    z.number({ error: 'must be a whole number' }).int('must be a whole number').min(min).max(max),
  );

export const text = (fallback: string) => z.preprocess((v) => (v === undefined ? fallback : v), z.string());

// Text whose empty value means the default as well.
export const textOr = (fallback: string) =>
  z.preprocess((v) => (v === undefined || v === '' ? fallback : v), z.string());

export const optionalText = z.preprocess((v) => (v === '' ? undefined : v), z.string().optional());

// An address the app opens or fetches: absolute http(s), or a path/relative file of the app itself.
export const address = (fallback: string) =>
  text(fallback).refine(
    (v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v) || (!/^[a-z][a-z0-9+.-]*:/i.test(v) && !/\s/.test(v)),
    'must be an http(s) address or a path of the app',
  );

export const httpUrl = (fallback: string) =>
  text(fallback)
    .refine((v) => /^https?:\/\/[^\s]+$/i.test(v), 'must be an http(s) address')
    .transform((v) => v.replace(/\/+$/, ''));

// 0 / false: no proxy. A whole number: that many proxies in front (true, yes and on mean one).
// Otherwise a comma list of the proxies' own addresses or ranges (10.0.0.0/8).
export const trustedProxies = z.preprocess(
  (v) => {
    if (v === undefined || v === '' || v === false || v === 0) return false;
    if (v === true) return 1;
    if (typeof v === 'number') return v;
    if (typeof v !== 'string') return v;
    const t = v.trim().toLowerCase();
    if (['0', 'false', 'no', 'off'].includes(t)) return false;
    if (['true', 'yes', 'on'].includes(t)) return 1;
    if (/^\d+$/.test(t)) return Number(t);
    return t
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  },
  z.union(
    [
      z.literal(false),
      z.number().int().min(1).max(20),
      z
        .array(
          z
            .string()
            .regex(
              /^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i,
              'must be a hop count, or addresses and ranges of the proxies',
            ),
        )
        .min(1),
    ],
    { error: "must be 0, a hop count (1 = one proxy in front), or a comma list of the proxies' addresses" },
  ),
);

export const list = z.preprocess(
  (v) =>
    v === undefined || v === ''
      ? []
      : typeof v === 'string'
        ? v
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean)
        : v,
  z.array(z.string().min(1)),
);
