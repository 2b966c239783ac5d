// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { ImageEntry } from '@domain/records';
import ImageUploader from './ImageUploader.vue';
import type { UploaderServices } from './uploader';

const entry = (id: string): ImageEntry => ({ fileID: id, tempFileURL: `u/${id}`, path: `u/${id}` });

/**
 * The picker hands over exactly as many pictures as it is asked for, so one pick fills the control
 * to its limit. File ids count up from f1 for each set of services, which lets a test name the
 * uploaded files in advance.
 */
function fakeServices(): UploaderServices {
  let n = 0;
  return {
    chooseImage: vi.fn(async ({ count }) => ({
      tempFilePaths: Array.from({ length: count }, (_, i) => `blob:x/${i}#/p${i}.jpg`),
    })),
    uploadFile: vi.fn(async () => ({ fileID: `f${++n}` })),
    getTempFileURL: vi.fn(async ({ fileList }) => ({
      fileList: fileList.map((fileID: string) => ({ fileID, tempFileURL: `u/${fileID}` })),
    })),
    deleteFile: vi.fn(async () => ({})),
    previewImage: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
  };
}

/** A host that binds its list and takes every reported list, as the task screens do. */
function host(initial: ImageEntry[] | undefined, count: number | string, services: UploaderServices) {
  const list = ref<ImageEntry[] | undefined>(initial);
  const Host = defineComponent(
    () => () =>
      h(ImageUploader, {
        upload_count: count,
        upimg_preview: list.value,
        services,
        // Replacing the list draws the host again with the new `upimg_preview`, so each report
        // travels back into the control as a prop.
        onChange: (l: ImageEntry[]) => {
          list.value = l;
        },
      }),
  );
  const w = mount(Host, { global: { stubs: { 'van-icon': true } } });
  return { w, list };
}

/**
 * A short real delay lets the first report, the chain of faked uploads and the redraw finish
 * before the page is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('ImageUploader view', () => {
  it('draws the host list with remove marks and the add tile while there is room', async () => {
    const s = fakeServices();
    // The limit is given as text on purpose: '2' with one picture held must leave room for one
    // more, which is the count the picker is asked for below.
    const { w, list } = host([entry('a')], '2', s);
    await settle();
    expect(w.findAll('[data-test=thumbnail] img').map((i) => i.attributes('src'))).toEqual(['u/a']);
    expect(w.find('[data-test=add]').exists()).toBe(true);

    await w.find('[data-test=add]').trigger('click');
    await settle();
    expect(s.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album'] });
    expect(list.value?.map((e) => e.fileID)).toEqual(['a', 'f1']);
    expect(w.findAll('[data-test=thumbnail]')).toHaveLength(2);
    // Two of two are held, so the add tile gives way.
    expect(w.find('[data-test=add]').exists()).toBe(false);

    await w.findAll('[data-test=remove]')[0].trigger('click');
    await settle();
    // The store is asked by file id, not by address, and gets the removed picture alone.
    expect(s.deleteFile).toHaveBeenCalledWith({ fileList: ['a'] });
    expect(s.previewImage).not.toHaveBeenCalled(); // the remove mark does not open the preview
    // The uploaded picture moves up to first place, and its thumbnail uses the address looked up
    // for f1.
    expect(w.findAll('[data-test=thumbnail] img').map((i) => i.attributes('src'))).toEqual(['u/f1']);
    expect(w.find('[data-test=add]').exists()).toBe(true);
  });

  it('gives a host without a list an empty one and opens the preview on a tap', async () => {
    const s = fakeServices();
    const { w, list } = host(undefined, 9, s);
    await settle();
    // The host started with undefined; the control's first report turns that into a list it can
    // bind.
    expect(list.value).toEqual([]);
    await w.find('[data-test=add]').trigger('click');
    await settle();
    await w.findAll('[data-test=thumbnail]')[3].trigger('click');
    // Nine were picked, so index 3 is the fourth. The preview runs over the local paths from the
    // picker, not the stored addresses such as `u/f4`.
    expect(s.previewImage).toHaveBeenCalledWith({
      urls: Array.from({ length: 9 }, (_, i) => `blob:x/${i}#/p${i}.jpg`),
      current: 3,
    });
  });
});
