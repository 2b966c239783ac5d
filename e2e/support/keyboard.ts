// The keyboard alone: Tab through the focus order to a control by its accessible name, and the
// accessibility tree's names of every control on screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** The name a screen reader gives the focused element, as far as the test needs it, and whether it is a text box. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', field: false };
    const field = el.matches('input, textarea');
    const by = el.getAttribute('aria-labelledby');
    const labelled = by
      ? by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : '';
    const input = el as HTMLInputElement;
    const name = (
      el.getAttribute('aria-label') ||
      labelled ||
      el.getAttribute('alt') ||
      (input.labels?.[0]?.textContent ?? '') ||
      el.textContent ||
      input.placeholder ||
      ''
    )
      .replace(/\s+/g, ' ')
      .trim();
    return { name, field };
  });

/**
 * Presses Tab (Shift+Tab with `back`) until the focused control's name matches (a text box's, with
 * `field`), and answers it; fails after `max` presses.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  { back = false, field = false, max = 80 } = {},
): Promise<Locator> {
  const matches = (text: string) => (typeof name === 'string' ? text.includes(name) : name.test(text));
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (matches(now.name) && (!field || now.field)) return page.locator(':focus');
    seen.push(now.name);
  }
  throw new Error(`Tab never reached "${name}"; the focus went through: ${seen.join(' | ')}`);
}

/** Every button, link, field, box and tab inside `scope` has a name in the accessibility tree. */
export async function expectNamedControls(scope: Locator) {
  for (const role of ['button', 'link', 'textbox', 'checkbox', 'tab', 'radio'] as const) {
    for (const control of await scope.getByRole(role).all()) {
      await expect(control, `a ${role} without a name`).toHaveAccessibleName(/\S/);
    }
  }
}

/** What the live regions say now. */
export const spoken = (page: Page) => page.evaluate(() => window.__grinvale!.spoken());
