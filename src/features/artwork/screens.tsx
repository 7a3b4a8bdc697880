/** The artwork feature's screens: the viewer, and the picture view other features draw with. */
export { ArtworkViewer, openArtworkViewer, type ArtworkEntry, type ArtworkViewerProps } from './artwork-viewer.tsx';
export { ArtImage, type ArtImageProps } from './art-image.tsx';
export { Glyph, type GlyphName } from './glyphs.tsx';
export { TitleLogo, titleLogoFontSize, type TitleLogoProps } from './title-logo.tsx';
