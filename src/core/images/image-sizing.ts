/**
 * Asking servers for no more pixels than the screen needs: TMDB's size ladder, the
 * Emby/Jellyfin `maxWidth` and Plex's transcoder, and the size a file is decoded to.
 * Pure arithmetic; the scheduler and the decoded cache call it.
 */
import { isNetworkUrl, UNSIZED, type ImageRequest } from './image-request.ts';

export interface SizedUrl {
  readonly url: string;
  /** The width the server was asked for, or `UNSIZED`. */
  readonly width: number;
}

type Sizing = Pick<ImageRequest, 'width' | 'height' | 'fit' | 'maxDimension' | 'maxPixels'>;

/** The pixel width to ask for at aspect `aspect` (width / height); none when the request leaves width free. */
export function targetWidth(request: Sizing, aspect: number): number | undefined {
  const { width, height, fit } = request;
  if ((width === undefined && height === undefined) || fit === 'none') return undefined;
  const implied = height !== undefined ? height * aspect : undefined;
  let base: number;
  if (width !== undefined && implied !== undefined) {
    if (fit === 'contain' || fit === 'scaleDown') base = Math.min(width, implied);
    else if (fit === 'fitWidth') base = width;
    else if (fit === 'fitHeight') base = implied;
    else base = Math.max(width, implied);
  } else base = (width ?? implied)!;
  const bucket = Math.ceil(base / 32) * 32;
  const cap = Math.min(Math.max(request.maxDimension, 1) * Math.min(1, aspect), Math.sqrt(Math.max(request.maxPixels, 1) * aspect));
  const target = Math.floor(Math.min(bucket, cap));
  return Math.min(Math.max(target, 1), UNSIZED);
}

const TMDB_PATH = /^\/t\/p\/(original|[wh]\d+)\/[^/]+\.(jpg|jpeg|png|webp)$/;
const LADDERS: Record<string, readonly number[]> = { avatar: [45, 185], poster: [92, 154, 185, 342, 500, 780] };
const OTHER_LADDER = [300, 780, 1280];
const SERVER_PARAMS = new Set([
  'maxwidth',
  'maxheight',
  'quality',
  'tag',
  'api_key',
  'x-emby-token',
  'x-plex-token',
  'width',
  'height',
  'minsize',
  'upscale',
  'url',
]);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

function positiveWhole(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 1 ? value : undefined;
}

/** The address rewritten to ask the server for the width this request needs; `knownAspect` once the real shape is known. */
export function sizedUrl(request: Pick<ImageRequest, 'source' | 'purpose'> & Sizing, knownAspect?: number): SizedUrl {
  const unchanged: SizedUrl = { url: request.source.url, width: UNSIZED };
  const url = parse(request.source.url);
  if (!url || url.hash !== '' || url.username !== '' || url.password !== '') return unchanged;
  if (request.purpose === 'viewer' || request.purpose === 'background') return unchanged;
  if (url.search === '' && TMDB_PATH.test(url.pathname)) {
    const aspect = knownAspect ?? (request.purpose === 'poster' || request.purpose === 'avatar' ? 2 / 3 : 16 / 9);
    const target = targetWidth(request, aspect);
    if (target === undefined) return unchanged;
    const ladder = LADDERS[request.purpose] ?? OTHER_LADDER;
    const segments = url.pathname.split('/');
    const step = ladder.find((width) => width >= target);
    if (step !== undefined) {
      segments[3] = `w${step}`;
      url.pathname = segments.join('/');
      return { url: url.toString(), width: step };
    }
    if (request.purpose === 'avatar' && Math.floor(aspect * 632) >= target) {
      segments[3] = 'h632';
      url.pathname = segments.join('/');
      return { url: url.toString(), width: Math.floor(aspect * 632) };
    }
    segments[3] = 'original';
    url.pathname = segments.join('/');
    return { url: url.toString(), width: UNSIZED };
  }
  const names = [...url.searchParams.keys()];
  const lower = names.map((name) => name.toLowerCase());
  if (lower.some((name) => !SERVER_PARAMS.has(name)) || new Set(lower).size !== lower.length) return unchanged;
  const path = url.pathname.toLowerCase();
  let guess: number | undefined;
  let plex = false;
  if (path.includes('/items/') && path.includes('/images/') && url.searchParams.has('maxWidth')) {
    guess = path.includes('/primary') ? 2 / 3 : path.includes('/backdrop') || path.includes('/thumb') ? 16 / 9 : undefined;
  } else if (path.endsWith('/photo/:/transcode')) {
    plex = true;
    const w = positiveWhole(url.searchParams.get('width'));
    const h = positiveWhole(url.searchParams.get('height'));
    guess = w !== undefined && h !== undefined ? w / h : undefined;
  }
  if (guess === undefined) return unchanged;
  const aspect = knownAspect ?? guess;
  const target = targetWidth(request, aspect);
  if (target === undefined) return unchanged;
  if (plex) {
    url.searchParams.set('width', String(target));
    url.searchParams.set('height', String(Math.ceil(target / aspect)));
  } else {
    url.searchParams.set('maxWidth', String(target));
    for (const name of names) if (name.toLowerCase() === 'maxheight') url.searchParams.delete(name);
  }
  return { url: url.toString(), width: target };
}

