/** The loose readers of component objects: texts, numbers, flags, addresses, images and play sources. */
import type { MediaSourceInfo } from '../../core/model/index.ts';
import { readInt } from '../engine/content-data-source.ts';

export type Obj = Record<string, unknown>;

export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Any value's text form, trimmed; empty, "null" and "undefined" are absent. */
export function cleanText(v: unknown): string | undefined {
  if (v === undefined || v === null || typeof v === 'object') return undefined;
  const text = String(v).trim();
  return text === '' || text === 'null' || text === 'undefined' ? undefined : text;
}

export const firstText = (item: Obj, ...keys: string[]) => {
  for (const k of keys) {
    const t = cleanText(item[k]);
    if (t !== undefined) return t;
  }
  return undefined;
};
export const address = (t: string | undefined) => (t?.startsWith('//') ? `https:${t}` : t);

export function readReal(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim()) {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
export const firstReal = (item: Obj, ...keys: string[]) => keys.map((k) => readReal(item[k])).find((n) => n !== undefined);
export const firstInt = (item: Obj, ...keys: string[]) => {
  for (const k of keys) {
    const n = readInt(item[k], NaN);
    if (!Number.isNaN(n)) return n;
  }
  return undefined;
};

export function readFlag(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (['true', '1', 'yes'].includes(t)) return true;
    if (['false', '0', 'no'].includes(t)) return false;
  }
  return undefined;
}

export function image(item: Obj, addresses: string[], paths: string[], size: string, base: string): string | undefined {
  const direct = address(firstText(item, ...addresses));
  if (direct) return direct;
  const path = address(firstText(item, ...paths));
  if (!path || /^https?:\/\//i.test(path) || !path.startsWith('/')) return path;
  return `${base}/${size}${path}`;
}

function containerOf(url: string): string {
  try {
    const path = new URL(url).pathname.toLowerCase();
    return ['m3u8', 'mp4', 'mkv', 'flv'].find((ext) => path.endsWith(`.${ext}`)) ?? 'auto';
  } catch {
    return 'auto';
  }
}

export function readPlaySources(v: unknown, prefix: string): MediaSourceInfo[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: MediaSourceInfo[] = [];
  v.forEach((raw, index) => {
    const el: Obj | undefined = typeof raw === 'string' ? { videoUrl: raw } : isObj(raw) ? raw : undefined;
    const url = el && address(firstText(el, 'videoUrl', 'video_url', 'url', 'path', 'link'));
    if (!el || !url) return;
    const flag = readFlag(el.isDefault) ?? readFlag(el.is_default);
    out.push({
      id: firstText(el, 'id', 'sourceId', 'source_id') ?? `${prefix}.source.${index + 1}`,
      container: containerOf(url),
      name: firstText(el, 'title', 'name', 'label') ?? `线路${index + 1}`,
      path: url,
      isDefaultSource: flag ?? index === 0,
      supportsDirectStream: true,
      supportsDirectPlay: true,
      supportsTranscoding: false,
      mediaStreams: [],
    });
  });
  return out.length ? out : undefined;
}
