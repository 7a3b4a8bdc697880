/**
 * What the card template picker previews: a fixed set of sample titles, never live data,
 * the same for every template, and the cells of the category previews.
 */
import { mediaItemFromMap, type MediaItem } from '../../../core/model/index.ts';

export const PREVIEW_RESOURCE_ID = 'preview_resource';
/** A category preview shows at most this many cells. */
export const CATEGORY_PREVIEW_CELLS = 7;

const SAMPLES: readonly [string, number, number, string][] = [
  ['Metropolis', 1927, 8.3, 'A city of the future, divided between its planners and its workers.'],
  ['Nosferatu', 1922, 7.9, 'An estate agent travels to a count whose castle hides a secret.'],
  ['The General', 1926, 8.1, 'A train driver chases the locomotive that was stolen from him.'],
  ['Sherlock Jr.', 1924, 8.2, 'A projectionist dreams himself into the detective story on screen.'],
  ['The Kid', 1921, 8.2, 'A tramp takes in an abandoned child.'],
  ['Safety Last!', 1923, 8.1, 'A shop clerk climbs a department store to win a prize.'],
  ['The Gold Rush', 1925, 8.1, 'A prospector braves the cold in search of gold.'],
  ['Battleship Potemkin', 1925, 7.9, 'Sailors rise up against their officers.'],
];

let samples: readonly MediaItem[] | undefined;

/** The sample titles, made once for the app's lifetime. */
export function previewSamples(): readonly MediaItem[] {
  samples ??= SAMPLES.map(([title, year, rating, description], i) =>
    mediaItemFromMap({ id: `preview_${i + 1}`, title, type: 'movie', year: String(year), rating, description, duration: 0, resourceId: PREVIEW_RESOURCE_ID, posterUrl: '' }),
  );
  return samples;
}

/** The cells of a category preview; a stack cell holds its item and the next two, wrapping to the start. */
export function categoryPreviewCells(items: readonly MediaItem[], stack: boolean): { readonly items: readonly MediaItem[]; readonly iconIndex: number }[] {
  return items.slice(0, CATEGORY_PREVIEW_CELLS).map((item, i) => ({
    items: stack ? [0, 1, 2].slice(0, items.length).map((k) => items[(i + k) % items.length]) : [item],
    iconIndex: i % CATEGORY_PREVIEW_CELLS,
  }));
}
