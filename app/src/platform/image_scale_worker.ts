// Decodes and re-encodes a picked photo away from the page's thread, so that a 12-megapixel photo
// does not freeze the form while it is brought down to size.

import type { ImagePickOptions } from './image_picker';
import { DecodeFailure, encodeScaled, offscreenSurface } from './image_scale';

export interface ScaleRequest {
  readonly blob: Blob;
  readonly options: ImagePickOptions;
}

export type ScaleAnswer =
  | { readonly kind: 'done'; readonly blob: Blob }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'failed' };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  let answer: ScaleAnswer;
  try {
    answer = {
      kind: 'done',
      blob: await encodeScaled(event.data.blob, event.data.options, offscreenSurface),
    };
  } catch (e) {
    answer = { kind: e instanceof DecodeFailure ? 'unreadable' : 'failed' };
  }
  scope.postMessage(answer);
};
