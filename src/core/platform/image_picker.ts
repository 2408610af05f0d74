// Photos picked from the device's gallery, recompressed in the browser before they are uploaded.

export interface PickedImage extends Blob {
  readonly name: string;
}

export interface ImagePicker {
  /** Opens the gallery; the picked image recompressed at `quality` (0 to 1), or null when nothing was picked. */
  pickFromGallery(quality: number): Promise<PickedImage | null>;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/** Draws the image again as JPEG; an image the browser cannot decode is kept as it was picked. */
async function recompress(file: File, quality: number): Promise<PickedImage> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (blob === null) return file;
    const name = file.name.replace(/\.[^./]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

export function createBrowserImagePicker(): ImagePicker {
  return {
    async pickFromGallery(quality) {
      const file = await chooseFile();
      return file === null ? null : recompress(file, quality);
    },
  };
}
