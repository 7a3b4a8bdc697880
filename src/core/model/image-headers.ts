import { rootProvider } from '../state/index.ts';
import type { MediaItem } from './media-item.ts';
import { BoundedMap } from '../collections/index.ts';

const LIMIT = 2048;
/** Image address -> headers, oldest use first. Memory only; items re-register as they are read. */
const registry = new BoundedMap<string, Readonly<Record<string, string>>>(LIMIT);

function imageAddresses(item: MediaItem): (string | undefined)[] {
  const out = [item.posterUrl, item.backdropUrl, item.thumbUrl, item.episodeBackdropUrl, item.logoUrl];
  out.push(...(item.backdropUrls ?? []));
  for (const a of item.artworks ?? []) out.push(a.url);
  for (const s of item.seasons ?? []) {
    out.push(s.posterUrl);
    for (const e of s.episodes ?? []) out.push(e.stillUrl);
  }
  return out;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/** Records a widget item's image headers against each of its web image addresses. */
export function registerImageHeaders(item: MediaItem): void {
  const custom = item.widgetInfo?.customHeaders;
  if (!custom) return;
  const headers: Record<string, string> = {};
  let kept = 0;
  for (const [name, value] of Object.entries(custom)) {
    if (typeof name === 'string' && name && typeof value === 'string' && value) {
      headers[name] = value;
      kept++;
    }
  }
  if (!kept) return;
  const frozen = Object.freeze(headers);
  for (const raw of imageAddresses(item)) {
    const address = raw?.trim();
    if (!address || !isWebAddress(address)) continue;
    registry.set(address, frozen);
  }
}

/** The headers recorded for an image address; a hit becomes the most recently used. */
export function imageHeadersFor(address: string): Readonly<Record<string, string>> | undefined {
  const key = address.trim();
  if (!key) return undefined;
  const found = registry.get(key);
  if (!found) return undefined;
  registry.delete(key);
  registry.set(key, found);
  return found;
}

/** From an image address to the headers to send with it, or none. */
export type ImageHeaderLookup = (address: string) => Readonly<Record<string, string>> | undefined;

/**
 * The lookup that image widgets read. Its own value is the registry's; the app root binds it
 * to the lookup over the media server resources, which falls back to the registry.
 */
export const imageHeaderLookupProvider = rootProvider<ImageHeaderLookup>(() => imageHeadersFor, 'imageHeaderLookupProvider');

/** Empties the registry (tests, sign-out). */
export function clearImageHeaders(): void {
  registry.clear();
}
