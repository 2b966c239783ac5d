/*
 * Drives the uploader's logic without a view, on a fake picker and file store. The fakes write
 * what they are asked into one shared log, so a test can check the order of steps across services
 * as well as their number. The host built by `mount` puts every reported list back into its props,
 * as a real screen does, and the control reads them again through a getter. Tests wait one turn
 * after mounting, because the control reports the host's list on a zero-delay timer, and only then
 * pick, upload or remove.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ImageEntry } from '@domain/records';
import { cloudPathFor, createImageUploader, type UploaderProps, type UploaderServices } from './uploader';

const entry = (id: string): ImageEntry => ({
  fileID: id,
  tempFileURL: `https://files/${id}`,
  path: `https://files/${id}`,
});

/** A fake cloud store and picker that record what the control asks of them. */
function fakes(opts: { failOn?: string[]; picks?: string[][] } = {}) {
  const calls: string[] = [];
  const stored = new Map<string, string>(); // fileID → cloud path
  let next = 0;
  // Counts uploads under way and keeps the highest number seen, which shows whether files go out
  // one at a time.
  let inFlight = 0;
  let maxInFlight = 0;
  const picks = [...(opts.picks ?? [])];
  const services: UploaderServices = {
    chooseImage: vi.fn(async ({ count }) => {
      calls.push(`pick ${count}`);
      // Each pick uses up one prepared batch; with none left the picker rejects, which is how a
      // cancelled pick looks to the control.
      const paths = picks.shift();
      if (!paths) throw new Error('cancelled');
      return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) };
    }),
    uploadFile: vi.fn(async ({ filePath, cloudPath }) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // The pause keeps an upload open long enough for a second one, if started in parallel, to
      // overlap and raise the maximum.
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      calls.push(`upload ${cloudPath}`);
      // Fails after logging, so a failed file still appears in the log, but before an id is taken:
      // ids number the successful uploads only.
      if (opts.failOn?.includes(filePath)) throw new Error('network');
      const fileID = `f${++next}`;
      stored.set(fileID, cloudPath);
      return { fileID };
    }),
    getTempFileURL: vi.fn(async ({ fileList }) => ({
      fileList: fileList.map((fileID: string) => ({
        fileID,
        tempFileURL: `https://files/${fileID}?sig`,
        maxAge: 7200,
      })),
    })),
    deleteFile: vi.fn(async ({ fileList }) => {
      calls.push(`delete ${fileList.join(',')}`);
      for (const id of fileList) stored.delete(id);
      return {};
    }),
    previewImage: vi.fn(),
    showLoading: vi.fn(({ title }) => calls.push(`loading ${title}`)),
    hideLoading: vi.fn(() => calls.push('hide')),
    showToast: vi.fn(({ title }) => calls.push(`toast ${title}`)),
  };
  return { services, calls, stored, maxInFlight: () => maxInFlight };
}

function mount(props: UploaderProps, f = fakes()) {
  // A copy, so a test's own props object is not changed; reactive, so a replaced list is seen like
  // a changed prop.
  const host = reactive({ ...props });
  const reports: ImageEntry[][] = [];
  const u = createImageUploader(
    () => host,
    (list) => {
      reports.push(list);
      host.upimg_preview = list; // the host binds its list and replaces it on every change
    },
    f.services,
  );
  u.start();
  // Spreads the fakes in as well, so the log and the services checked are the very ones the
  // control uses.
  return { u, host, reports, ...f };
}

