import { describe, expect, it } from 'vitest';
import { createActionGuard } from './actionGuard';

describe('action guard', () => {
  it('drops a second run of a key while the first is under way, and frees it after a failure too', async () => {
    const g = createActionGuard();
    let release!: () => void;
    const first = g.run(
      'a',
      () =>
        new Promise<void>((r) => {
          release = r;
        }),
    );
    expect(await g.run('a', () => {})).toBe(false);
    expect(await g.run('b', () => {})).toBe(true);
    expect(g.busy('a')).toBe(true);
    release();
    expect(await first).toBe(true);
    await expect(
      g.run('a', () => {
        throw new Error('x');
      }),
    ).rejects.toThrow('x');
    expect(g.busy('a')).toBe(false);
  });
});
