/** Line icons of the settings rows, drawn in the current colour. */
const PATHS = {
  brush: 'M14.5 4.5l5 5-7.8 7.8a2.5 2.5 0 0 1-1.8.7H7v-2.9c0-.7.3-1.3.7-1.8zM7 18c0 1.7-1.3 2.5-3 2.5.7-.8 1-1.6 1-2.5a2 2 0 0 1 2-2',
  globe: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
  gear: 'M12 9.2a2.8 2.8 0 1 0 0 5.6 2.8 2.8 0 0 0 0-5.6zM19.4 13.5l1.6 1.2-2 3.4-1.9-.8a7 7 0 0 1-1.8 1l-.3 2h-4l-.3-2a7 7 0 0 1-1.8-1l-1.9.8-2-3.4 1.6-1.2a7 7 0 0 1 0-3L3 9.3l2-3.4 1.9.8a7 7 0 0 1 1.8-1l.3-2h4l.3 2a7 7 0 0 1 1.8 1l1.9-.8 2 3.4-1.6 1.2a7 7 0 0 1 0 3z',
  library: 'M4 4h4v16H4zM10 4h4v16h-4zM15.5 5.2l3.8-1 3.2 15.4-3.8 1z',
  grid: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  captions: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-4 3v-3H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM7 10h4M7 13h7M13 10h4',
  speaker: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  bubble: 'M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1.1-3.4C4.5 14.8 3.5 13 3.5 11c0-3.9 3.8-7 8.5-7zM8 10h8M8 13h5',
  sparkles: 'M11 3.5l1.6 4.4L17 9.5l-4.4 1.6L11 15.5l-1.6-4.4L5 9.5l4.4-1.6zM18 14l.8 2.2 2.2.8-2.2.8L18 20l-.8-2.2-2.2-.8 2.2-.8z',
  play: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM10 8.5v7l5.5-3.5z',
  tray: 'M3.5 13.5l2.8-8h11.4l2.8 8v5a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1zM3.5 13.5H9a3 3 0 0 0 6 0h5.5',
  download: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v8M8.5 12.5 12 16l3.5-3.5',
  bell: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2.2 2.2 0 0 0 4 0',
  cloud: 'M7 18.5a4.5 4.5 0 0 1-.6-9 6 6 0 0 1 11.4 1.6A3.8 3.8 0 0 1 17.5 18.5z',
  chart: 'M4 20h16M6.5 16.5V11M11 16.5V6M15.5 16.5v-7M20 16.5V4',
  info: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5.5M12 7.6v.2',
  feedback: 'M4 5h16v11H9l-5 4zM8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01',
  hand: 'M8 12.5V6a1.5 1.5 0 0 1 3 0v5M11 11V4.5a1.5 1.5 0 0 1 3 0V11M14 11V6a1.5 1.5 0 0 1 3 0v7.5a6.5 6.5 0 0 1-12.3 3L3.5 14a1.5 1.5 0 0 1 2.6-1.5L8 15',
  document: 'M6 3h8.5L19 7.5V21H6zM14 3v5h5M9 12.5h7M9 16h7',
  share: 'M12 3.5v11M8 7.5l4-4 4 4M6 11v8.5h12V11',
  star: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z',
  people: 'M9 11a3.2 3.2 0 1 0 0-6.4A3.2 3.2 0 0 0 9 11zM3 19.5c.8-3 3.2-4.8 6-4.8s5.2 1.8 6 4.8M16 5a3 3 0 0 1 0 5.8M18 14.8c1.6.7 2.7 2.4 3 4.7',
  font: 'M5 19 10.5 5h1L17 19M7.2 14h7.6M17.5 19h3',
  trash: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
} as const;

/**
 * Taken from the keys of PATHS, so a new drawing there is a valid name at once, and removing one
 * turns every remaining use of its name into a type error. No second list has to be kept in step.
 */
export type SettingsIconName = keyof typeof PATHS;

/**
 * Looks the drawing up by name and draws it as a single path, so an icon of several strokes keeps
 * them in one string, each starting with its own move command. The svg is hidden from assistive
 * technology, so the control around it has to carry the name in words, as LinkRow does with its
 * label.
 */
export function SettingsIcon({ name, size = 18 }: { name: SettingsIconName; size?: number }) {
  // Drawings use a 24 by 24 grid, and the line width scales along with them: at the default size
  // of 18 the factor is 0.75, so 1.8 becomes 1.35 px. Nothing is filled, so a shape shows as its
  // outline. The round caps turn the tiny strokes of `info` and `feedback` into visible dots.
  return (
    <svg
      className="settings-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
