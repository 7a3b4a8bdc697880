/**
 * Other sizes of one artwork address: the title logo's, the viewer's preview and the
 * full-size image, for TMDB, Plex transcoder and Emby/Jellyfin addresses; and the name a
 * saved image gets. Each returns its input when a rule does not apply, and none throws.
 */

import { sniffImageExtension } from './image-kind.ts';

let sizePattern: RegExp | undefined;

/** The TMDB size segment ("/t/p/w780/"); its one group is the size name. */
export function tmdbSizeSegmentPattern(): RegExp {
  return (sizePattern ??= /\/t\/p\/(original|(?:w|h)\d+)\//);
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The query as an ordered map; a name given twice keeps one value, in its first place. */
function queryOf(url: URL): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of url.searchParams) map.set(name, value);
  return map;
}

function withQuery(url: URL, query: Map<string, string>): string {
  const copy = new URL(url.href);
  copy.search = new URLSearchParams([...query]).toString();
  return copy.href;
}

const wholeNumber = (text: string | undefined): number | undefined => (text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number(text) : undefined);

/** The address a title logo is shown at: Emby/Jellyfin at 750 wide and quality 95, Plex inside 750 by 750. */
export function logoDisplayUrl(url: string): string {
  const parsed = parse(url);
  if (!parsed || parsed.search === '') return url;
  const path = parsed.pathname.toLowerCase();
  const query = queryOf(parsed);
  if (path.includes('/images/logo')) {
    query.set('maxWidth', '750');
    query.set('quality', '95');
    return withQuery(parsed, query);
  }
  if (path.endsWith('/photo/:/transcode')) {
    query.set('width', '750');
    query.set('height', '750');
    return withQuery(parsed, query);
  }
  return url;
}

/** The viewer's first, lighter image: at most w780 on TMDB, 720 wide elsewhere. */
export function artworkPreviewUrl(url: string): string {
  let text = url;
  const match = tmdbSizeSegmentPattern().exec(text);
  if (match) {
    const size = match[1]!;
    const n = wholeNumber(size.slice(1));
    if (size === 'original' || (n !== undefined && n > 780)) text = text.replace(tmdbSizeSegmentPattern(), '/t/p/w780/');
  }
  const parsed = parse(text);
  if (!parsed || parsed.search === '') return text;
  const query = queryOf(parsed);
  const maxWidth = wholeNumber(query.get('maxWidth'));
  if (maxWidth !== undefined && maxWidth > 720) {
    query.set('maxWidth', '720');
    return withQuery(parsed, query);
  }
  const width = wholeNumber(query.get('width'));
  const height = wholeNumber(query.get('height'));
  if (width === undefined || height === undefined || width < 1 || height < 1) return text;
  const longest = Math.max(width, height);
  if (longest <= 720) return text;
  const f = 720 / longest;
  query.set('width', String(Math.round(width * f)));
  query.set('height', String(Math.round(height * f)));
  return withQuery(parsed, query);
}

/** The largest image the server offers for the address. */
export function artworkFullSizeUrl(url: string): string {
  const parsed = parse(url);
  if (!parsed) return url;
  if (parsed.search === '') return url.replace(tmdbSizeSegmentPattern(), '/t/p/original/');
  const query = queryOf(parsed);
  if (parsed.pathname.includes('/photo/:/transcode') && query.has('width') && query.has('height')) {
    query.set('width', '4096');
    query.set('height', '4096');
    query.set('upscale', '0');
    return withQuery(parsed, query);
  }
  const path = parsed.pathname.toLowerCase();
  if (path.includes('/items/') && path.includes('/images/') && (query.has('maxWidth') || query.has('maxHeight'))) {
    query.delete('maxWidth');
    query.delete('maxHeight');
    if (query.has('quality')) query.set('quality', '100');
    return withQuery(parsed, query);
  }
  return url;
}

/** The base of a saved image's file name: the title without characters file systems refuse. */
export function savedArtworkBaseName(title: string): string {
  const cleaned = title
    .trim()
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/\s+/g, ' ');
  return cleaned === '' ? 'artwork' : cleaned;
}

const ACCEPTED = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** An accepted image extension at the end of an address's path, or of a plain path. */
export function extensionFromUrl(text: string): string | undefined {
  const path = parse(text)?.pathname ?? text;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return undefined;
  const ext = path.slice(dot + 1).toLowerCase();
  return ACCEPTED.has(ext) ? ext : undefined;
}

/** The saved file's extension: the bytes decide, then the address, then the cached file's path. */
export function savedArtworkExtension(fullSizeUrl: string, cachedPath: string | undefined, bytes: Uint8Array): string {
  return sniffImageExtension(bytes) ?? extensionFromUrl(fullSizeUrl) ?? (cachedPath ? extensionFromUrl(cachedPath) : undefined) ?? 'jpg';
}

/** The saved file's whole name: base, "_", the one-based position, ".", extension. */
export const savedArtworkFileName = (title: string, index: number, extension: string): string => `${savedArtworkBaseName(title)}_${index + 1}.${extension}`;
