/** The few line glyphs the artwork and icon screens draw, beside the kit's own. */
const PATHS = {
  download: 'M12 3v12M7 10l5 5 5-5M5 21h14',
  alert: 'M12 3 2 21h20L12 3zM12 10v5M12 18h.01',
  plus: 'M12 5v14M5 12h14',
  refresh: 'M21 12a9 9 0 1 1-3-6.7L21 8M21 3v5h-5',
  trash: 'M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  photo: 'M3 5h18v14H3zM8 11a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM21 16l-5-5-9 8',
} as const;

/**
 * The names come from the keys of the path table, so a glyph added there is accepted here at once.
 */
export type GlyphName = keyof typeof PATHS;

/**
 * The three dots of 'more' are strokes 0.01 long, visible through their round caps, so the stroke
 * width is their size: 3 units of 24, or 2.25 pixels at size 18.
 */
export function Glyph({ name, size = 18 }: { name: GlyphName; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={name === 'more' ? 3 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-glyph={name}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
