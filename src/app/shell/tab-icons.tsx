/** The glyphs of the tab bar, drawn inline so that the first screen needs no icon files. */
const paths: Record<'media' | 'watching' | 'resources' | 'settings' | 'search', string> = {
  media: 'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm6 4v6l5-3z',
  watching: 'M7 3h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zM3 8v10a3 3 0 0 0 3 3h11v-2H6a1 1 0 0 1-1-1V8z',
  resources: 'M5 13h14l-2-7H7zm-1 2a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h16a1 1 0 0 0 1-1v-3a1 1 0 0 0-1-1zm13 2.5a1 1 0 1 1 0 .01z',
  settings:
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.4 4.6l1.6 1.2-2 3.4-1.9-.7a7.6 7.6 0 0 1-1.8 1l-.3 2H10l-.3-2a7.6 7.6 0 0 1-1.8-1l-1.9.7-2-3.4 1.6-1.2a7.4 7.4 0 0 1 0-2.2L4 9.7l2-3.4 1.9.7a7.6 7.6 0 0 1 1.8-1l.3-2h4l.3 2a7.6 7.6 0 0 1 1.8 1l1.9-.7 2 3.4-1.6 1.2a7.4 7.4 0 0 1 0 2.2z',
  search: 'M10.5 3a7.5 7.5 0 0 1 6 12l4.2 4.3-1.4 1.4-4.3-4.2A7.5 7.5 0 1 1 10.5 3zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11z',
};

/**
 * Taken from the keys, so a new glyph needs its name in the record's type and a path beside it;
 * the compiler rejects one without the other.
 */
export type TabIconName = keyof typeof paths;

/**
 * `size` scales the 24-unit drawing, and the fill follows the surrounding text colour. The
 * even-odd rule turns inner shapes into holes.
 */
export function TabIcon({ name, size = 24 }: { name: TabIconName; size?: number }) {
  // Hidden from assistive technology, so the control around it must supply the name.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={paths[name]} fill="currentColor" fillRule="evenodd" />
    </svg>
  );
}
