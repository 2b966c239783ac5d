// A cloud path names where a file is filed ("taskImg/<local file name>"). It is kept as the
// file's name only: the bytes are stored under the file's own id, so a path can neither reach
// outside the store nor replace another upload.

/** Folders an upload may be filed under. */
export const UPLOAD_FOLDERS = ['taskImg'] as const;

const MAX_PATH_LENGTH = 512;
// control characters (C0, DEL, C1) and the path separators of other systems
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\]/;

export type CloudPathCheck = { ok: true; path: string; folder: string; name: string } | { ok: false; msg: string };

export function checkCloudPath(input: unknown): CloudPathCheck {
  const bad = (msg: string): CloudPathCheck => ({ ok: false, msg });
  if (typeof input !== 'string' || input.length === 0) return bad('缺少云端路径');
  if (input.length > MAX_PATH_LENGTH) return bad('云端路径过长');
  if (FORBIDDEN.test(input)) return bad('云端路径含有非法字符');
  if (input.startsWith('/')) return bad('云端路径不能是绝对路径');
  const segments = input.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.trim() === '')) return bad('云端路径不合法');
  const [folder] = segments;
  if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder) || segments.length < 2)
    return bad('云端路径不在允许的目录中');
  return { ok: true, path: input, folder, name: segments[segments.length - 1] };
}
