/** Image editing's small rules: upload limits and types, refresh flags, tile shapes. */
import type { ImageType, RemoteImage } from '../../sources/emby/index.ts';

/** Pictures above this size are refused before they are read. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The media type an upload is sent as, from the file name's extension. */
export function uploadContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'webp') return 'image/webp';
  if (extension === 'gif') return 'image/gif';
  return 'image/jpeg';
}

export type RefreshMode = 'scan' | 'missing' | 'replaceAll';
export const REFRESH_MODES: readonly RefreshMode[] = ['scan', 'missing', 'replaceAll'];

/** The refresh request's three flags; a scan never replaces images, whatever the switch says. */
export function refreshFlags(mode: RefreshMode, replaceImages: boolean): { fullRefresh: boolean; replaceAllImages: boolean; replaceAllMetadata: boolean } {
  return { fullRefresh: mode !== 'scan', replaceAllImages: mode !== 'scan' && replaceImages, replaceAllMetadata: mode === 'replaceAll' };
}

/** Tile shape (width / height) of an image type. */
export function imageAspect(type: ImageType): number {
  if (type === 'primary') return 2 / 3;
  if (type === 'banner') return 1000 / 185;
  if (type === 'disc') return 1;
  return 16 / 9;
}

/** An offered image's badge: the facts it has among provider, size and language, joined by " · ". */
export function remoteImageBadge(offer: Pick<RemoteImage, 'providerName' | 'width' | 'height' | 'language'>): string {
  const size = offer.width !== undefined && offer.height !== undefined ? `${offer.width}×${offer.height}` : undefined;
  return [offer.providerName, size, offer.language].filter(Boolean).join(' · ');
}
