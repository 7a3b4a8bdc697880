/** Loading a pack's preview: match the samples, then have their pictures decoded before anything shows. */
import type { BadgeMatch } from './badge-settings.ts';

/** Each raster picture once, in the order met; SVGs are drawn from text and need no decode ahead. */
export function badgePicturePaths(lists: readonly (readonly BadgeMatch[])[]): string[] {
  const paths = new Set<string>();
  for (const list of lists) {
    for (const match of list) {
      const path = match.png ?? match.svg;
      if (path && !path.toLowerCase().endsWith('.svg')) paths.add(path);
    }
  }
  return [...paths];
}

/**
 * The samples' badges once every picture they use is decoded; a failed decode only means
 * that badge paints a moment later. Undefined when the preview stopped wanting the answer.
 */
export async function loadBadgePreview(
  match: () => Promise<BadgeMatch[][]>,
  decode: (path: string) => Promise<unknown>,
  wanted: () => boolean,
): Promise<BadgeMatch[][] | undefined> {
  const lists = await match();
  if (!wanted()) return undefined;
  await Promise.all(badgePicturePaths(lists).map((path) => decode(path).catch(() => undefined)));
  return wanted() ? lists : undefined;
}
