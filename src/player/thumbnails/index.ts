/** Seek thumbnails for the player: the server's trick-play images, else ZIZi's sprites. */
export { ProgressThumbnailService, type ThumbnailServices } from './thumbnail-service.ts';
export { cachedFileAddress, cachedFilePath, ProgressThumbnailFileCache, THUMBNAIL_CACHE_DIR, type CachedFile } from './thumbnail-file-cache.ts';
export { parseBif, parseVtt, type Rect, type ThumbnailEntry } from './thumbnail-parsers.ts';
export { PICTURE_PIXEL_CAP, pictureSize, type DecodedImage, type PictureCodec } from './picture-codec.ts';
export { runtimePictureCodec, WorkerPictureCodec } from './picture-worker-client.ts';
export type { Pixels } from './picture-pixels.ts';
/** The pixel codecs (JPEG, PNG) outside the worker, loaded when first needed: few screens decode on the page. */
export const loadPicturePixels = () => import('./picture-pixels.ts');
