// The reviewed SQL snapshots are the text the statements' builders write now.
import { describe, expect, it } from 'vitest';
import { layOut, staleSnapshots } from './sqlSnapshots.js';

describe('the SQL snapshots', () => {
  it('are up to date (else run npx tsx scripts/sql-snapshots.ts and review the change)', () => {
    // A snapshot file that cannot be read counts as stale too, so a missing one fails here, listed
    // by path.
    expect(staleSnapshots()).toEqual([]);
  });

  it('lay a statement out one clause a line without touching its quoted texts', () => {
    // The inner select stays on the where line because it follows an opening parenthesis; the
    // inner from begins at depth 2, hence its four spaces.
    expect(layOut(`select "a" from t left join v on 1 where x = 'from  where' and ("b" in (select 1 from u))`)).toBe(
      `select "a"\nfrom t\nleft join v on 1\nwhere x = 'from  where' and ("b" in (select 1\n    from u))`,
    );
  });
});
