/** The messages between the picture worker and its client, and the worker's side of them. */
import { cropToPng, decodeScaled, type Pixels, type PixelRect } from './picture-pixels.ts';

/**
 * The `id` pairs an answer with its request; a release has none because nothing is sent back. A
 * crop names its picture by the handle an earlier decode answered.
 */
export type PictureRequest =
  | { readonly id: number; readonly op: 'decode'; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly id: number; readonly op: 'crop'; readonly handle: number; readonly rect: PixelRect; readonly width: number; readonly height: number }
  | { readonly op: 'release'; readonly handle: number };

/**
 * There is no common tag: the client tells the variants apart by the presence of `error`, `handle`
 * or `png`.
 */
export type PictureAnswer =
  | { readonly id: number; readonly handle: number; readonly width: number; readonly height: number }
  | { readonly id: number; readonly png: Uint8Array }
  | { readonly id: number; readonly error: string };

/**
 * Counts up and never goes back, so a released handle cannot come to mean a newer picture.
 */
let nextHandle = 1;

/** Answers one request against the pictures the worker holds; a release answers nothing. */
export function answerPictureRequest(held: Map<number, Pixels>, raw: unknown): PictureAnswer | undefined {
  const request = raw as PictureRequest;
  if (request.op === 'release') {
    held.delete(request.handle);
    return undefined;
  }
  // A throw from decoding or cutting becomes an answer under the request's id; without it the
  // client's promise would stay pending.
  try {
    if (request.op === 'decode') {
      const picture = decodeScaled(request.bytes, request.width, request.height);
      const handle = nextHandle++;
      held.set(handle, picture);
      // These are the real sizes, which can be below those asked because nothing is scaled up.
      return { id: request.id, handle, width: picture.width, height: picture.height };
    }
    const picture = held.get(request.handle);
    if (!picture) return { id: request.id, error: 'the picture was released' };
    return { id: request.id, png: cropToPng(picture, request.rect, request.width, request.height) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}
