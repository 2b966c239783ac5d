/*
 * Fails when the server registry and FUNCTION_NAMES differ by a name on either side.
 */
import { describe, expect, it } from 'vitest';
import { loadFunctions } from '../server/functions/registry';
import { FUNCTION_NAMES } from './functions';

describe('the backend function map', () => {
  it('names exactly the functions the platform defines', async () => {
    const defined = [...(await loadFunctions()).keys()].sort();
    // The spread sorts a copy, so order doesn't matter and the shared list stays unchanged.
    expect([...FUNCTION_NAMES].sort()).toEqual(defined);
  });
});
