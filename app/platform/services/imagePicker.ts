import type { ImagePickerService, PickedImage } from '../types';

// The web image picker: the photo album only (no camera capture), each picture shrunk to a long
// side of at most 1600 px and re-encoded as JPEG before anything is uploaded. A picked file gets
// a local address that ends in its own name ("blob:…#/photo.jpg"), because the uploader files it
// in the store under that name.

export const MAX_LONG_SIDE = 1600;
export const JPEG_QUALITY = 0.82;

// The bytes behind each local address, for the upload that follows the pick.
const localFiles = new Map<string, Blob>();

/** The picked bytes behind a local address, if this page picked it. */
export function localFile(path: string): Blob | undefined {
  return localFiles.get(path);
}

/** Width and height scaled so the long side is at most `max`; never enlarged. */
export function fitLongSide(width: number, height: number, max = MAX_LONG_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max || long === 0) return { width, height };
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** The picture as a JPEG of at most 1600 px on its long side; the original when it cannot be decoded. */
export async function compressImage(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file; // not decodable here: the store decides whether it is an image at all
  }
  try {
    const { width, height } = fitLongSide(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.fillStyle = '#fff'; // JPEG has no transparency: transparent parts turn white, not black
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    return out ?? file;
  } finally {
    bitmap.close();
  }
}

/** Opens the system's file chooser for pictures; resolves with the chosen files, rejects when cancelled. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    // No `capture` attribute: the phone offers its album, not the camera.
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new Error('cancel'));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createImagePicker(choose: (multiple: boolean) => Promise<File[]> = chooseFiles): ImagePickerService {
  return {
    async pick({ count, sourceType }) {
      if (sourceType && !sourceType.includes('album')) throw new Error('only the album is offered');
      if (!(count >= 1)) throw new Error('nothing to pick');
      const files = (await choose(count > 1)).slice(0, count);
      const picked: PickedImage[] = [];
      for (const f of files) {
        const blob = await compressImage(f);
        const name = f.name || 'image.jpg';
        const path = `${URL.createObjectURL(blob)}#/${name}`;
        localFiles.set(path, blob);
        picked.push({ path, name, size: blob.size, file: blob });
      }
      return picked;
    },
  };
}

export default () => createImagePicker();
