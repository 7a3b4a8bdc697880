/** Seek thumbnails for the player: the server's trick-play images, else ZIZi's sprites. */
export { ProgressThumbnailService, type ThumbnailServices } from './thumbnail-service.ts';
export { cachedFileAddress, cachedFilePath, ProgressThumbnailFileCache, THUMBNAIL_CACHE_DIR, type CachedFile } from './thumbnail-file-cache.ts';
export { parseBif, parseVtt, type Rect, type ThumbnailEntry } from './thumbnail-parsers.ts';
export { PICTURE_PIXEL_CAP, pictureSize, type DecodedImage, type PictureCodec } from './picture-codec.ts';
export { runtimePictureCodec, WorkerPictureCodec } from './picture-worker-client.ts';
export { decodeToRgba, resample, type Pixels } from './picture-pixels.ts';
