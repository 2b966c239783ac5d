import { describe, expect, it } from 'vitest';
import { writtenSettings } from './boot';

const page = (text: string | null) =>
  ({
    getElementById: (id: string) => (id === 'grinvale-settings' && text !== null ? { textContent: text } : null),
  }) as never;

describe('settings written into the page by the platform', () => {
  it('are read without a request when present', () => {
    expect(writtenSettings(page('{"contentApiBaseUrl":"/api/content","sandbox":true}'))).toEqual({
      contentApiBaseUrl: '/api/content',
      sandbox: true,
    });
  });

  it.each([
    ['absent (a dev server)', null],
    ['empty', ''],
    ['not JSON', '{"contentApiBaseUrl":'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
  ])('are ignored when %s, so the app asks the platform instead', (_, text) => {
    expect(writtenSettings(page(text))).toBeNull();
  });
});
