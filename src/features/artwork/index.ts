/** Artwork addresses at other sizes, saved-image names, and saving an image. */
export {
  artworkFullSizeUrl,
  artworkPreviewUrl,
  logoDisplayUrl,
  savedArtworkBaseName,
  savedArtworkExtension,
  savedArtworkFileName,
  extensionFromUrl,
} from './artwork-urls.ts';
export { sniffImageExtension } from './image-kind.ts';
export { saveArtwork, SAVED_ARTWORK_MAX_BYTES, type SaveArtworkRequest, type SaveFile } from './save-artwork.ts';
