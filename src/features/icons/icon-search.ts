/** What the icon sheets decide before they call the state holder. */
import type { IconItem } from './icon-records.ts';

/** Icons whose names hold the query, in any case; the query is not trimmed. */
export function searchIcons(icons: readonly IconItem[], query: string): readonly IconItem[] {
  if (query === '') return icons;
  const q = query.toLowerCase();
  return icons.filter((i) => i.name.toLowerCase().includes(q));
}

export type PackAddressError = 'invalid';

/** The trimmed address of a pack to add, or why it is refused before anything is fetched. */
export function packAddressError(text: string): { url: string } | { error: PackAddressError } {
  const url = text.trim();
  try {
    const parsed = new URL(url);
    if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '') return { url };
  } catch {
    // Falls through to the refusal.
  }
  return { error: 'invalid' };
}
