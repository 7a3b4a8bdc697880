/**
 * Draws a cleaned badge SVG as a PNG with the page's own image decoder. An SVG shown as an
 * image runs no script and loads nothing from outside, and the text was cleaned before.
 * Without a page (under Node) there is no renderer and SVG badges stay SVG files.
 */
import type { SvgRasteriser } from './badge-images.ts';
import { BADGE_MAX_WIDTH_PX } from './badge-picture.ts';

export const canvasSvgRasteriser: SvgRasteriser = async (svg, height) => {
  const doc = globalThis.document;
  if (!doc || typeof Image === 'undefined') return null;
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const ratio = image.naturalWidth > 0 && image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : 1;
    const width = Math.round(height * ratio);
    if (width < 1 || width > BADGE_MAX_WIDTH_PX) return null;
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
};
