// A page for trying uploads by hand; no screen opens it. Its one operation picks one picture and
// saves it in our file store; how that went is written to the debug log only. Below it the
// image uploader control can be tried with up to nine pictures.
import { reactive } from 'vue';
import { definePage } from '@app/framework';
import type { ImageEntry } from '@domain/records';
import { cloudPathFor } from '@app/components/image-uploader/uploader';

export default definePage((ctx) => {
  const state = reactive({
    title: 'uploadFile',
    /** image address; starts empty and is cleared when the page closes */
    src: '',
    /** the uploader's list */
    images: [] as ImageEntry[],
  });

  return {
    state,
    onUnload() {
      state.src = '';
    },

    async upload() {
      const { imagePicker, cloudFiles } = ctx.phone;
      try {
        if (!imagePicker || !cloudFiles) throw new Error('no image picker or file store on this device');
        const [picked] = await imagePicker.pick({ count: 1, sourceType: ['album'] });
        if (!picked) throw new Error('nothing picked');
        // The local path names the file and refers to its content.
        const res = await cloudFiles.upload({
          cloudPath: cloudPathFor(picked.path),
          filePath: picked.path,
          file: picked.file,
        });
        console.debug('[upload-file] saved', res.fileID, picked.path);
      } catch (e) {
        console.debug('[upload-file] not saved', e);
      }
    },

    onImagesChange(list: ImageEntry[]) {
      state.images = list;
    },
  };
});