/** The size a picture of w × h is decoded to: never above its own size, the caps, or what the box shows. */
export function decodeDimensions(request: Sizing, w: number, h: number): { width: number; height: number } {
  const { width: W, height: H, fit } = request;
  const sx = W !== undefined ? W / w : undefined;
  const sy = H !== undefined ? H / h : undefined;
  const longest = Math.max(w, h);
  let scale: number;
  if (sx === undefined && sy === undefined) scale = Math.min(1, request.maxDimension / longest);
  else if (sx === undefined || sy === undefined) scale = (sx ?? sy)!;
  else if (fit === 'contain' || fit === 'scaleDown') scale = Math.min(sx, sy);
  else if (fit === 'fitWidth') scale = sx;
  else if (fit === 'fitHeight') scale = sy;
  else if (fit === 'none') scale = 1;
  else scale = Math.max(sx, sy);
  const bucketed = Math.ceil((longest * scale) / 32) * 32;
  const final = Math.min(1, bucketed / longest, Math.max(request.maxDimension, 1) / longest, Math.sqrt(Math.max(request.maxPixels, 1) / (w * h)));
  return { width: Math.max(1, Math.floor(w * final)), height: Math.max(1, Math.floor(h * final)) };
}

/** True when a picture sized on a guessed shape came back more than 5 % narrower than its real shape asks for. */
export function needsLargerVariant(request: Pick<ImageRequest, 'source' | 'purpose'> & Sizing, sizedWidth: number | undefined, w: number, h: number): boolean {
  if (!isNetworkUrl(request.source.url) || request.purpose === 'background') return false;
  if (sizedWidth === undefined || !(sizedWidth < UNSIZED)) return false;
  return sizedWidth * 1.05 < sizedUrl(request, w / h).width;
}

const EMBY_FIRST_BACKDROP = /\/emby\/Items\/[^/]+\/Images\/Backdrop\/0$/;

/** An Emby first-backdrop address in the form the server answers fastest (without "/0"); the cache key stays the original's. */
export function wireUrl(text: string): string {
  const url = parse(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !EMBY_FIRST_BACKDROP.test(url.pathname)) return text;
  for (const [name, value] of url.searchParams) {
    const lower = name.toLowerCase();
    if ((lower === 'index' || lower === 'imageindex') && Number(value) !== 0) return text;
    if ((lower === 'index' || lower === 'imageindex') && value.trim() === '') return text;
  }
  url.pathname = url.pathname.slice(0, -2);
  return url.toString();
}
