/** The pictures of the resources introduction, drawn rather than shipped as images. */

const frame = { width: '100%', height: '100%', viewBox: '0 0 320 160', 'aria-hidden': true, role: 'presentation' } as const;

/** Posters of several servers stacked side by side. */
export function LibraryArt() {
  // The four posters start at x 52, 108, 164 and 220 and are 48 wide, so the last ends at 268,
  // level with the bar below. Odd ones sit 8 units higher, at y 26.
  return (
    <svg {...frame} className="rs-art" data-art="library">
      <rect x="0" y="0" width="320" height="160" rx="24" fill="var(--q-tertiary-fill)" />
      {[0, 1, 2, 3].map((i) => (
        <rect key={i} x={52 + i * 56} y={34 - (i % 2) * 8} width="48" height="72" rx="8" fill={['#52b54b', '#7b5cd6', '#e5a00d', '#2f7bf6'][i]} opacity="0.85" />
      ))}
      <rect x="52" y="120" width="216" height="8" rx="4" fill="var(--q-secondary-label, #555)" opacity="0.35" />
    </svg>
  );
}

/** A screen with the play mark and a progress bar. */
export function PlaybackArt() {
  // Later shapes paint over earlier ones, so the accent bar must follow its pale track. Both share
  // x, y and height; the fill covers 62 of 148 units, about 42 percent played.
  return (
    <svg {...frame} className="rs-art" data-art="playback">
      <rect x="0" y="0" width="320" height="160" rx="24" fill="var(--q-tertiary-fill)" />
      <rect x="70" y="22" width="180" height="104" rx="14" fill="#1d1d24" />
      <path d="M148 56l28 18-28 18z" fill="#fff" />
      <rect x="86" y="112" width="148" height="4" rx="2" fill="#fff" opacity="0.3" />
      <rect x="86" y="112" width="62" height="4" rx="2" fill="var(--q-accent-or-label, #2563eb)" />
    </svg>
  );
}

/** A server with a plus beside it. */
export function AddServerArt() {
  // Each green dot sits at the middle height of its 34-high box: 36 + 17 = 53 and 78 + 17 = 95.
  // The plus reaches 10 units each way from the circle's centre at 228, 74.
  return (
    <svg {...frame} className="rs-art" data-art="add">
      <rect x="0" y="0" width="320" height="160" rx="24" fill="var(--q-tertiary-fill)" />
      <rect x="104" y="36" width="92" height="34" rx="8" fill="#1d1d24" />
      <rect x="104" y="78" width="92" height="34" rx="8" fill="#1d1d24" />
      <circle cx="120" cy="53" r="4" fill="#52b54b" />
      <circle cx="120" cy="95" r="4" fill="#52b54b" />
      <circle cx="228" cy="74" r="20" fill="var(--q-accent-or-label, #2563eb)" />
      <path d="M228 64v20M218 74h20" stroke="var(--q-inverse-label, #fff)" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
