/** Seek-thumbnail indexes: BIF files (frames inside) and WebVTT sprite maps (tiles of sheets). */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ThumbnailEntry {
  readonly startMs: number;
  readonly endMs: number;
  /** The picture's key: its address, or a BIF address + "#" + frame index. */
  readonly imageKey: string;
  readonly rect?: Rect;
  /** A BIF frame's own picture. */
  readonly bytes?: Uint8Array;
}

const MAGIC = [0x89, 0x42, 0x49, 0x46, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_ENTRIES = 100_000;

/** One entry per frame of a BIF file; a bad signature or an inconsistent table gives none. */
export function parseBif(bytes: Uint8Array, url: string, offsetMs: number, durationMs: number): ThumbnailEntry[] {
  if (bytes.length < 64 || MAGIC.some((b, i) => bytes[i] !== b)) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(8, true);
  const count = view.getUint32(12, true);
  const interval = view.getUint32(16, true) || 1000;
  if (version !== 0 || count < 1 || count > MAX_ENTRIES || 64 + (count + 1) * 8 > bytes.length) return [];
  const rows: { ts: number; offset: number }[] = [];
  for (let i = 0; i <= count; i++) rows.push({ ts: view.getUint32(64 + i * 8, true), offset: view.getUint32(68 + i * 8, true) });
  const entries: ThumbnailEntry[] = [];
  for (let i = 0; i < count; i++) {
    // The table holds count + 1 rows.
    const { ts, offset } = rows[i]!;
    const next = rows[i + 1]!;
    if (offset < 64 + (count + 1) * 8 || next.offset <= offset || next.offset > bytes.length) return [];
    if (i + 1 < count && next.ts <= ts) return [];
    const startMs = offsetMs + interval * ts;
    const endMs = i + 1 < count ? offsetMs + interval * next.ts : offsetMs + durationMs;
    if (endMs <= startMs) continue;
    entries.push({ startMs, endMs, imageKey: `${url}#${i}`, bytes: bytes.slice(offset, next.offset) });
  }
  return entries;
}

/** "hh:mm:ss.mmm" or "mm:ss.mmm" in milliseconds, else none. */
function cueTime(text: string): number | undefined {
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(text);
  if (!m) return undefined;
  const [, h, min, sec, frac] = m;
  const ms = frac ? Number(frac.padEnd(3, '0')) : 0;
  return ((Number(h ?? 0) * 60 + Number(min)) * 60 + Number(sec)) * 1000 + ms;
}

/** The cues of a sprite VTT: each an image address (http or https) and, with "#xywh=", its tile. */
export function parseVtt(text: string, vttUrl: string): ThumbnailEntry[] {
  const lines = text.split(/\r?\n/);
  const entries: ThumbnailEntry[] = [];
  for (let i = 0; i < lines.length && entries.length < MAX_ENTRIES; i++) {
    const cue = /^(\S+)\s+-->\s+(\S+)/.exec(lines[i]!.trim());
    if (!cue) continue;
    const start = cueTime(cue[1]!);
    const end = cueTime(cue[2]!);
    const image = lines[i + 1]?.trim();
    if (start === undefined || end === undefined || end <= start || !image) continue;
    let url: URL;
    try {
      url = new URL(image, vttUrl);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    const frag = /(?:^|[#&])xywh=(?:pixel:)?(\d+),(\d+),(\d+),(\d+)/.exec(url.hash);
    url.hash = '';
    let rect: Rect | undefined;
    if (frag) {
      const [x = 0, y = 0, w = 0, h = 0] = frag.slice(1).map(Number);
      if (w <= 0 || h <= 0) continue;
      rect = { left: x, top: y, right: x + w, bottom: y + h };
    }
    entries.push({ startMs: start, endMs: end, imageKey: url.href, ...(rect ? { rect } : {}) });
    i += 1;
  }
  return entries.sort((a, b) => a.startMs - b.startMs);
}
