// axe-core over what is on screen, failing on critical and serious findings. The colours the app's
// design fixes are kept as they are, so their contrast findings are let through by colour pair.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface FixedColour {
  fg: string;
  bg: string;
  ratio: number;
  where: string;
  why: string;
}

/** Text colours the app's design fixes, each on its background and only where the design sets it. */
export const FIXED_COLOURS: FixedColour[] = [
  {
    fg: '#ffffff',
    bg: '#0faeff',
    ratio: 2.46,
    where: '.gv-navbar, .as__bar, .invite__bar',
    why: 'the title bar (the routes drawing their own too): white text on the bar colour #0faeff',
  },
  {
    fg: '#0faeff',
    bg: '#ffffff',
    ratio: 2.46,
    where: '.gv-tabbar__item[aria-selected="true"]',
    why: "the selected tab's colour #0faeff",
  },
  {
    fg: '#7a7e83',
    bg: '#ffffff',
    ratio: 4.08,
    where: '.gv-tabbar__item[aria-selected="false"]',
    why: "the unselected tab's colour #7a7e83",
  },
  {
    fg: '#0faeff',
    bg: '#ffffff',
    ratio: 2.46,
    where: '.daily__next, .about-me__qq-number, .deals__qq',
    why: "#0FAEFF text: the daily sentence's 下一句 and the customer-service QQ number",
  },
  {
    fg: '#0faeff',
    bg: '#f4f5f7',
    ratio: 2.25,
    where: '.daily__next, .about-me__qq-number',
    why: "the same #0FAEFF text on the screens' grey #f4f5f7",
  },
  {
    fg: '#007aff',
    bg: '#ffffff',
    ratio: 4.02,
    where: '.help__segment',
    why: "the feedback screen's segment in its active colour #007aff",
  },
  {
    fg: '#ffffff',
    bg: '#007aff',
    ratio: 4.02,
    where: '.help__segment--active',
    why: 'the selected segment: white on its active colour #007aff',
  },
];

const sameColour = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** The critical and serious findings on the page as it stands, the fixed colours left out. */
export async function axeFindings(page: Page, include?: string): Promise<Finding[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  const out: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const candidates = FIXED_COLOURS.filter(
          (c) => data?.fgColor && data.bgColor && sameColour(c.fg, data.fgColor) && sameColour(c.bg, data.bgColor),
        );
        const selector = node.target.join(' ');
        if (
          candidates.length &&
          (await page.evaluate(
            ([sel, wheres]) => {
              const el = document.querySelector(sel);
              return !!el && wheres.some((w) => el.closest(w));
            },
            [selector, candidates.map((c) => c.where)] as const,
          ))
        )
          continue;
      }
      out.push({
        rule: v.id,
        impact: v.impact,
        target: node.target.join(' '),
        summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
      });
    }
  }
  return out;
}

export const describeFindings = (where: string, findings: Finding[]) =>
  findings.map((f) => `${where}: [${f.impact}] ${f.rule} at ${f.target} — ${f.summary}`).join('\n');
