// The cold start's printed figures: each page's frame and paint in each condition against the blank
// page, the bytes on the wire, and the deep links on the slow phone.
import { baseline, DEEP_RUNS, GOALS, kb, ms, quantile, RUNS } from './conditions.mjs';

/** Prints what the loads measured: `results` by condition and page, `deepResults` by deep link. */
export function printColdStart({ names, pages, results, deepLinks, deepResults }) {
  const label = { desktop: 'desktop', phone: 'slow phone (CPU ×4, Fast 3G)' };
  const rowLabel = {
    blank: 'blank Vite + Vue page, first paint  ',
    feed: 'jokes feed, first joke rendered     ',
    baseline: 'baseline checkout, first joke       ',
  };
  console.log(
    `\ncold start, ${RUNS} loads of each page per condition, 375×667 Chromium${baseline ? `; baseline: ${baseline}` : ''}`,
  );
  for (const condition of ['desktop', 'phone']) {
    const r = results[condition];
    const stat = (xs) => ({
      med: quantile(
        xs.map((x) => x.at),
        0.5,
      ),
      p90: quantile(
        xs.map((x) => x.at),
        0.9,
      ),
    });
    const s = Object.fromEntries(names.map((n) => [n, stat(r[n])]));
    const goal = GOALS[condition];
    console.log(`${label[condition]}:`);
    for (const n of names)
      console.log(`  ${rowLabel[n]}  median ${ms(s[n].med).padStart(8)}   p90 ${ms(s[n].p90).padStart(8)}`);
    // The new way, painted (largest contentful paint), and the old one, a frame callback that runs
    // before the frame is painted, side by side: the second is kinder than what a user sees.
    const painted = (xs) => ({
      med: quantile(
        xs.map((x) => x.paint),
        0.5,
      ),
      p90: quantile(
        xs.map((x) => x.paint),
        0.9,
      ),
    });
    const p = Object.fromEntries(names.map((n) => [n, painted(r[n])]));
    for (const n of names)
      console.log(
        `  ${rowLabel[n].replace(/(first paint|first joke rendered|first joke)/, 'painted (LCP)').padEnd(rowLabel[n].length)}  median ${ms(p[n].med).padStart(8)}   p90 ${ms(p[n].p90).padStart(8)}`,
      );
    const paintRatio = p.feed.med / p.blank.med;
    console.log(
      `  painted ratio (medians) ${paintRatio.toFixed(2)}× against the goal ${goal}× (${paintRatio <= goal ? 'met' : 'NOT met'}); p90 ratio ${(p.feed.p90 / p.blank.p90).toFixed(2)}×`,
    );
    const ratio = s.feed.med / s.blank.med;
    console.log(
      `  old way, frame callback: ratio (medians) ${ratio.toFixed(2)}×; p90 ratio ${(s.feed.p90 / s.blank.p90).toFixed(2)}×`,
    );
    if (baseline)
      console.log(
        `  baseline ratio (medians) ${(s.baseline.med / s.blank.med).toFixed(2)}×; p90 ratio ${(s.baseline.p90 / s.blank.p90).toFixed(2)}×`,
      );
    // Until the app's code has run and the screen is its own (the same as the first joke where the
    // app renders it; later where the page brought it).
    const over = (n) => stat(r[n].map((x) => x.takeover));
    for (const n of names.filter((n) => pages[n].takeover)) {
      const o = over(n);
      console.log(
        `  ${n === 'feed' ? 'jokes feed' : 'baseline  '}, app taken over:   median ${ms(o.med).padStart(8)}   p90 ${ms(o.p90).padStart(8)}   (${(o.med / s.blank.med).toFixed(2)}× the blank page's first paint)`,
      );
    }
  }
  // Bytes on the wire until the page shows its content (first desktop load; all loads are cold).
  const wire = (x) =>
    `${kb(x.bytes)} in ${x.requests} requests (${Object.entries(x.kinds)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ')})`;
  const first = Object.fromEntries(names.map((n) => [n, results.desktop[n][0]]));
  const bytesRatio = first.feed.bytes / first.blank.bytes;
  const code = (x) => ['html', 'js', 'css'].reduce((n, k) => n + (x.kinds[k] ?? 0), 0);
  console.log('bytes on the wire until shown (compressed as served, headers included):');
  console.log(`  blank page    ${wire(first.blank)}`);
  console.log(`  first route   ${wire(first.feed)}`);
  if (baseline) console.log(`  baseline      ${wire(first.baseline)}`);
  console.log(
    `  ratio ${bytesRatio.toFixed(2)}× against the goal ${GOALS.bytes}× (${bytesRatio <= GOALS.bytes ? 'met' : 'NOT met'})${baseline ? `; baseline ${(first.baseline.bytes / first.blank.bytes).toFixed(2)}×` : ''}`,
  );
  console.log(
    `  code alone (HTML, JS, CSS): ${kb(code(first.feed))}, ${(code(first.feed) / code(first.blank)).toFixed(2)}× the blank page's${baseline ? `; baseline ${(code(first.baseline) / code(first.blank)).toFixed(2)}×` : ''}`,
  );
  console.log('bytes on the wire until the app has taken over:');
  console.log(
    `  first route   ${wire(first.feed.takeover)}, ${(first.feed.takeover.bytes / first.blank.bytes).toFixed(2)}× the blank page's`,
  );
  if (baseline)
    console.log(
      `  baseline      ${wire(first.baseline.takeover)}, ${(first.baseline.takeover.bytes / first.blank.bytes).toFixed(2)}×`,
    );
  if (deepLinks.length) {
    const blankFrame = quantile(
      results.phone.blank.map((x) => x.at),
      0.5,
    );
    console.log(
      `\ndeep links, logged in, slow phone (CPU ×4, Fast 3G), ${DEEP_RUNS} cold loads each: the frame that paints the screen's first data, against the blank page's first frame (${ms(blankFrame)}); goal ≤ ${GOALS.phone}×`,
    );
    for (const [name, { call, list }] of Object.entries(deepResults)) {
      const med = quantile(
        list.map((x) => x.at),
        0.5,
      );
      const p90 = quantile(
        list.map((x) => x.at),
        0.9,
      );
      const first = list[0];
      const ratio = med / blankFrame;
      console.log(
        `  ${name.padEnd(12)} median ${ms(med).padStart(8)}   p90 ${ms(p90).padStart(8)}   ${ratio.toFixed(2)}× (${ratio <= GOALS.phone ? 'met' : 'NOT met'}); ${first.requests} requests, ${kb(first.bytes)}; ${call} asked at ${ms(
          quantile(
            list.map((x) => x.dataStart),
            0.5,
          ),
        )}, the scripts all in at ${ms(
          quantile(
            list.map((x) => x.scriptsEnd),
            0.5,
          ),
        )}`,
      );
    }
  }
}
