import { type ImagePicker, type ImagePickOptions, type ImageSource, UnreadableImage } from './image_picker';
import {
  type Decode,
  DecodeFailure,
  type DrawingSurface,
  decodeBitmap,
  encodeScaled,
  jpegName,
} from './image_scale';
import type { ScaleAnswer, ScaleRequest } from './image_scale_worker';

/** A canvas element that is never put in the page: only drawn on and encoded. */
function canvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context on a canvas');
  return {
    context,
    toJpeg: (quality) =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('the canvas gave no JPEG'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

/** Browsers without `createImageBitmap`: an image element, which also honours the orientation tag. */
const decodeElement: Decode = async (blob) => {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    throw new DecodeFailure('undecodable image');
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
};

const canWorkOffscreen = () =>
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  'convertToBlob' in OffscreenCanvas.prototype;

/** Runs the encoder in a worker; null when the worker could not do it (no 2d context there …). */
function scaleInWorker(blob: Blob, options: ImagePickOptions): Promise<Blob | 'unreadable' | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (result: Blob | 'unreadable' | null) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<ScaleAnswer>) => {
      const answer = event.data;
      finish(answer.kind === 'done' ? answer.blob : answer.kind === 'unreadable' ? 'unreadable' : null);
    };
    worker.onerror = () => finish(null);
    worker.postMessage({ blob, options } satisfies ScaleRequest);
  });
}

/**
 * Brings a picked file to a JPEG at most `maxWidth` wide, upright: in a worker where the browser
 * draws off screen there, else on a detached canvas of the page.
 */
export async function scaleImage(file: File, options: ImagePickOptions): Promise<File> {
  let blob: Blob | 'unreadable' | null = canWorkOffscreen() ? await scaleInWorker(file, options) : null;
  if (blob === null) {
    try {
      const decode = typeof createImageBitmap === 'function' ? decodeBitmap : decodeElement;
      blob = await encodeScaled(file, options, canvasSurface, decode);
    } catch (e) {
      if (!(e instanceof DecodeFailure)) throw e;
      blob = 'unreadable';
    }
  }
  if (blob === 'unreadable') throw new UnreadableImage(file.name);
  return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
}

/**
 * The browser's file chooser: the camera through `capture` (the rear one), the gallery without
 * it. A chooser still open when the next pick starts answers "cancelled".
 */
export class WebImagePicker implements ImagePicker {
  private _open: (() => void) | null = null;

  async pick(source: ImageSource, options: ImagePickOptions): Promise<File | null> {
    const file = await this._choose(source);
    return file ? scaleImage(file, options) : null;
  }

  private _choose(source: ImageSource): Promise<File | null> {
    this._open?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        this._open = null;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      this._open = () => finish(null);
      // Some mobile browsers open the chooser only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  }
}

WebImagePicker satisfies new () => ImagePicker;
