// The Content-Security-Policy of the app's pages. Scripts come from the platform only, and the inline
// script of the app's page (the entry screen's guard) by its hash; the inline styles of the app's page
// (its start screen, the entry screen's rules) are allowed by their hash; pictures come from
// the platform, data: and blob: addresses (pictures picked on the phone) and the file addresses;
// the app talks to the platform and the content service; the document and web screens frame
// outside pages (already sandboxed); and no other site may frame the app.
import { createHash } from 'node:crypto';
import type { Settings } from './settings.js';

const originOf = (address: string | undefined): string | null => {
  if (!address || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
};

/** Who may frame a page of the platform: the platform itself only (every HTML answer carries it). */
export const FRAMING_RULE = `frame-ancestors 'self'`;

/** A page's policy with the framing rule in it: added when the policy has none, or as the whole policy. */
export function withFramingRule(policy: string | undefined): string {
  if (!policy) return FRAMING_RULE;
  return /(^|;)\s*frame-ancestors\b/i.test(policy) ? policy : `${policy}; ${FRAMING_RULE}`;
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** 'sha256-…' sources of the inline style elements of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]));
}

/** 'sha256-…' sources of the inline scripts of a page that run (not its JSON data, not its files). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(
      ([, attrs = '']) => !/\ssrc\s*=/i.test(attrs) && !/\stype\s*=\s*"(?!(?:text\/javascript|module)")/i.test(attrs),
    )
    .map((m) => hashSource(m[2]));
}

export function contentSecurityPolicy(
  settings: Settings,
  styleHashes: string[] = [],
  scriptHashes: string[] = [],
): string {
  const files = originOf(settings.publicBaseUrl);
  const content = originOf(settings.contentApiBaseUrl);
  const list = (...sources: (string | null | undefined)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list(`'self'`, ...scriptHashes)}`,
    `style-src ${list(`'self'`, ...styleHashes)}`,
    `img-src ${list(`'self'`, 'data:', 'blob:', files, ...settings.cspImageSources)}`,
    `connect-src ${list(`'self'`, content, files)}`,
    `frame-src 'self' https: http:`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    FRAMING_RULE,
  ].join('; ');
}
