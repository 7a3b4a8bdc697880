/** The column and card-size rule of the library grids. */
import type { MediaListCardStyle } from '../core/settings/index.ts';

/**
 * The room under a card's picture: 8 above a title of up to two lines of 12 px at 1.2, then
 * 2 and the year line. A title is cut only past its second line.
 */
export const CARD_CAPTION = 8 + 2 * 14.4 + 2 + 13.2;
const EDGE = 16;

/** Columns for the grid's width; `wide` is a landscape screen. */
export function gridColumns(width: number, wide: boolean, style: MediaListCardStyle): number {
  if (style === 'landscape') {
    if (width >= 1200) return wide ? 6 : 4;
    if (width >= 900) return wide ? 5 : 4;
    if (width >= 600) return wide ? 4 : 3;
    return wide ? 3 : 2;
  }
  if (width >= 1200) return wide ? 10 : 7;
  if (width >= 900) return wide ? 8 : 6;
  if (width >= 600) return wide ? 6 : 5;
  return wide ? 5 : 3;
}

export const gridSpacing = (width: number): number => (width >= 900 ? 16 : width >= 600 ? 14 : 12);

export interface GridLayout {
  readonly columns: number;
  readonly spacing: number;
  readonly cardWidth: number;
  readonly imageHeight: number;
  /** One row of cards with the spacing below it. */
  readonly rowHeight: number;
  /** The free space left and right of the rows; 16 unless said. */
  readonly edge?: number;
}

export function gridLayout(width: number, wide: boolean, style: MediaListCardStyle): GridLayout {
  const columns = gridColumns(width, wide, style);
  const spacing = gridSpacing(width);
  const cardWidth = Math.max(1, (width - 2 * EDGE - spacing * (columns - 1)) / columns);
  const imageHeight = cardWidth * (style === 'landscape' ? 0.5625 : 1.5);
  return { columns, spacing, cardWidth, imageHeight, rowHeight: imageHeight + CARD_CAPTION + spacing };
}
