import { useState } from 'react';
import { serverKindTitle, type ServerKind } from './address-fields.ts';

/** The glyphs of the resource screens, drawn as small inline SVG paths in the current colour. */
const PATHS = {
  plus: 'M12 5v14M5 12h14',
  close: 'M6 6l12 12M18 6L6 18',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6',
  more: 'M12 6h.01M12 12h.01M12 18h.01',
  moreH: 'M6 12h.01M12 12h.01M18 12h.01',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  eyeOff:
    'M3 3l18 18M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4.1M6.6 6.6C3.9 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  tag: 'M3 12V3h9l9 9-9 9zM7.5 7.5h.01',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13',
  pencil: 'M4 20h4L19 9l-4-4L4 16zM14 6l4 4',
  routes: 'M6 3v12M6 15a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM18 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 9c0 6-12 3-12 6',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3.1 14H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 10 3.1V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9h.1a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  chart: 'M4 20V10M10 20V4M16 20v-7M22 20H2',
  home: 'M3 11l9-8 9 8M5 10v10h14V10',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  grip: 'M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01',
  server: 'M4 4h16v6H4zM4 14h16v6H4zM8 7h.01M8 17h.01',
  check: 'M5 12l5 5 9-10',
  chevronRight: 'M9 6l6 6-6 6',
  chevronUp: 'M6 15l6-6 6 6',
  chevronDown: 'M6 9l6 6 6-6',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  list: 'M4 6h16M4 12h16M4 18h16',
  folder: 'M3 6h6l2 2h10v11H3z',
  film: 'M4 4h16v16H4zM8 4v16M16 4v16M4 9h4M16 9h4M4 15h4M16 15h4',
  tv: 'M3 6h18v11H3zM8 21h8',
  import: 'M12 3v12M7 10l5 5 5-5M4 21h16',
  link: 'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  key: 'M15 7a4 4 0 1 1-3.5 6L4 20.5V17h3v-3h3l1.5-1.5A4 4 0 0 1 15 7z',
  note: 'M5 4h14v16H5zM8 9h8M8 13h8M8 17h5',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15 9.5h.01',
  slash: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM5.6 5.6l12.8 12.8',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5h.01',
  puzzle: 'M9 4a2 2 0 1 1 4 0v2h4v4h-2a2 2 0 1 0 0 4h2v4h-4v-2a2 2 0 1 0-4 0v2H5v-4h2a2 2 0 1 0 0-4H5V6h4z',
} as const;

export type GlyphName = keyof typeof PATHS;

export function Glyph({ name, size = 20 }: { name: GlyphName; size?: number }) {
  return (
    <svg
      className="rs-glyph"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

const KIND_LETTER: Record<string, string> = { emby: 'E', jellyfin: 'J', plex: 'P', fnnas: 'F', moviepilot: 'M' };
const EMBY_COLOUR = '#52b54b';
const KIND_COLOUR: Record<string, string> = { emby: EMBY_COLOUR, jellyfin: '#7b5cd6', plex: '#e5a00d', fnnas: '#2f7bf6', moviepilot: '#e2553d' };

/** The accent colour of a server kind. */
export const kindColour = (kind: string): string => KIND_COLOUR[kind.toLowerCase()] ?? EMBY_COLOUR;

const KIND_PICTURE_PREFIX = 'assets/icons/';
const KIND_PICTURE_SUFFIX = '.svg';

/** The image key of a kind's own picture; kinds without one of their own use Emby's. */
export function kindPictureKey(kind: string): string {
  const k = kind.toLowerCase();
  const name = k === 'component' || k === 'plugin' || k === 'tmdb' ? 'tmdb' : KIND_LETTER[k] && k !== 'moviepilot' ? k : 'emby';
  return `${KIND_PICTURE_PREFIX}${name}${KIND_PICTURE_SUFFIX}`;
}

/** The server kinds whose pictures can be picked as a cover image. */
export const KIND_PICTURE_KEYS: readonly string[] = ['emby', 'jellyfin', 'plex', 'fnnas'].map(kindPictureKey);

/** The kind drawn by a kind picture key, or none when the key is an image address. */
function kindOfPictureKey(key: string): string | undefined {
  if (!key.startsWith(KIND_PICTURE_PREFIX) || !key.endsWith(KIND_PICTURE_SUFFIX)) return undefined;
  const kind = key.slice(KIND_PICTURE_PREFIX.length, -KIND_PICTURE_SUFFIX.length);
  return KIND_LETTER[kind] ? kind : undefined;
}

/** The kind's name for a kind picture key, or none for an image address. */
export function kindPictureTitle(key: string): string | undefined {
  const kind = kindOfPictureKey(key);
  return kind && kind !== 'moviepilot' ? serverKindTitle(kind as ServerKind) : undefined;
}

function KindPicture({ kind, size }: { kind: string; size: number }) {
  // A component without an icon of its own shows the components' glyph on a neutral disc.
  if (kind === 'component')
    return (
      <span className="rs-kind-picture" style={{ width: size, height: size, background: 'var(--q-secondary-label, #8e8e93)' }}>
        <Glyph name="puzzle" size={size * 0.6} />
      </span>
    );
  return (
    <span className="rs-kind-picture" style={{ width: size, height: size, background: kindColour(kind), fontSize: size * 0.45 }}>
      {KIND_LETTER[kind] ?? KIND_LETTER.emby}
    </span>
  );
}

export interface ServerAvatarProps {
  kind: string;
  /** The resource's logo: an image address, or a kind picture key. */
  logoUrl?: string;
  size?: number;
  /** A faint disc behind the picture. */
  backdrop?: boolean;
  /** The share of the size that a kind picture takes. */
  iconScale?: number;
}

/**
 * The server's logo when it has one and it loads, else the kind's picture at
 * size × iconScale; either clipped to a circle.
 */
export function ServerAvatar({ kind, logoUrl, size = 34, backdrop = false, iconScale = 1 }: ServerAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const pictureKind = logoUrl ? kindOfPictureKey(logoUrl) : undefined;
  const image = logoUrl && !pictureKind && failedUrl !== logoUrl ? logoUrl : undefined;
  return (
    <span className="rs-avatar" data-backdrop={backdrop || undefined} style={{ width: size, height: size }} aria-hidden="true">
      {image ? (
        <img src={image} alt="" width={size} height={size} onError={() => setFailedUrl(image)} />
      ) : (
        <KindPicture kind={pictureKind ?? kind.toLowerCase()} size={size * iconScale} />
      )}
    </span>
  );
}
