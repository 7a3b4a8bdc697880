/**
 * Saving the viewer's current image: the full-size image is fetched with the headers the
 * app holds for its address, named after the title and its position, typed by its bytes,
 * and handed to the browser's save dialog (or saved as a named download without one).
 */
import { imageHeadersFor } from '../../core/model/index.ts';
import { readCappedBody } from '../../core/net/index.ts';
import { platform, type PlatformFetch } from '../../platform/index.ts';
import { artworkFullSizeUrl, savedArtworkExtension, savedArtworkFileName } from './artwork-urls.ts';
import { sniffImageExtension } from './image-kind.ts';

/** A full-size artwork larger than this is not an image anyone saves from a media server. */
export const SAVED_ARTWORK_MAX_BYTES = 64 * 1024 * 1024;

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Where a named file goes: resolves false when the person cancelled. */
export type SaveFile = (bytes: Uint8Array, name: string, type: string) => Promise<boolean>;

export interface SaveArtworkRequest {
  title: string;
  /** The address the viewer shows; the full-size one is derived from it. */
  url: string;
  /** Zero-based position in the viewer's list. */
  index: number;
}

const readCapped = (response: Response) =>
  readCappedBody(response, SAVED_ARTWORK_MAX_BYTES, () => new Error(`Artwork is larger than ${SAVED_ARTWORK_MAX_BYTES} bytes`));

/** Fetches and saves the image; resolves false when the person cancelled, throws on any failure. */
export async function saveArtwork(request: SaveArtworkRequest, save: SaveFile, fetch: PlatformFetch = platform().fetch): Promise<boolean> {
  const full = artworkFullSizeUrl(request.url);
  const headers = imageHeadersFor(full) ?? imageHeadersFor(request.url);
  const response = await fetch(full, { headers: { ...headers } });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`Artwork download failed: HTTP ${response.status}`);
  }
  const bytes = await readCapped(response);
  if (bytes.byteLength === 0) throw new Error('Artwork download was empty');
  const extension = savedArtworkExtension(full, undefined, bytes);
  // The saved type follows the bytes, not what the server claimed.
  const type = MIME[sniffImageExtension(bytes) ?? extension] ?? 'application/octet-stream';
  return save(bytes, savedArtworkFileName(request.title, request.index, extension), type);
}
