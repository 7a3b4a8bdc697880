/**
 * Catalogs: a JSON document listing component scripts by address. Entries resolve
 * against the catalog's own address and must be http(s); danmaku entries are never
 * installed from a catalog.
 */
import { platform, type PlatformFetch } from '../../platform/index.ts';
import { fetchComponentSource } from './component-install.ts';
import { isCatalogManifest } from './component-manifest.ts';

export interface WidgetCatalogEntry {
  id: string;
  title: string;
  url: string;
}

export interface WidgetCatalog {
  source: string;
  title: string;
  description?: string;
  entries: WidgetCatalogEntry[];
}

const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * An entry's address against the catalog's: an absolute one as it is, a relative one
 * against the catalog's folder. Anything that is not http(s) then is refused, so a
 * catalog cannot name a file of this device.
 */
export function resolveEntryAddress(catalogSource: string, url: string): string {
  const trimmed = url.trim();
  let resolved: URL;
  try {
    resolved = new URL(trimmed, catalogSource);
  } catch {
    throw new Error(`Not a component address: ${trimmed}`);
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') throw new Error(`Catalog entries are http(s) addresses: ${trimmed}`);
  return resolved.toString();
}

export function isDanmakuEntry(entry: WidgetCatalogEntry): boolean {
  const id = entry.id.toLowerCase();
  const title = entry.title.toLowerCase();
  const url = entry.url.toLowerCase();
  return (
    id.includes('danmu') ||
    id.includes('danmaku') ||
    ['弹幕', 'danmu', 'danmaku'].some((w) => title.includes(w)) ||
    url.includes('/danmu') ||
    url.includes('/danmaku')
  );
}

export function readCatalog(source: string, raw: Record<string, unknown>): WidgetCatalog {
  const widgets = Array.isArray(raw.widgets) ? raw.widgets : [];
  const entries = widgets
    .filter((w): w is Record<string, unknown> => typeof w === 'object' && w !== null && !Array.isArray(w))
    .map((w) => ({ id: text(w.id) ?? '', title: text(w.title) ?? '', url: text(w.url)?.trim() ?? '' }))
    .filter((e) => e.url !== '');
  return { source, title: text(raw.title) ?? 'Widgets', description: text(raw.description), entries };
}

export async function previewCatalog(address: string, fetch: PlatformFetch = platform().fetch): Promise<WidgetCatalog> {
  const source = address.trim();
  const body = await fetchComponentSource(source, fetch);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`Invalid widget catalog at "${source}".`);
  if (!isCatalogManifest(parsed)) throw new Error(`Not a widget catalog at "${source}".`);
  return readCatalog(source, parsed as Record<string, unknown>);
}
