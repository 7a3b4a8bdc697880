/**
 * When each item's image of each type last changed, app-wide, so an address built for a
 * changed image differs from the one an image cache holds.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { ImageType } from '../../sources/emby/index.ts';
import { editItemId } from './editing-service.ts';

export class ImageRevisions {
  private readonly times = new Map<string, number>();

  static key(item: Pick<MediaItem, 'resourceId' | 'id' | 'originalId'>, type: ImageType): string {
    return `${item.resourceId}/${editItemId(item)}/${type}`;
  }

  bump(item: Pick<MediaItem, 'resourceId' | 'id' | 'originalId'>, type: ImageType, now: number): void {
    this.times.set(ImageRevisions.key(item, type), now);
  }

  /** The address with "&r=" and the time of the last change, when there was one. */
  amend(item: Pick<MediaItem, 'resourceId' | 'id' | 'originalId'>, type: ImageType, url: string): string {
    const at = this.times.get(ImageRevisions.key(item, type));
    return at === undefined ? url : `${url}&r=${at}`;
  }
}

export const imageRevisions = new ImageRevisions();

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
