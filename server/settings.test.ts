import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettings, loadSettings, publicSettings, SettingsError } from './settings.js';

const dir = () => mkdtempSync(join(tmpdir(), 'grinvale-settings-'));

describe('settings', () => {
  it('has working defaults', () => {
    const s = loadSettings({ DATA_DIR: dir() });
    expect(s).toMatchObject({
      port: 8080, host: '127.0.0.1', sandbox: false, tokenTtlDays: 30, vexoPerCompletedTask: 5, taskReview: false,
      staffUids: [], contentApiBaseUrl: '/api/content', agreementPageUrl: 'hybrid/html/agreement.html',
      privacyPageUrl: 'hybrid/html/privacy.html', fileUrlTtlSeconds: 7200, uploadMaxBytes: 10 * 1024 * 1024,
    });
    expect(s.databaseUrl).toBeUndefined();
    expect(s.inviteLandingUrl).toBe('/invite.html');
    expect(loadSettings({ DATA_DIR: dir(), PUBLIC_BASE_URL: 'https://app.example.com/' }).inviteLandingUrl).toBe('https://app.example.com/invite.html');
  });

  it('reads the environment, lists and booleans', () => {
    const s = loadSettings({ DATA_DIR: dir(), PORT: '9000', SANDBOX: 'yes', TASK_REVIEW: '1', STAFF_UIDS: 'a1, b2,,', SUPPORT_QQ_NUMBER: '123456', DATABASE_URL: 'postgres://u@h/db' });
    expect(s).toMatchObject({ port: 9000, sandbox: true, taskReview: true, staffUids: ['a1', 'b2'], supportQqNumber: '123456', databaseUrl: 'postgres://u@h/db' });
  });

  it.each([
    ['PORT', 'eighty', /^ {2}PORT: /m],
    ['PORT', '70000', /PORT/],
    ['SANDBOX', 'maybe', /SANDBOX/],
    ['DATABASE_URL', 'mysql://x', /DATABASE_URL/],
    ['CONTENT_API_KEY', 'NOT-HEX', /CONTENT_API_KEY/],
    ['ONE_CLICK_APP_ID_IOS', 'abc', /ONE_CLICK_APP_ID_IOS/],
    ['AGREEMENT_PAGE_URL', 'javascript:alert(1)', /AGREEMENT_PAGE_URL/],
    ['FILE_URL_SECRET', 'short', /FILE_URL_SECRET/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
  ])('stops on a bad %s with a message naming it', (name, value, pattern) => {
    let err: unknown;
    try { loadSettings({ DATA_DIR: dir(), [name]: value }); } catch (e) { err = e; }
    expect(err).toBeInstanceOf(SettingsError);
    expect((err as Error).message).toMatch(pattern);
  });

  it('reads a settings file (either name form); the environment wins', () => {
    const d = dir();
    const file = join(d, 'settings.json');
    writeFileSync(file, JSON.stringify({ port: 7000, SUPPORT_QQ_NUMBER: '888888', sandbox: true }));
    expect(loadSettings({ DATA_DIR: d, SETTINGS_FILE: file, PORT: '7100' })).toMatchObject({ port: 7100, supportQqNumber: '888888', sandbox: true });
    writeFileSync(file, JSON.stringify({ prot: 1 }));
    expect(() => loadSettings({ DATA_DIR: d, SETTINGS_FILE: file })).toThrow(/unknown setting prot/);
    writeFileSync(file, '{oops');
    expect(() => loadSettings({ DATA_DIR: d, SETTINGS_FILE: file })).toThrow(/SETTINGS_FILE/);
  });

  it('keeps a random file-address secret in the data folder, and never shows it', () => {
    const d = dir();
    const a = loadSettings({ DATA_DIR: d });
    const b = loadSettings({ DATA_DIR: d });
    expect(a.fileUrlSecret).toHaveLength(43);
    expect(b.fileUrlSecret).toBe(a.fileUrlSecret);
    expect(loadSettings({ DATA_DIR: dir() }).fileUrlSecret).not.toBe(a.fileUrlSecret);
    expect(statSync(join(d, '.file-url-secret')).mode & 0o077).toBe(0);
    expect(readFileSync(join(d, '.file-url-secret'), 'utf8').trim()).toBe(a.fileUrlSecret);
    const withKey = { ...a, contentUpstreamKey: 'upstream-secret', databaseUrl: 'postgres://u:pw@h/db' };
    const shown = JSON.stringify(describeSettings(withKey)) + JSON.stringify(publicSettings(withKey));
    for (const secret of [a.fileUrlSecret, 'upstream-secret', 'pw@h']) expect(shown).not.toContain(secret);
  });
});
