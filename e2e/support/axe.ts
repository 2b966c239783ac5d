// axe-core over what is on screen, failing on critical and serious findings. The colours the app's
// design fixes are kept as they are, so their contrast findings are let through by colour pair.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface FixedColour { fg: string; bg: string; ratio: number; why: string }

/** Text colours set by the app's design, each on the background it is set on. */
export const FIXED_COLOURS: FixedColour[] = [
  { fg: '#ffffff', bg: '#0faeff', ratio: 2.46, why: 'title bar: white text on the bar colour #0faeff' },
  { fg: '#0faeff', bg: '#ffffff', ratio: 2.46, why: 'the selected tab, and #0FAEFF text such as 下一句 and the QQ number' },
  { fg: '#7a7e83', bg: '#ffffff', ratio: 4.08, why: 'the unselected tab text #7a7e83' },
  { fg: '#007aff', bg: '#ffffff', ratio: 4.02, why: 'the feedback type segment #007aff' },
  { fg: '#ffffff', bg: '#007aff', ratio: 4.02, why: 'the selected feedback type segment, white on #007aff' },
];

const fixed = (fg: string, bg: string) => FIXED_COLOURS.some((c) => c.fg === fg.toLowerCase() && c.bg === bg.toLowerCase());

export interface Finding { rule: string; impact: string; target: string; summary: string }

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
        if (data?.fgColor && data.bgColor && fixed(data.fgColor, data.bgColor)) continue;
      }
      out.push({ rule: v.id, impact: v.impact, target: node.target.join(' '), summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help });
    }
  }
  return out;
}

export const describeFindings = (where: string, findings: Finding[]) =>
  findings.map((f) => `${where}: [${f.impact}] ${f.rule} at ${f.target} — ${f.summary}`).join('\n');
