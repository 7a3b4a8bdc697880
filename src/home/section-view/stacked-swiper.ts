/**
 * The stacked swiper's rules: its two variants, how its height splits between the pictures
 * and the line under them, which picture a card shows, and how much of the width a card takes.
 */
import type { MediaItem } from '../../core/model/index.ts';
import { formFactor } from '../../core/layout/index.ts';

export type SwiperVariant = 'standard' | 'posterLarge';

interface VariantRules {
  readonly ratio: number;
  readonly fraction: number;
  readonly pictureShare: number;
  readonly gap: number;
  readonly minScale: number;
  readonly pictures: readonly ('thumbUrl' | 'backdropUrl' | 'posterUrl')[];
}

export const VARIANTS: Record<SwiperVariant, VariantRules> = {
  standard: { ratio: 16 / 9, fraction: 0.72, pictureShare: 0.72, gap: 16, minScale: 0.88, pictures: ['thumbUrl', 'backdropUrl', 'posterUrl'] },
  posterLarge: { ratio: 2 / 3, fraction: 0.94, pictureShare: 0.9, gap: 6, minScale: 0.9, pictures: ['posterUrl', 'backdropUrl'] },
};

/** How the templates place the swiper. */
export const SWIPER_PLACEMENT = {
  stackedSwiper: { variant: 'standard', height: 220, cardPadding: 8 },
  verticalStackedSwiper: { variant: 'posterLarge', height: 410, cardPadding: 0, viewportFraction: 0.7 },
} as const satisfies Record<string, { variant: SwiperVariant; height: number; cardPadding: number; viewportFraction?: number }>;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The picture and information heights; a year alone makes no information line. */
export function swiperSizes(height: number, variant: SwiperVariant, options: { showTitle: boolean; showRating: boolean }): { picture: number; info: number } {
  const rules = VARIANTS[variant];
  const hasInfo = options.showTitle || options.showRating;
  if (!hasInfo) return { picture: height, info: 0 };
  const reserve = rules.gap + 8;
  const upper = clamp(height - reserve, 80, height);
  const picture = clamp(height * rules.pictureShare, 80, upper);
  return { picture, info: height - picture };
}

/** The card's picture: the first address the variant takes that the item has. */
export function swiperPicture(item: MediaItem, variant: SwiperVariant): { url: string; purpose: 'poster' | 'artwork' } | undefined {
  for (const field of VARIANTS[variant].pictures) {
    const url = item[field]?.trim();
    if (url) return { url, purpose: field === 'posterUrl' ? 'poster' : 'artwork' };
  }
  return undefined;
}

/** The share of the width a card takes: on tablets and desktops no more than the card itself needs. */
export function swiperFraction(
  width: number,
  height: number,
  pictureHeight: number,
  variant: SwiperVariant,
  cardPadding: number,
  viewportFraction?: number,
): number {
  const f = viewportFraction ?? VARIANTS[variant].fraction;
  if (width <= 0 || formFactor(width, height) === 'mobile') return f;
  return Math.min(f, (pictureHeight * VARIANTS[variant].ratio + cardPadding * 2 + 16) / width);
}

/** The swiper opens on its second item when it has two or more. */
export const startIndex = (count: number): number => (count >= 2 ? 1 : 0);

/** The line under the centred card: its title when there is room, and its year or date and rating. */
export function swiperInfo(
  item: MediaItem,
  room: number,
  options: { showTitle: boolean; showRating: boolean; showYear: boolean },
): { title?: string; year?: string; rating?: string } {
  const year = options.showYear ? item.year || item.releaseDate || undefined : undefined;
  const rating = options.showRating && item.rating !== undefined ? item.rating.toFixed(1) : undefined;
  const subtitle = year !== undefined || rating !== undefined;
  const title = options.showTitle && room >= 14 ? item.title : undefined;
  const meta = subtitle && room >= (title !== undefined ? 40 : 16);
  return { title, ...(meta ? { year, rating } : {}) };
}
