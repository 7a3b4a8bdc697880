/** The kinds of danmaku cache entries, told apart by their "key"; run in the stats worker. */

export const ENTRY_KINDS = ['comments', 'searches', 'animes', 'matches', 'bangumis'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];
export type KindCounts = Record<EntryKind, number>;

export const noKindCounts = (): KindCounts => ({ comments: 0, searches: 0, animes: 0, matches: 0, bangumis: 0 });

/** The kind named by an entry's "key", first match wins ("search_anime_" before "search_"). */
export function entryKindOf(text: string | null): EntryKind | undefined {
  if (text === null) return undefined;
  let key = '';
  try {
    const o: unknown = JSON.parse(text);
    if (typeof o === 'object' && o !== null && !Array.isArray(o) && typeof (o as { key?: unknown }).key === 'string') key = (o as { key: string }).key;
  } catch {
    return undefined;
  }
  if (key.includes('comments_')) return 'comments';
  if (key.includes('search_anime_')) return 'animes';
  if (key.includes('search_')) return 'searches';
  if (key.includes('match_')) return 'matches';
  if (key.includes('bangumi_')) return 'bangumis';
  return undefined;
}

/** Entry texts (null where a file could not be read) counted by kind. */
export function countEntryKinds(texts: readonly (string | null)[]): KindCounts {
  const counts = noKindCounts();
  for (const text of texts) {
    const kind = entryKindOf(text);
    if (kind) counts[kind] += 1;
  }
  return counts;
}
