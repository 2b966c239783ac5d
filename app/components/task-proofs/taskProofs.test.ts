// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { VerificationItem } from '@domain/records';
import { proofsComplete } from '@domain/taking';
import { PAGE_KEY } from '../../framework/usePage';
import { fakeCtx } from '../../testing/fakeCtx';
import TaskProofs from './TaskProofs.vue';
import { createProofActions, proofView, type ProofMode } from './taskProofs';

/**
 * One short name fills all three fields, so previews and image sources can be compared with it
 * whichever field is read.
 */
const img = (p: string) => ({ fileID: p, tempFileURL: p, path: p });
/**
 * A function rather than a constant, because the actions write `value` into the item itself and a
 * shared object would carry it into the next case.
 */
const textItem = (): VerificationItem => ({ type: 0, info: '微信昵称', infoExplain: '填你的昵称' });
/**
 * The two samples matter: in taker mode they also set how many pictures may be uploaded, hence the
 * `uploadCount` of 2 below.
 */
const imageItem = (): VerificationItem => ({
  type: 1,
  verificationImageExplain: '关注后截图',
  verificationImage: [img('s1'), img('s2')],
});

describe('proof views by mode', () => {
  // Each row gives the mode, then the fields expected of the text item and of the image item. The
  // older mode swaps `info` and `infoExplain` between caption and note, and allows one picture
  // although there are two samples.
  it.each<[ProofMode, Record<string, unknown>, Record<string, unknown>]>([
    [
      'taker',
      { caption: '微信昵称', note: '', input: true, maxlength: 500 },
      { samples: [img('s1'), img('s2')], upload: true, uploadCount: 2 },
    ],
    [
      'older',
      { caption: '填你的昵称', note: '微信昵称', input: true, maxlength: 40 },
      { sampleLimit: 1, upload: true, uploadCount: 1 },
    ],
    ['definition', { caption: '微信昵称', input: false }, { samples: [img('s1'), img('s2')], upload: false }],
    [
      'preview',
      { caption: '微信昵称', input: true, maxlength: 40 },
      { samples: [img('s1'), img('s2')], upload: false },
    ],
    ['readonly', { caption: '微信昵称', input: false }, { samples: [], upload: false }],
  ])('%s', (mode, text, images) => {
    expect(proofView(textItem(), mode)).toMatchObject({ kind: 'text', ...text });
    expect(proofView(imageItem(), mode)).toMatchObject({ kind: 'images', ...images });
  });
});

describe('proof values', () => {
  it('takes a text when the field loses focus, cut to 500 characters, and an image list from the uploader', () => {
    const t = fakeCtx();
    const items = [textItem(), imageItem()];
    // The list is passed as a function because the actions look the item up at each call.
    const a = createProofActions(t.ctx, () => items);
    expect(proofsComplete(items)).toBe(false);
    // 520 characters go in and 500 are stored; the mode defaults to 'taker', where the longer
    // limit applies.
    a.setText(0, '字'.repeat(520));
    expect((items[0] as { value: string }).value).toHaveLength(500);
    // An empty list is stored like any other value, but it does not count as a proof handed in.
    a.setImages(1, []);
    expect(proofsComplete(items)).toBe(false);
    a.setImages(1, [img('mine')]);
    expect(proofsComplete(items)).toBe(true);
    // Clearing the field is a real change: the empty text replaces the stored 500 characters, and
    // the set is incomplete again.
    a.setText(0, '');
    expect(proofsComplete(items)).toBe(false);
    // Samples and handed-in pictures are separate rows, so each preview must show its own
    // addresses and start at the tapped index.
    a.previewSamples(1, 1);
    a.previewValue(1, 0);
    expect(t.phoneLog.previews).toEqual([
      { urls: ['s1', 's2'], current: 1 },
      { urls: ['mine'], current: 0 },
    ]);
  });

  it('draws a field per text item and an uploader allowing as many images as samples', async () => {
    const t = fakeCtx();
    const items = [textItem(), imageItem()];
    const page = { ctx: t.ctx, state: {} };
    // The field is replaced by a plain input that emits typing and blur separately, so the test
    // can tell the two moments apart.
    const w = mount(TaskProofs, {
      props: { items, mode: 'taker', actions: createProofActions(t.ctx, () => items) },
      global: {
        provide: { [PAGE_KEY as symbol]: page },
        stubs: {
          'van-field': {
            props: ['modelValue', 'maxlength'],
            emits: ['update:modelValue', 'blur'],
            template:
              '<input :value="modelValue" :maxlength="maxlength" @input="$emit(\'update:modelValue\', $event.target.value)" @blur="$emit(\'blur\')" />',
          },
          'van-icon': true,
        },
      },
    });
    const field = w.find('[data-test=proof-text]');
    expect(field.attributes('maxlength')).toBe('500');
    await field.setValue('小满');
    // Typing alone must leave the item untouched; the value is written only when the field loses
    // focus.
    expect((items[0] as { value?: string }).value).toBeUndefined();
    await field.trigger('blur');
    expect((items[0] as { value?: string }).value).toBe('小满');
    expect(w.findAll('[data-test=samples] img')).toHaveLength(2);
    expect(w.find('[data-test=add]').exists()).toBe(true);
  });

  it('a reloaded list gets fresh uploaders seeded from its values', async () => {
    const t = fakeCtx();
    const stubs = { 'van-field': true, 'van-icon': true };
    const provide = { [PAGE_KEY as symbol]: { ctx: t.ctx, state: {} } };
    const w = mount(TaskProofs, { props: { items: [imageItem()], mode: 'taker' }, global: { provide, stubs } });
    await new Promise((r) => setTimeout(r, 5));
    t.clock.advance(0);
    expect(w.findAll('[data-test=thumbnail]')).toHaveLength(0);
    // The new item has one sample, so its limit is one picture, and it already carries a value.
    // The thumbnail must come from that value, not from the sample 's1'.
    await w.setProps({
      items: [{ type: 1, verificationImageExplain: '截图', verificationImage: [img('s1')], value: [img('handed-in')] }],
    });
    await new Promise((r) => setTimeout(r, 5));
    t.clock.advance(0); // the uploader's zero-delay seeding
    await new Promise((r) => setTimeout(r, 5));
    expect(w.findAll('[data-test=thumbnail] img').map((i) => i.attributes('src'))).toEqual(['handed-in']);
    expect(w.find('[data-test=add]').exists()).toBe(false); // it holds its one picture already
  });
});
