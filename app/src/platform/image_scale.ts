import type { ImagePickOptions } from './image_picker';

/** The size an image of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with the extension of what it became: "IMG_0042.HEIC" gives "IMG_0042.jpg". */
export function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem === '' ? 'image' : stem}.jpg`;
}

/** What the encoder draws on: an OffscreenCanvas in a worker, or a detached canvas element. */
export interface DrawingSurface {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob>;
}

export type MakeSurface = (width: number, height: number) => DrawingSurface;

/** Decoding failed: the bytes are no image this browser can read. */
export class DecodeFailure extends Error {}

/** A decoded image, ready to draw, with what frees it. */
export interface Decoded {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

export type Decode = (blob: Blob) => Promise<Decoded>;

/** Decodes through `createImageBitmap`, turned upright by the photo's orientation tag. */
export const decodeBitmap: Decode = async (blob) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    throw new DecodeFailure('undecodable image');
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
};

/**
 * Decodes `blob` upright (by its orientation tag), draws it at most `maxWidth` wide on a white
 * ground (a transparent PNG would turn black in a JPEG) and encodes it as JPEG.
 */
export async function encodeScaled(
  blob: Blob,
  options: ImagePickOptions,
  makeSurface: MakeSurface,
  decode: Decode = decodeBitmap,
): Promise<Blob> {
  const decoded = await decode(blob);
  try {
    const size = scaledSize(decoded.width, decoded.height, options.maxWidth);
    const surface = makeSurface(size.width, size.height);
    const ctx = surface.context;
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height);
    return await surface.toJpeg(options.quality);
  } finally {
    decoded.close();
  }
}

export function offscreenSurface(width: number, height: number): DrawingSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context on an OffscreenCanvas');
  return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
}
