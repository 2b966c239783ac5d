/*
 * Pins the exact text intentUrl builds for one launch, order of the parts included.
 */
import { describe, expect, it } from 'vitest';
import { intentUrl } from './activity';

describe('starting another app', () => {
  it("writes WeChat's scanner start as an intent address with its extra and flags", () => {
    // The decimal flags come out in hexadecimal, 335544320 as 0x14000000, and a boolean extra gets
    // the prefix "B." before its key.
    expect(
      intentUrl({
        packageName: 'com.tencent.mm',
        className: 'com.tencent.mm.ui.LauncherUI',
        action: 'android.intent.action.VIEW',
        extras: { 'LauncherUI.From.Scaner.Shortcut': true },
        flags: 335544320,
      }),
    ).toBe(
      'intent://#Intent;package=com.tencent.mm;component=com.tencent.mm/com.tencent.mm.ui.LauncherUI;' +
        'action=android.intent.action.VIEW;launchFlags=0x14000000;B.LauncherUI.From.Scaner.Shortcut=true;end',
    );
  });
});
