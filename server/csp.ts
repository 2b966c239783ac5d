// The Content-Security-Policy of the app's pages. Scripts come from the platform only; the one
// inline style of the app's page (its start screen) is allowed by its hash; pictures come from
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

/** 'sha256-…' sources of the inline style elements of a page. */
export function inlineStyleHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return out;
}

export function contentSecurityPolicy(settings: Settings, styleHashes: string[] = []): string {
  const files = originOf(settings.publicBaseUrl);
  const content = originOf(settings.contentApiBaseUrl);
  const list = (...sources: (string | null | undefined)[]) => [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src ${list(`'self'`, ...styleHashes)}`,
    `img-src ${list(`'self'`, 'data:', 'blob:', files, ...settings.cspImageSources)}`,
    `connect-src ${list(`'self'`, content, files)}`,
    `frame-src 'self' https: http:`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}
