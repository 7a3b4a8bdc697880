/** Artwork addresses at other sizes, saved-image names, and saving an image. */
export {
  artworkFullSizeUrl,
  artworkPreviewUrl,
  logoDisplayUrl,
  savedArtworkBaseName,
  savedArtworkExtension,
  savedArtworkFileName,
  sniffImageExtension,
  extensionFromUrl,
} from './artwork-urls.ts';
export { saveArtwork, SAVED_ARTWORK_MAX_BYTES, type SaveArtworkRequest, type SaveFile } from './save-artwork.ts';
