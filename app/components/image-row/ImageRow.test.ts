// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ImageRow from './ImageRow.vue';
import { previewRow } from './imageRow';

const e = (p: string) => ({ fileID: p, tempFileURL: p, path: p });

describe('image row', () => {
  it('draws the pictures by path, leaves out those without one, and reports the index of a tap', async () => {
    // The entry without a path does not use up the limit of 2: `b` is still drawn.
    const w = mount(ImageRow, { props: { images: [e('a'), { fileID: 'x' } as never, e('b')], limit: 2 } });
    const imgs = w.findAll('[data-test=image]');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['a', 'b']);
    // `b` is third in the host's list but second among the drawn pictures, so its tap reports 1.
    await imgs[1].trigger('click');
    await imgs[0].trigger('contextmenu');
    expect(w.emitted('tap')).toEqual([[1]]);
    expect(w.emitted('longpress')).toEqual([[0]]);
  });

  it('previews every picture of the row from the given one', () => {
    const shown: unknown[] = [];
    const phone = { imagePreview: { preview: (urls: string[], current?: number) => shown.push({ urls, current }) } };
    previewRow(phone, [e('a'), e('b'), e('c')], 2);
    // With nothing to draw previewRow returns before it calls the phone, so `shown` keeps the
    // single record of the first call.
    previewRow(phone, [], 0);
    expect(shown).toEqual([{ urls: ['a', 'b', 'c'], current: 2 }]);
  });
});
