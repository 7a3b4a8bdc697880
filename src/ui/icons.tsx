/*
 * Draws line icons from one table of path strings keyed by name. Icon looks its name up there and
 * strokes the path in the current text colour on a 24 by 24 grid, scaled to the size asked for.
 * MenuGlyph sits on top of it: it swaps certain emoji for one of these icons and prints other
 * glyphs as text.
 */
import type { SVGProps } from 'react';

/** The kit's few line icons, drawn as inline SVG in the current colour. */
export type IconName =
  | 'close'
  | 'trash'
  | 'chevron-left'
  | 'chevron-right'
  | 'chevron-down'
  | 'chevron-up'
  | 'skip-next'
  | 'play'
  | 'check'
  | 'check-seal'
  | 'dot'
  | 'film'
  | 'search'
  | 'filter'
  | 'tv'
  | 'volume'
  | 'volume-low'
  | 'volume-off'
  | 'fullscreen'
  | 'fullscreen-exit'
  | 'lock'
  | 'unlock'
  | 'info'
  | 'picture-in-picture'
  | 'music'
  | 'image'
  | 'library'
  | 'calendar'
  | 'folder'
  | 'subtitles'
  | 'star'
  | 'trophy'
  | 'clock'
  | 'gauge'
  | 'ellipsis'
  | 'plus'
  | 'alert'
  | 'person'
  | 'phone'
  | 'shield'
  | 'inbox'
  | 'document';

/**
 * The Record type makes the compiler ask for a path for each IconName, so a new name needs an
 * entry here too. Coordinates are in the 24-unit grid, and one string may hold several strokes,
 * each begun by a move. 'dot' and 'ellipsis' use segments 0.01 long: the round line caps turn each
 * into a disc as wide as the stroke.
 */
const PATHS: Record<IconName, string> = {
  close: 'M18 6 6 18M6 6l12 12',
  trash: 'M3 6h18M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2M10 11v6M14 11v6',
  'chevron-left': 'm15 18-6-6 6-6',
  'chevron-right': 'm9 18 6-6-6-6',
  'chevron-down': 'm6 9 6 6 6-6',
  'chevron-up': 'm18 15-6-6-6 6',
  'skip-next': 'M5 5l10 7-10 7zM19 5v14',
  play: 'M7 4l13 8-13 8z',
  check: 'M20 6 9 17l-5-5',
  'check-seal':
    'M12 2.5l2.4 1.8 3-.2.9 2.8 2.5 1.7-1 2.9 1 2.9-2.5 1.7-.9 2.8-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.8-2.5-1.7 1-2.9-1-2.9 2.5-1.7.9-2.8 3 .2zM8.5 12l2.5 2.5 4.5-5',
  dot: 'M12 12h.01',
  film: 'M3 3h18v18H3zM7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM20 20l-4.2-4.2',
  filter: 'M22 3H2l8 9.46V19l4 2v-8.54z',
  tv: 'M2 7h20v13H2zM7 2l5 5 5-5',
  volume: 'M11 5 6 9H2v6h4l5 4zM15.5 8.5a5 5 0 0 1 0 7M19 5a10 10 0 0 1 0 14',
  'volume-low': 'M11 5 6 9H2v6h4l5 4zM15.5 8.5a5 5 0 0 1 0 7',
  'volume-off': 'M11 5 6 9H2v6h4l5 4zM22 9l-6 6M16 9l6 6',
  fullscreen: 'M8 3H3v5M21 8V3h-5M16 21h5v-5M3 16v5h5',
  'fullscreen-exit': 'M3 8h5V3M16 3v5h5M21 16h-5v5M8 21v-5H3',
  lock: 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4',
  unlock: 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 7.7-1.5',
  info: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM12 16v-5M12 8h.01',
  'picture-in-picture': 'M3 5h18v14H3zM12 12h7v5h-7z',
  music: 'M9 18V5l12-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM21 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  image: 'M3 3h18v18H3zM8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM21 15l-5-5L5 21',
  library: 'M4 4h4v16H4zM10 4h4v16h-4zM16 5l4 1-3 15-4-1z',
  calendar: 'M3 5h18v16H3zM3 10h18M8 3v4M16 3v4',
  folder: 'M3 6h6l2 2h10v11H3z',
  subtitles: 'M3 5h18v14H3zM7 13h4M13 13h4M7 16h10',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 20h8M10 17h4v3h-4z',
  star: 'm12 3 2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9z',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2',
  gauge: 'M3 17a9 9 0 1 1 18 0M12 17l4-6',
  ellipsis: 'M5 12h.01M12 12h.01M19 12h.01',
  plus: 'M12 5v14M5 12h14',
  alert: 'M12 3 2 20h20zM12 10v4M12 17h.01',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0',
  phone: 'M7 2h10v20H7zM11 18h2',
  shield: 'M12 3l8 3v6c0 4.5-3.4 7.9-8 9-4.6-1.1-8-4.5-8-9V6z',
  inbox: 'M3 13l3-8h12l3 8v6H3zM3 13h5l1 3h6l1-3h5',
  document: 'M6 2h9l5 5v15H6zM14 2v6h6M9 13h7M9 17h7',
};

/**
 * SVG's own `name` attribute, a plain string, gives way to the required icon name.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'name'> {
  name: IconName;
  /**
   * Width and height in pixels. The stroke scales with it: at 18, a stroke of 2 units is 2 * 18 /
   * 24 = 1.5 pixels wide.
   */
  size?: number;
}

/**
 * `rest` is spread after the defaults, so a caller's attribute wins over the one set here. A
 * `className` therefore replaces 'q-icon' instead of adding to it, and an icon that carries
 * meaning by itself must override `aria-hidden`.
 */
export function Icon({ name, size = 18, ...rest }: IconProps) {
  return (
    <svg
      className="q-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === 'dot' ? 6 : name === 'ellipsis' ? 3.5 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      {...rest}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

/** Glyphs that draw only with an emoji font, and the kit's icon that stands for each. */
const KIT_FOR_GLYPH: Readonly<Record<string, IconName>> = { '🗑': 'trash', '📁': 'folder', '📱': 'phone', '🛡': 'shield' };

/** A menu entry's short glyph: the kit's icon where the glyph needs an emoji font, which many systems lack. */
export function MenuGlyph({ glyph }: { glyph: string }) {
  // The match is on the exact string; a glyph outside the table gives undefined and is drawn as
  // text. Both forms are hidden from assistive technology, so the entry's name has to come from
  // its other text.
  const name = KIT_FOR_GLYPH[glyph];
  return name ? <Icon name={name} size={16} aria-hidden /> : <span aria-hidden>{glyph}</span>;
}
