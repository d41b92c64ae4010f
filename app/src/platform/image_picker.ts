/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

/** How a picked image is brought down to what the service should store. */
export interface ImagePickOptions {
  /** The widest the result may be, in pixels; a narrower image keeps its width. */
  readonly maxWidth: number;
  /** JPEG quality of the result, 0 to 1. */
  readonly quality: number;
}

/** The size the service's documents are brought to: at most 1800 pixels wide, JPEG quality 0.82. */
export const documentImage: ImagePickOptions = Object.freeze({ maxWidth: 1800, quality: 0.82 });

/**
 * The picked file could not be read as an image here (for example a HEIC photo on a browser that
 * cannot decode it); the caller tells the user and keeps what it had.
 */
export class UnreadableImage extends Error {
  constructor(readonly fileName: string) {
    super(`the image "${fileName}" cannot be decoded`);
    this.name = 'UnreadableImage';
  }
}

/** Picking an image from the camera (the rear one where there is a choice) or the gallery. */
export interface ImagePicker {
  /**
   * Asks the user for an image from `source` and returns it as a JPEG scaled to `options`, upright
   * by the photo's orientation; null when the user cancels. Fails with `UnreadableImage` when the
   * picked file is no image this device can decode.
   */
  pick(source: ImageSource, options: ImagePickOptions): Promise<File | null>;
}

/** Answers picks from a queue the test fills: a file, null (cancelled) or an error to throw. */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: Array<{ source: ImageSource; options: ImagePickOptions }> = [];
  readonly answers: Array<File | null | Error> = [];

  async pick(source: ImageSource, options: ImagePickOptions): Promise<File | null> {
    this.asked.push({ source, options });
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

MemoryImagePicker satisfies new () => ImagePicker;
