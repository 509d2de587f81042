// Taking or picking photos. The size and quality limits are applied here on every platform by
// re-encoding through a canvas, so the server never receives a full-size camera image: a
// 4000×3000 photo taken with maxWidth 1024 is sent 1024×768.
import { Capacitor } from '@capacitor/core';

/** A file ready for a multipart upload; the part's file name is the last segment of `name`. */
export interface UploadFile {
  name: string;
  blob: Blob;
}

export type PhotoSource = 'camera' | 'gallery';

export interface TakePhotoOptions {
  source: PhotoSource;
  /** The widest the sent image may be, in pixels; the height follows the ratio. */
  maxWidth: number;
  /** JPEG quality, 0–100. */
  quality: number;
  /** Several images from the gallery at once (the camera always gives one). */
  multiple?: boolean;
}

export interface Camera {
  /** The photos within the limits, or null (or an empty list) when the user cancelled. Never throws. */
  takePhoto(options: TakePhotoOptions): Promise<UploadFile[] | null>;
  /** The device's own picker: the images as taken or chosen, before any limit; null when cancelled. */
  pick(source: PhotoSource, multiple: boolean): Promise<Blob[] | null>;
  /** One image re-encoded as JPEG at most `maxWidth` wide; null when it cannot be decoded. */
  fit(image: Blob, maxWidth: number, quality: number): Promise<Blob | null>;
}

/** The size an image is drawn at: at most `maxWidth` wide, never enlarged, the ratio kept. */
export function fitWidth(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  const w = Math.max(1, Math.floor(maxWidth));
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

function pickWithInput(source: PhotoSource, multiple: boolean): Promise<Blob[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = multiple && source === 'gallery';
    input.style.display = 'none';
    const done = (files: Blob[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files?.length ? Array.from(input.files) : null), {
      once: true,
    });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function pickNative(source: PhotoSource, multiple: boolean): Promise<Blob[] | null> {
  const {
    Camera: Plugin,
    CameraDirection,
    EncodingType,
    MediaTypeSelection,
  } = await import('@capacitor/camera');
  // Full quality from the device: the one lossy encoding happens in `fit`.
  const results =
    source === 'camera'
      ? [
          await Plugin.takePhoto({
            quality: 100,
            cameraDirection: CameraDirection.Rear,
            correctOrientation: true,
            encodingType: EncodingType.JPEG,
          }),
        ]
      : (
          await Plugin.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: multiple,
            quality: 100,
            correctOrientation: true,
          })
        ).results;
  const blobs: Blob[] = [];
  for (const r of results) {
    if (!r.webPath) continue;
    const response = await fetch(r.webPath);
    if (response.ok) blobs.push(await response.blob());
  }
  return blobs.length ? blobs : null;
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const q = Math.min(1, Math.max(0, quality / 100));
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', q));
}

export const camera: Camera = {
  async takePhoto(options) {
    try {
      const picked = await this.pick(options.source, options.multiple === true);
      if (!picked?.length) return null;
      const stamp = Date.now();
      const files: UploadFile[] = [];
      for (const [i, image] of picked.entries()) {
        const blob = await this.fit(image, options.maxWidth, options.quality);
        if (blob)
          files.push({
            name: picked.length > 1 ? `photo_${stamp}_${i + 1}.jpg` : `photo_${stamp}.jpg`,
            blob,
          });
      }
      return files.length ? files : null;
    } catch {
      // No permission, no camera, a picker that failed: the same as cancelling.
      return null;
    }
  },

  async pick(source, multiple) {
    return Capacitor.isNativePlatform() ? pickNative(source, multiple) : pickWithInput(source, multiple);
  },

  async fit(image, maxWidth, quality) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
    } catch {
      return null;
    }
    try {
      const size = fitWidth(bitmap.width, bitmap.height, maxWidth);
      return await encodeJpeg(bitmap, size.width, size.height, quality);
    } catch {
      return null;
    } finally {
      bitmap.close();
    }
  },
};
