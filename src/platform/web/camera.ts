import type { Camera, CameraOptions } from '../types';

/**
 * Camera and photo library on the web: a file input does the picking (with
 * `capture` the phone opens its camera directly), a canvas does the scaling and
 * the JPEG encoding, so the caller gets the same Base64 text a native camera
 * plugin would give.
 *
 * Editing and saving to the album have no web counterpart and are ignored;
 * orientation is corrected because images are decoded with their EXIF rotation
 * applied.
 */

/** Failure texts handed to the caller (they only reach the debug log). */
export const CAMERA_CANCELLED = 'Selección cancelada';
export const CAMERA_UNREADABLE = 'No se pudo leer la imagen';

/**
 * Size that fits inside the target box keeping the aspect ratio. Pictures are
 * never enlarged: upscaling adds bytes, not detail. A missing or non-positive
 * target side does not constrain.
 */
export function fitWithin(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (targetWidth && targetWidth > 0) scale = Math.min(scale, targetWidth / width);
  if (targetHeight && targetHeight > 0) scale = Math.min(scale, targetHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Quality 0..100 as the encoder's 0..1; anything unusable falls back to 90. */
export function jpegQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.9;
  return Math.min(100, Math.max(0, quality)) / 100;
}

/** How long after the window regains focus an unchanged input counts as cancelled. */
const FOCUS_GRACE_MS = 1000;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some engines reject the options record or the format here; the <img> path below still works.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('decode'));
      img.src = url;
    });
    return {
      source: img,
      width: img.naturalWidth,
      height: img.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** Draws the picture scaled to fit the options' box and returns its Base64 JPEG text. */
export async function encodeJpeg(file: Blob, options: CameraOptions): Promise<string> {
  const image = await decode(file);
  try {
    if (!image.width || !image.height) throw new Error('empty image');
    const size = fitWithin(image.width, image.height, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    // JPEG has no transparency: without a background, transparent PNG areas turn black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(image.source, 0, 0, size.width, size.height);
    const url = canvas.toDataURL('image/jpeg', jpegQuality(options.quality));
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('no jpeg encoder');
    return url.slice(comma + 1);
  } finally {
    image.release();
  }
}

export function webCamera(doc: Document = document): Camera {
  return {
    getPicture(options, onSuccess, onFailure) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') {
        input.setAttribute('capture', options.direction === 'front' ? 'user' : 'environment');
      }
      // Kept in the document (invisible) so every browser delivers its events.
      input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');

      const win = doc.defaultView;
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;

      const cleanup = () => {
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
      };
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        cleanup();
        onFailure(message);
      };
      const onFocus = () => {
        // Browsers without the input's cancel event: the picker closed and gave
        // the focus back. A chosen file may still be on its way, so wait a
        // little and only then call it a cancel.
        if (graceTimer !== undefined) clearTimeout(graceTimer);
        graceTimer = setTimeout(() => {
          if (!settled && !input.files?.length) fail(CAMERA_CANCELLED);
        }, FOCUS_GRACE_MS);
      };

      input.addEventListener('cancel', () => fail(CAMERA_CANCELLED));
      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        if (!file) {
          fail(CAMERA_CANCELLED);
          return;
        }
        settled = true;
        cleanup();
        encodeJpeg(file, options).then(
          (base64) => onSuccess(base64),
          () => onFailure(CAMERA_UNREADABLE),
        );
      });

      doc.body.appendChild(input);
      input.click();
      win?.addEventListener('focus', onFocus);
    },
  };
}
