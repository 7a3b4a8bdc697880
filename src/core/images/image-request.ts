/**
 * What a view asks of the image pipeline: which picture (its source and stable id), at
 * which decoded size, for what and how urgently. Sizes are physical pixels in steps of
 * 32, so views of about one size share one decode and one download.
 */
import { sha256Hex } from '../digest/index.ts';

export type ImageFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';
export const IMAGE_FITS: readonly ImageFit[] = ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'];

export type ImagePurpose = 'artwork' | 'avatar' | 'background' | 'poster' | 'viewer';
/** Most urgent first. */
export type ImagePriority = 'visible' | 'nearby' | 'background';
export const PRIORITY_RANK: Readonly<Record<ImagePriority, number>> = { visible: 0, nearby: 1, background: 2 };

export const DEFAULT_MAX_DIMENSION = 1600;
export const VIEWER_MAX_PIXELS = 16_777_216;
export const DEFAULT_MAX_PIXELS = 4_194_304;
/** The width marker of a picture asked in its stored size. */
export const UNSIZED = 1_073_741_824;

export interface ImageSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** "image_v2_" and a digest of the address and headers, or "file:" and the path. */
  readonly id: string;
}

export interface ImageRequest {
  readonly source: ImageSource;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly fit: ImageFit;
  readonly purpose: ImagePurpose;
  readonly priority: ImagePriority;
  readonly maxDimension: number;
  readonly maxPixels: number;
  /** Source id, buckets, fit, caps: what one decode is found again by. */
  readonly key: string;
}

/** True for addresses the pipeline downloads; anything else is a file of the app's own. */
export function isNetworkUrl(url: string): boolean {
  return url.startsWith('https://') || url.startsWith('http://');
}

/** The stable id of (address, headers): header names compared lower-cased, so their order and case don't matter. */
export function imageSourceId(url: string, headers: Readonly<Record<string, string>> = {}): string {
  if (!isNetworkUrl(url)) return `file:${url}`;
  const pairs = Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value] as const);
  pairs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return `image_v2_${sha256Hex(JSON.stringify([url, ...pairs]))}`;
}

export function imageSource(url: string, headers: Readonly<Record<string, string>> = {}): ImageSource {
  const copy = Object.freeze({ ...headers });
  return { url, headers: copy, id: imageSourceId(url, copy) };
}

/** Up to the next multiple of 32; none when not a finite positive size. */
export function sizeBucket(size: number | undefined): number | undefined {
  return size !== undefined && Number.isFinite(size) && size > 0 ? Math.ceil(size / 32) * 32 : undefined;
}

export interface ImageRequestInit {
  readonly source: ImageSource;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: ImageFit;
  readonly purpose?: ImagePurpose;
  readonly priority?: ImagePriority;
  readonly maxDimension?: number;
  readonly maxPixels?: number;
}

export function imageRequest(init: ImageRequestInit): ImageRequest {
  const width = sizeBucket(init.width);
  const height = sizeBucket(init.height);
  const fit = init.fit ?? 'cover';
  const purpose = init.purpose ?? 'artwork';
  const maxDimension = init.maxDimension ?? DEFAULT_MAX_DIMENSION;
  const maxPixels = init.maxPixels ?? (purpose === 'viewer' ? VIEWER_MAX_PIXELS : DEFAULT_MAX_PIXELS);
  const key = [init.source.id, width ?? 'null', height ?? 'null', IMAGE_FITS.indexOf(fit), maxDimension, maxPixels].join(':');
  return { source: init.source, width, height, fit, purpose, priority: init.priority ?? 'nearby', maxDimension, maxPixels, key };
}

/** The same request at another urgency (the key does not change). */
export function withPriority(request: ImageRequest, priority: ImagePriority): ImageRequest {
  return request.priority === priority ? request : { ...request, priority };
}

/**
 * Whether a decode of this request may need more than a million pixels: such decodes
 * count against the slots of off-screen work and only against the total budget.
 */
export function isLargeRequest(request: Pick<ImageRequest, 'width' | 'height' | 'maxDimension' | 'maxPixels'>): boolean {
  if (request.maxDimension <= 1024) return false;
  if (request.maxPixels <= 1_048_576) return false;
  if (request.width !== undefined && request.height !== undefined && request.width * request.height <= 1_048_576) {
    return request.maxPixels > 4_194_304;
  }
  return true;
}
