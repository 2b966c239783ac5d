// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore } from './store';
import { createAppState } from '../../App';

describe('local store', () => {
  it('reads every value back with its own type; a key that holds nothing reads as ""', () => {
    localStorage.clear();
    const s = createStore(localStorage);
    const values: [string, unknown][] = [
      ['token', 'abc'],
      ['taskNumber', 12],
      ['price', 3.3],
      ['shapeChecked', true],
      ['off', false],
      ['stepsData', [{ a: 1 }]],
      ['userInfo', { nickName: '小明', gender: 1 }],
      ['empty', ''],
      ['zero', 0],
      ['nil', null],
    ];
    for (const [k, v] of values) s.set(k, v);
    // A second store starts with an empty memory map, so these reads have to come from the JSON
    // text in localStorage and not from anything the first store remembers.
    const again = createStore(localStorage);
    for (const [k, v] of values) expect(again.get(k)).toEqual(v);
    expect(again.get('absent')).toBe('');
    again.remove('token');
    expect(again.get('token')).toBe('');
    // "123" stays a text; a number stays a number.
    s.set('t', '123');
    // The text is stored with its JSON quotes, so parsing gives the string back. Stored bare, 123
    // would parse to a number.
    expect(s.get('t')).toBe('123');
    // A value written by something else reads back as its text.
    localStorage.setItem('foreign', 'not json');
    // JSON.parse throws on this text and `get` falls back to the raw string.
    expect(s.get('foreign')).toBe('not json');
  });

  it('keeps working in memory when the browser refuses storage', () => {
    // Reads and writes both throw. The failed `set` marks the key as held, and `get` then answers
    // from memory without asking the storage.
    const broken = {
      getItem() {
        throw new Error('denied');
      },
      setItem() {
        throw new Error('quota');
      },
      removeItem() {},
      key: () => null,
      length: 0,
      clear() {},
    } as Storage;
    const s = createStore(broken);
    s.set('token', 'x');
    expect(s.get('token')).toBe('x');
  });

  it('a value the full storage refused reads back as written, not as the older stored one', () => {
    localStorage.clear();
    localStorage.setItem('token', JSON.stringify('old'));
    const full = {
      getItem: (k: string) => localStorage.getItem(k),
      setItem() {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k: string) => localStorage.removeItem(k),
      key: (i: number) => localStorage.key(i),
      get length() {
        return localStorage.length;
      },
      clear() {},
    } as Storage;
    const s = createStore(full);
    // Nothing has been refused yet, so the read still goes to the storage.
    expect(s.get('token')).toBe('old');
    s.set('token', 'new');
    s.set('userInfo', { nickName: '小明' });
    // The storage still holds "old" here; only the held mark makes memory win.
    expect(s.get('token')).toBe('new');
    expect(s.get('userInfo')).toEqual({ nickName: '小明' });
    // Removal succeeds in this storage, so it clears the memory copy, the stored "old" and the
    // held mark together. Otherwise the old token would reappear.
    s.remove('token');
    expect(s.get('token')).toBe('');
  });

  it('the AppState takes "token" and "shapeChecked" from the store at launch, and 0/"" elsewhere', () => {
    // With a null backing the store answers "" for `shapeChecked`, yet the state must carry the
    // boolean false.
    const empty = createAppState(createStore(null));
    expect(empty).toEqual({
      token: '',
      walletBalance: 0,
      rechargeBalance: 0,
      totalReward: 0,
      membershipType: 0,
      membershipExpirationTime: 0,
      vexoNumber: 0,
      uid: '',
      shapeChecked: false,
    });
    const s = createStore(null);
    s.set('token', 'tk');
    s.set('shapeChecked', true);
    expect(createAppState(s)).toMatchObject({ token: 'tk', shapeChecked: true });
  });
});
