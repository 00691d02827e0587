// Pictures: choose from album or camera, full-screen preview, save.

export type ImageSource = 'album' | 'camera';

export interface ChosenImage {
  path: string;
  size: number;
  file: File;
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
}

export class MediaCancelled extends Error {
  constructor(op: string) {
    super(`${op}:fail cancel`);
    this.name = 'MediaCancelled';
  }
}

/**
 * Lets the member pick pictures. Resolves with the files and object URLs (revoke them with releaseImage when
 * done); rejects with MediaCancelled when the picker is closed without a choice.
 */
export function chooseImage({
  count = 9,
  sourceType = ['album', 'camera'],
}: { count?: number; sourceType?: ImageSource[]; sizeType?: string[] } = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0';
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/') || f.type === '')
        .slice(0, Math.max(1, count));
      if (!files.length) return finish(() => reject(new MediaCancelled('chooseImage')));
      const tempFiles = files.map((file) => ({ path: URL.createObjectURL(file), size: file.size, file }));
      finish(() => resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles }));
    });
    input.addEventListener('cancel', () => finish(() => reject(new MediaCancelled('chooseImage'))));
    document.body.appendChild(input);
    input.click();
  });
}

export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}

/** Full-screen preview of pictures, starting at `current` (an address of the list or an index). */
export async function previewImage({
  urls,
  current,
}: {
  urls: string[];
  current?: string | number;
}): Promise<void> {
  const list = (urls ?? []).filter(Boolean);
  if (!list.length) return;
  const start = typeof current === 'number' ? current : Math.max(0, current ? list.indexOf(current) : 0);
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]);
  showImagePreview({ images: list, startPosition: Math.min(start, list.length - 1), closeable: true });
}

/** Saves a picture by downloading it (browsers have no photo album). */
export async function saveImageToPhotosAlbum({
  filePath,
  fileName,
}: {
  filePath: string;
  fileName?: string;
}): Promise<void> {
  const name = fileName || `vellomar-${Date.now()}.png`;
  let href = filePath;
  let revoke = false;
  if (!filePath.startsWith('data:') && !filePath.startsWith('blob:')) {
    // Cross-origin addresses ignore the download attribute; fetch first so the file is saved, not opened.
    try {
      const blob = await (await fetch(filePath)).blob();
      href = URL.createObjectURL(blob);
      revoke = true;
    } catch {
      href = filePath;
    }
  }
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10_000);
}
