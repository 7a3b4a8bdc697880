/**
 * Where an item's seek thumbnails come from: Plex's and Emby's BIF index files, or
 * Jellyfin's tile sheets. Read from the item's own reply; any reply that does not name
 * exactly one version with thumbnails gives none.
 */
import type { Json } from '../../platform/index.ts';

export interface BifPart {
  readonly url: string;
  readonly offsetMs: number;
  readonly durationMs?: number;
}

export type TrickplaySource =
  | { readonly kind: 'bif'; readonly parts: readonly BifPart[]; readonly headers: Readonly<Record<string, string>> }
  | {
      readonly kind: 'tiles';
      readonly headers: Readonly<Record<string, string>>;
      readonly info: Readonly<Record<string, Json>>;
      readonly url: string;
      readonly mediaSourceId: string;
    };

export type TrickplayKind = 'plex' | 'emby' | 'jellyfin';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The one entry matching the source id, or the only entry when none is asked for. */
function pick<T>(entries: readonly T[], id: (e: T, index: number) => string, mediaSourceId: string | undefined): T | undefined {
  const matching = mediaSourceId ? entries.filter((e, i) => id(e, i) === mediaSourceId) : entries;
  return matching.length === 1 ? matching[0] : undefined;
}

/** The item's address on its server, the item id percent-encoded. */
export function trickplayItemUrl(kind: TrickplayKind, base: string, itemId: string, userId: string | undefined): string {
  const root = base.replace(/\/+$/, '');
  const id = encodeURIComponent(itemId);
  const user = encodeURIComponent(userId ?? '');
  if (kind === 'plex') return `${root}/library/metadata/${id}`;
  return kind === 'emby' ? `${root}/emby/Users/${user}/Items/${id}` : `${root}/Users/${user}/Items/${id}`;
}

function plexSource(root: string, reply: Obj, mediaSourceId: string | undefined, headers: Record<string, string>): TrickplaySource | undefined {
  const container = isObj(reply.MediaContainer) ? reply.MediaContainer : undefined;
  const items = Array.isArray(container?.Metadata) ? container.Metadata : Array.isArray(container?.Video) ? container.Video : undefined;
  const item = items?.[0];
  if (!isObj(item) || !Array.isArray(item.Media)) return undefined;
  const media = pick(item.Media.filter(isObj), (m, i) => asText(m.id) || `media_${i}`, mediaSourceId);
  if (!media || !Array.isArray(media.Part) || media.Part.length === 0) return undefined;
  const partsOf = media.Part.filter(isObj);
  const parts: BifPart[] = [];
  let offsetMs = 0;
  for (const part of partsOf) {
    const durationMs = whole(part.duration ?? (partsOf.length === 1 ? media.duration : item.duration));
    const indexes = asText(part.indexes)
      .split(',')
      .map((s) => s.trim());
    if (!indexes.includes('sd') || durationMs < 1) return undefined;
    parts.push({ url: `${root}/library/parts/${encodeURIComponent(asText(part.id))}/indexes/sd`, offsetMs, durationMs });
    offsetMs += durationMs;
  }
  return { kind: 'bif', parts, headers };
}

/** The thumbnail source named by an item's reply; none when it names none or several versions match. */
export function trickplayFromReply(
  kind: TrickplayKind,
  base: string,
  itemId: string,
  reply: unknown,
  mediaSourceId: string | undefined,
  headers: Record<string, string>,
): TrickplaySource | undefined {
  if (!isObj(reply)) return undefined;
  const root = base.replace(/\/+$/, '');
  if (kind === 'plex') return plexSource(root, reply, mediaSourceId, headers);
  const sources = Array.isArray(reply.MediaSources) ? reply.MediaSources.filter(isObj) : [];
  const source = pick(sources, (s) => asText(s.Id), mediaSourceId);
  if (!source) return undefined;
  const sourceId = asText(source.Id);
  const id = encodeURIComponent(itemId);
  if (kind === 'emby')
    return {
      kind: 'bif',
      headers,
      parts: [{ url: `${root}/emby/Videos/${id}/index.bif?Width=320&MediaSourceId=${encodeURIComponent(sourceId)}`, offsetMs: 0 }],
    };
  const byWidth = isObj(reply.Trickplay) ? reply.Trickplay[sourceId] : undefined;
  if (!isObj(byWidth)) return undefined;
  const widths = Object.keys(byWidth)
    .map((k) => ({ key: k, width: whole(k) }))
    .filter((w) => w.width > 0)
    .sort((a, b) => a.width - b.width);
  const chosen = widths.find((w) => w.width >= 320) ?? widths.at(-1);
  if (!chosen) return undefined;
  const info = byWidth[chosen.key];
  if (!isObj(info)) return undefined;
  return { kind: 'tiles', headers, info: info as Record<string, Json>, url: `${root}/Videos/${id}/Trickplay/${chosen.width}`, mediaSourceId: sourceId };
}

export interface TrickplayServices {
  /** GETs the address with the headers and answers the decoded JSON body; request failures propagate. */
  getJson(url: string, headers: Record<string, string>, timeoutMs: number, signal?: AbortSignal): Promise<unknown>;
}

/** Reads the item and names its thumbnail source; only Plex, Emby and Jellyfin servers have one. */
export async function fetchTrickplaySource(
  services: TrickplayServices,
  server: { readonly type: string; readonly userId?: string; readonly base: string; readonly headers: Record<string, string> },
  itemId: string,
  mediaSourceId?: string,
  signal?: AbortSignal,
): Promise<TrickplaySource | undefined> {
  const kind = server.type.toLowerCase();
  if (kind !== 'plex' && kind !== 'emby' && kind !== 'jellyfin') return undefined;
  const reply = await services.getJson(trickplayItemUrl(kind, server.base, itemId, server.userId), server.headers, 5000, signal);
  return trickplayFromReply(kind, server.base, itemId, reply, mediaSourceId, server.headers);
}
