/**
 * Building the seed file from the entries it holds and the snapshots waiting to join it.
 * Pure, so that it runs in the snapshot worker on copies.
 */

/** One saved section of the home page; higher priority is kept longer. */
export interface SnapshotEntry {
  readonly key: string;
  readonly priority: number;
  readonly payload: string;
  readonly savedAt: number;
}

export type SnapshotKind = 'mediaItems' | 'libraries' | 'widgetCategories';

/** A snapshot waiting for the next write; `items` are already in their stored map form. */
export interface PendingSeedPayload {
  readonly key: string;
  readonly priority: number;
  readonly kind: SnapshotKind;
  readonly items: readonly unknown[];
  readonly attempts: number;
}

export interface EncodedSeed {
  readonly text: string;
  readonly bytes: Uint8Array;
}

export interface SeedMergeResult {
  readonly entries: SnapshotEntry[];
  readonly changed: boolean;
  readonly encoded?: EncodedSeed;
  readonly logLines: string[];
}

export const SEED_VERSION = 1;
export const MAX_ENTRIES = 6;
export const MAX_AGE_MS = 1_209_600_000;
export const MAX_PAYLOAD_BYTES = 245_760;
export const MAX_SEED_BYTES = 524_288;

const utf8 = new TextEncoder();

/** Lowest priority first, then the longest payload, then the first in order. */
export function evictionChoice(entries: Iterable<SnapshotEntry>): SnapshotEntry | undefined {
  let drop: SnapshotEntry | undefined;
  for (const e of entries) {
    if (!drop || e.priority < drop.priority || (e.priority === drop.priority && e.payload.length > drop.payload.length)) drop = e;
  }
  return drop;
}

export function encodeSeed(entries: Iterable<SnapshotEntry>, nowMs: number): EncodedSeed {
  const list = [...entries].map((e) => ({ key: e.key, priority: e.priority, payload: e.payload, savedAt: e.savedAt }));
  const text = JSON.stringify({ v: SEED_VERSION, savedAt: nowMs, entries: list });
  return { text, bytes: utf8.encode(text) };
}

export function mergeSeedEntries(nowMs: number, pending: readonly PendingSeedPayload[], entries: readonly SnapshotEntry[]): SeedMergeResult {
  const map = new Map<string, SnapshotEntry>();
  const logLines: string[] = [];
  let changed = false;
  for (const e of entries) {
    if (e.savedAt >= nowMs - MAX_AGE_MS) map.set(e.key, e);
    else changed = true;
  }
  for (const p of pending) {
    if (p.items.length === 0) {
      // An empty list removes what was kept under its key.
      if (map.delete(p.key)) changed = true;
      continue;
    }
    try {
      const payload = JSON.stringify({ v: SEED_VERSION, items: p.items });
      const length = utf8.encode(payload).length;
      if (length > MAX_PAYLOAD_BYTES) {
        logLines.push(`HomeContentSnapshotStore: skip oversized seed ${p.key} (${length}B)`);
        continue;
      }
      const held = map.get(p.key);
      if (held && held.priority === p.priority && held.payload === payload) continue;
      map.delete(p.key);
      map.set(p.key, { key: p.key, priority: p.priority, payload, savedAt: nowMs });
      changed = true;
    } catch (error) {
      logLines.push(`HomeContentSnapshotStore: encode failed for ${p.key}: ${String(error)}`);
    }
  }
  while (map.size > MAX_ENTRIES) {
    map.delete(evictionChoice(map.values())!.key);
    changed = true;
  }
  if (!changed) return { entries: [...map.values()], changed, logLines };
  let encoded = map.size ? encodeSeed(map.values(), nowMs) : undefined;
  while (encoded && encoded.bytes.length > MAX_SEED_BYTES) {
    map.delete(evictionChoice(map.values())!.key);
    encoded = map.size ? encodeSeed(map.values(), nowMs) : undefined;
  }
  return { entries: [...map.values()], changed, encoded, logLines };
}
