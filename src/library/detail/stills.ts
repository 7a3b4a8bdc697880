/** The stills strip's images: the item's artwork, deduplicated by address, logos and banners left out, ordered by kind. */
import type { MediaItem } from '../../core/model/index.ts';

export interface Still {
  readonly url: string;
  readonly kind: string;
  readonly width: number;
}

/**
 * `group` is the sort position and undefined drops the image. The checks run in order, so a kind
 * holding both "logo" and "thumb" is dropped.
 */
function classOf(kind: string): { group: number; width: number } | undefined {
  const k = kind.toLowerCase();
  if (k.includes('logo') || k.includes('banner')) return undefined;
  if (k === 'primary' || k.includes('poster') || k === 'box' || k === 'boxrear') return { group: 2, width: 90 };
  if (k.includes('thumb') || k === 'screenshot') return { group: 1, width: 240 };
  if (k.includes('square') || k === 'disc') return { group: 0, width: 135 };
  // Kinds matched by none of the checks land here, so an unfamiliar kind still shows as a wide
  // tile in the first group.
  return { group: 0, width: 240 };
}

export function stillsOf(item: MediaItem, basicImagesOnly = false): Still[] {
  const found = new Map<string, { kind: string; group: number; width: number }>();
  const add = (address: string | undefined, kind: string) => {
    const url = address?.trim();
    const cls = classOf(kind);
    // The first entry for an address keeps its kind, so the order of the `add` calls below decides
    // both kind and width.
    if (!url || !cls || found.has(url)) return;
    found.set(url, { kind, ...cls });
  };
  if (!basicImagesOnly) for (const a of item.artworks ?? []) add(a.url, a.type);
  add(item.posterUrl, 'Primary');
  if (!basicImagesOnly) for (const url of item.backdropUrls ?? []) add(url, 'Backdrop');
  add(item.backdropUrl, 'Backdrop');
  const all = [...found].map(([url, s]) => ({ url, ...s }));
  // Filtering once per group keeps the order of insertion inside each group.
  return [0, 1, 2].flatMap((g) => all.filter((s) => s.group === g)).map(({ url, kind, width }) => ({ url, kind, width }));
}
