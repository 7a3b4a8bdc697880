/**
 * What the card of one library draws: its own picture, else a collage of four of its
 * posters, else the icon of its type; and the collage's geometry for a card size.
 */
import type { MediaItem } from '../core/model/index.ts';
import type { ScreenSize } from './card-size.ts';
import { mediaCardWidth, widePictureHeight } from './card-size.ts';

export type LibraryArtwork =
  { readonly kind: 'image'; readonly url: string } | { readonly kind: 'collage'; readonly posters: readonly string[] } | { readonly kind: 'icon' };

const COLLAGE_TILES = 4;

/** The first four posters of the collage items; none when fewer than four have one. */
export function collagePosters(items: readonly MediaItem[] | undefined): readonly string[] | undefined {
  const posters: string[] = [];
  for (const item of items ?? []) {
    if (item.posterUrl) posters.push(item.posterUrl);
    if (posters.length === COLLAGE_TILES) return posters;
  }
  return undefined;
}

/** The library's own picture first, then the collage, then the type icon. */
export function libraryArtwork(imageUrl: string | undefined, collageItems: readonly MediaItem[] | undefined): LibraryArtwork {
  if (imageUrl) return { kind: 'image', url: imageUrl };
  const posters = collagePosters(collageItems);
  return posters ? { kind: 'collage', posters } : { kind: 'icon' };
}

/** The label of a library's type under its name in the collage (any letter case). */
export function libraryTypeLabel(collectionType: string | undefined): string {
  switch ((collectionType ?? '').toLowerCase()) {
    case 'movies':
      return 'MOVIES';
    case 'tvshows':
      return 'TV SHOWS';
    case 'music':
      return 'MUSIC';
    case 'photos':
      return 'PHOTOS';
    default:
      return 'LIBRARY';
  }
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));

export interface CollageTile {
  readonly left: number;
  readonly top: number;
}

export interface CollageGeometry {
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly tileRadius: number;
  /** Each tile's place inside the grid, before the grid is turned. */
  readonly tiles: readonly CollageTile[];
  readonly gridLeft: number;
  readonly gridTop: number;
  /** The grid's turn, in radians. */
  readonly turn: number;
  readonly captionLeft: number;
  readonly captionRight: number;
  readonly nameSize: number;
  readonly gap: number;
  readonly labelSize: number;
}

/** The collage of a card `width` by `height`: a turned 2 by 2 grid running off the top right, the caption at the left. */
export function collageGeometry(width: number, height: number): CollageGeometry {
  const tileWidth = 0.255 * width;
  const tileHeight = 1.42 * tileWidth;
  const gap = 0.025 * width;
  const tiles = Array.from({ length: COLLAGE_TILES }, (_, i) => ({ left: (i % 2) * (tileWidth + gap), top: Math.floor(i / 2) * (tileHeight + gap) }));
  return {
    tileWidth,
    tileHeight,
    tileRadius: 0.12 * tileWidth,
    tiles,
    gridLeft: 0.49 * width,
    gridTop: -0.18 * height,
    turn: 0.13,
    captionLeft: 0.065 * width,
    captionRight: 0.49 * width,
    nameSize: clamp(0.09 * width, 15, 26),
    gap,
    labelSize: clamp(0.043 * width, 9, 13),
  };
}

/** A library card's width and 16:9 height for the size setting. */
export function libraryCardSize(screen: ScreenSize, sizeName?: string): { width: number; height: number } {
  const width = mediaCardWidth(screen, sizeName);
  return { width, height: widePictureHeight(width) };
}
