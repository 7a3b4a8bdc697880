/** Texts of the artwork viewer and of saving its images. */
const en = {
  artworkViewerTitle: 'Artwork',
  artworkClose: 'Close',
  artworkSave: 'Save image',
  artworkPrevious: 'Previous image',
  artworkNext: 'Next image',
  artworkSaved: 'Image saved',
  artworkSaveFailed: 'Could not save the image',
  artworkLoadFailed: 'The image could not be loaded',
  artworkPosition: (p: { index: number; total: number }) => `Image ${p.index} of ${p.total}`,
};

export type ArtworkTexts = typeof en;
export default en;
