// A row of pictures and its full-screen preview.
import type { ImageEntry } from '@domain/records';

/** The address of an entry: its `path` (a plain address text is taken as it is). */
export function imageSrc(entry: ImageEntry | string | null | undefined): string {
  if (typeof entry === 'string') return entry;
  return entry && typeof entry.path === 'string' ? entry.path : '';
}

/** The entries that can be drawn, in order (index i of the row is index i of this list). */
export function drawable(list: readonly (ImageEntry | string | null | undefined)[] | null | undefined): string[] {
  return (Array.isArray(list) ? list : []).map(imageSrc).filter((s) => s !== '');
}

/** Opens the full-screen preview over the row's pictures, starting at `index`. */
export function previewRow(
  phone: { imagePreview: { preview(urls: string[], current?: number): void } },
  list: readonly (ImageEntry | string | null | undefined)[] | null | undefined,
  index: number,
): void {
  const urls = drawable(list);
  if (urls.length === 0) return;
  phone.imagePreview.preview(urls, Math.min(Math.max(0, index), urls.length - 1));
}
