/** The seek bar's thumbnail layer. */
export { SeekThumbnailLayer, type SeekThumbnailRequest } from './seek-thumbnail-layer.tsx';
