/** The image pipeline: sized requests and keys, one download per picture by priority through the host's file cache. */
export {
  DEFAULT_MAX_DIMENSION,
  imageRequest,
  imageSource,
  imageSourceId,
  isLargeRequest,
  isNetworkUrl,
  sizeBucket,
  withPriority,
  type ImageFit,
  type ImagePriority,
  type ImagePurpose,
  type ImageRequest,
  type ImageRequestInit,
  type ImageSource,
} from './image-request.ts';
export { decodeDimensions, sizedUrl, targetWidth } from './image-sizing.ts';
export { ImageLoadCancelled } from './task-queue.ts';
export { ImageLoadCompleter, PooledImageCodec, type ImageFrame, type ImageLoadState, type PlatformCodec } from './image-load.ts';
export { ImageScheduler, type ImageFetchResult, type ImageFileCache } from './image-scheduler.ts';
export { IMAGE_CACHE_CHANNEL, hostImageFileCache, imageScheduler } from './image-pipeline.ts';
export { DECODED_BUDGET, NORMAL_BUDGET, DecodedImageCache, type DecodedPicture, type PictureDecoder, type PictureLease } from './decoded-cache.ts';
export { BackdropPalettes, type BackdropPalette, type PaletteComputation } from './backdrop-palette.ts';
export { openImageFile } from './open-image.ts';
export { FramePacer } from './frame-pacer.ts';
export { BLUR_MAX_SIDE, BlurMemo, blurredCopySize } from './blur-memo.ts';