/**
 * Timers of equal delay fire in the order they were set, so this one resolves after the control's
 * own zero-delay report.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('image uploader', () => {
  it('reports the host list back once after one turn, an empty list for none', async () => {
    const a = mount({ upimg_preview: [entry('a'), entry('b')] });
    const none = mount({});
    expect(a.reports).toHaveLength(0); // not before the zero-delay turn
    await tick();
    expect(a.reports).toEqual([[entry('a'), entry('b')]]);
    expect(none.reports).toEqual([[]]);
    // Seeded entries count towards the limit just as uploaded ones do.
    expect(a.u.state.upload_len).toBe(2);
  });

  // The limit must work alike as a number and as text.
  it.each([1, '1'])(
    'with upload_count %j and one seeded entry: no add tile; removal brings it back and reports []',
    async (count) => {
      const m = mount({ upload_count: count, upimg_preview: [entry('a')] });
      await tick();
      expect(m.u.showsAddTile()).toBe(false);
      // The checks follow without a wait: removal frees the place, reports and asks for the delete
      // in the same turn.
      m.u.remove(0);
      expect(m.u.showsAddTile()).toBe(true);
      expect(m.reports.at(-1)).toEqual([]);
      expect(m.calls).toContain('delete a');
    },
  );

  it('opens the picker for the remaining number only, compressed, from the album', async () => {
    const m = mount(
      { upload_count: '4', upimg_preview: [entry('a'), entry('b')] },
      fakes({ picks: [['/tmp/x.jpg', '/tmp/y.jpg']] }),
    );
    await tick();
    await m.u.pick();
    // Four allowed, given as text, less two held leaves 2.
    expect(m.services.chooseImage).toHaveBeenCalledWith({ count: 2, sizeType: ['compressed'], sourceType: ['album'] });
    expect(m.u.showsAddTile()).toBe(false); // four held
    await m.u.pick();
    // With no place left the picker is not opened at all, rather than opened for 0.
    expect(m.services.chooseImage).toHaveBeenCalledTimes(1); // nothing left to pick
  });

  it('uploads a batch one file after another under "taskImg/<name>", skipping a failed one and saying so', async () => {
    const paths = ['blob:h/1#/a.jpg', 'blob:h/2#/b.jpg', 'blob:h/3#/c.jpg'];
    // The middle file fails, which shows that the batch goes on to the third and that later
    // entries keep their order.
    const m = mount({ upload_count: 9 }, fakes({ picks: [paths], failOn: ['blob:h/2#/b.jpg'] }));
    await tick();
    await m.u.pick();
    expect(m.maxInFlight()).toBe(1);
    // The indicator covers the whole batch and is hidden before the closing toast; there is no
    // toast per file.
    expect(m.calls).toEqual([
      'pick 9',
      'loading 正在上传',
      'upload taskImg/a.jpg',
      'upload taskImg/b.jpg',
      'upload taskImg/c.jpg',
      'hide',
      'toast 1张图片上传失败',
    ]);
    expect(m.services.showLoading).toHaveBeenCalledWith({ title: '正在上传', mask: true });
    expect(m.services.showToast).toHaveBeenCalledWith({ title: '1张图片上传失败', icon: 'none', duration: 2000 });
    const last = m.reports.at(-1)!;
    expect(last).toHaveLength(2);
    // `path` repeats the looked-up address, and further fields of the lookup such as `maxAge` are
    // kept. The third file holds f2, since the failed one took no id.
    expect(last[0]).toEqual({
      fileID: 'f1',
      tempFileURL: 'https://files/f1?sig',
      path: 'https://files/f1?sig',
      maxAge: 7200,
    });
    expect(m.reports).toHaveLength(2); // seeding, then one report for the whole batch
    // the failed file is not kept: it frees its place and is not previewed
    expect(m.u.state.upload_before_list.map((h) => h.path)).toEqual(['blob:h/1#/a.jpg', 'blob:h/3#/c.jpg']);
    expect(m.u.state.upload_len).toBe(2);
    m.u.preview(1);
    expect(m.services.previewImage).toHaveBeenCalledWith({ urls: ['blob:h/1#/a.jpg', 'blob:h/3#/c.jpg'], current: 1 });
  });

  // Each row gives the files that fail, the closing text and its time in ms: success shows for
  // 1000, failures with their count for 2000.
  it.each([
    [[], '上传完成', 1000],
    [['/p/a.png', '/p/b.png'], '2张图片上传失败', 2000],
  ])('with %j failing the batch ends with "%s"', async (failOn, text, duration) => {
    const m = mount({}, fakes({ picks: [['/p/a.png', '/p/b.png']], failOn }));
    await tick();
    await m.u.pick();
    // One toast ends the batch, so a failure never comes with "上传完成" beside it.
    expect(m.services.showToast).toHaveBeenCalledOnce();
    expect(m.services.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration });
  });

  it('an upload refused for the login follows the invalid-login rule, sends no more and keeps nothing', async () => {
    const f = fakes({ picks: [['/p/a.png', '/p/b.png', '/p/c.png']] });
    const refusal = new Error('HTTP 401');
    f.services.uploadFile = vi.fn(async () => {
      throw refusal;
    });
    // Recognises the refusal by identity, so only this very error takes the login path.
    f.services.isLoginRefusal = (e) => e === refusal;
    f.services.invalidLogin = vi.fn(() => f.calls.push('invalid login'));
    const m = mount({ upimg_preview: [entry('a')] }, f);
    await tick();
    await m.u.pick();
    // Three were picked, but the first refusal ends the batch: the others would meet the same
    // answer.
    expect(f.services.uploadFile).toHaveBeenCalledOnce();
    expect(m.calls.slice(-2)).toEqual(['hide', 'invalid login']);
    expect(m.services.showToast).not.toHaveBeenCalled();
    // The picture held before the batch survives, and the three places taken by the pick are free
    // again.
    expect(m.reports.at(-1)).toEqual([entry('a')]);
    expect(m.u.state.upload_len).toBe(1);
    expect(m.u.showsAddTile()).toBe(true);
  });

  it('a failed address lookup skips the file too', async () => {
    const f = fakes({ picks: [['/p/a.png', '/p/b.png']] });
    // Both uploads succeed and take f1 and f2; only the first address lookup fails. The entry kept
    // is therefore f2, since a file without an address cannot be shown.
    f.services.getTempFileURL = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockImplementation(async ({ fileList }) => ({ fileList: [{ fileID: fileList[0], tempFileURL: 'u2' }] }));
    const m = mount({}, f);
    await tick();
    await m.u.pick();
    expect(m.reports.at(-1)).toEqual([{ fileID: 'f2', tempFileURL: 'u2', path: 'u2' }]);
  });

  it('removes the right image after seeding and uploading, and keeps thumbnails aligned', async () => {
    const m = mount({ upimg_preview: [entry('a')] }, fakes({ picks: [['/p/x.jpg', '/p/y.jpg']] }));
    await tick();
    await m.u.pick();
    expect(m.host.upimg_preview!.map((e) => e.fileID)).toEqual(['a', 'f1', 'f2']);
    // Index 1 counts over seeded and uploaded pictures together, so it means f1, not the second
    // upload.
    m.u.remove(1);
    expect(m.calls.at(-1)).toBe('delete f1');
    expect(m.host.upimg_preview!.map((e) => e.fileID)).toEqual(['a', 'f2']);
    // A seeded picture is previewed from its stored address, an uploaded one from its local path;
    // both lists must lose the same index to stay aligned.
    expect(m.u.state.upload_before_list.map((h) => h.path)).toEqual(['https://files/a', '/p/y.jpg']);
    expect(m.stored.has('f1')).toBe(false);
  });

  it('ignores a failing delete', async () => {
    const f = fakes();
    f.services.deleteFile = vi.fn(async () => {
      throw new Error('gone');
    });
    const m = mount({ upimg_preview: [entry('a')] }, f);
    await tick();
    m.u.remove(0);
    // Gives the rejected delete a turn to surface; the picture is gone from the list whatever the
    // store answers.
    await tick();
    expect(m.reports.at(-1)).toEqual([]);
  });

  it('without upload_auto waits for upload(true); upload(false) sends nothing; a pick is sent once', async () => {
    const m = mount({ upload_auto: false }, fakes({ picks: [['/p/a.jpg']] }));
    await tick();
    await m.u.pick();
    expect(m.services.uploadFile).not.toHaveBeenCalled();
    await m.u.upload(false);
    expect(m.services.uploadFile).not.toHaveBeenCalled();
    await m.u.upload(true);
    // A file already sent is not sent again, so repeated calls do not store it twice.
    await m.u.upload(true);
    expect(m.services.uploadFile).toHaveBeenCalledTimes(1);
    expect(m.reports.at(-1)!.map((e) => e.fileID)).toEqual(['f1']);
  });

  it('a cancelled pick changes nothing', async () => {
    // No batch is prepared, so the picker rejects; the control swallows that and the only report
    // is the first, empty one.
    const m = mount({});
    await tick();
    await m.u.pick();
    expect(m.u.state.upload_before_list).toEqual([]);
    expect(m.reports).toEqual([[]]);
  });

  it('builds the cloud path from the last slash of the local path', () => {
    // A blob address carries the file's name after "#/", so cutting at the last slash yields the
    // name, with its space and Chinese characters as they are.
    expect(cloudPathFor('blob:http://h/9f#/照片 1.jpg')).toBe('taskImg/照片 1.jpg');
    expect(cloudPathFor('wxfile://tmp/a/b.png')).toBe('taskImg/b.png');
    // Without a slash the whole text is the name.
    expect(cloudPathFor('bare.png')).toBe('taskImg/bare.png');
  });
});
