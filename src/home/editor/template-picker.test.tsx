/*
 * Covers the template sheet from opening to choice, and the sample data behind its previews. The
 * sheet tests open it through a shared helper that offers the templates in reverse, then read the
 * list items, tap a preview or cancel. The later tests call the preview helpers without a sheet:
 * how items are spread over category cells, how a sample record becomes an item, and that the
 * sample list is built once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { modalStack } from '../../ui/index.ts';
import { SECTION_TEMPLATES } from '../index.ts';
import { openTemplatePicker } from './template-picker.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { categoryPreviewCells, previewItemOf, previewSamples, type PreviewSample } from './template-preview.ts';

// The sheet is opened by a call and not by the rendered tree. One left over from an earlier test
// could answer the next test's lookup by name.
afterEach(() => resetOverlays());

// The previews never navigate; the sheet sits under the app's navigator as every dialog does.
const navigator = { push: vi.fn() } as unknown as AppNavigation;
const wrap = (tree: ReactNode) => (
  <L10nProvider locale="en">
    <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
  </L10nProvider>
);

/**
 * Renders only an empty element, as `openTemplatePicker` brings up the sheet by itself. The
 * returned region limits the later lookups to the sheet.
 */
async function open(current: (typeof SECTION_TEMPLATES)[number] | undefined, onSelect: (t: string) => void = vi.fn()) {
  renderWithHost(<span />, { wrap });
  // Offered out of order: the sheet lists them in the template order.
  act(() => void openTemplatePicker({ current, templates: [...SECTION_TEMPLATES].reverse(), onSelect }));
  return screen.findByRole('region', { name: 'Select View' });
}

/**
 * The sheet has other buttons too, such as Cancel, so the choices are told apart by their class.
 */
const choices = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button')
    .filter((b) => b.classList.contains('home-template-choice'));

it('lists every template in order, the current one alone marked', async () => {
  const sheet = await open('stackedSwiper');
  const buttons = choices(sheet);
  // The number is written out, so adding or removing a template means changing it here.
  expect(buttons).toHaveLength(13);
  expect(buttons.map((b) => b.closest('li')!.querySelector('.home-template-name')!.textContent)[0]).toBe('Horizontal Card');
  expect(buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.querySelector('.home-template-name')!.textContent)).toEqual([
    'Stacked Swiper',
  ]);
});

it('with no current template marks none', async () => {
  const sheet = await open(undefined);
  expect(choices(sheet).filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([]);
});

it.each([
  ['another template', 3, 'leftInfoCard'],
  ['the current template again', 0, 'horizontalCard'],
])('a tap on the preview of %s chooses it, reported only once the sheet is closing', async (_case, index, chosen) => {
  // Each entry records the state of the modal stack at the moment of the callback. Checking the
  // stack after the wait could not show which came first.
  const seen: { template: string; sheetOpen: boolean }[] = [];
  const sheet = await open('horizontalCard', (template) => seen.push({ template, sheetOpen: modalStack.snapshot().some((e) => !e.leaving) }));
  // The index follows the template order and not the reversed order of the offer: 0 is
  // horizontalCard and 3 is leftInfoCard.
  const item = choices(sheet)[index]!.closest('li')!;
  fireEvent.click(item.querySelector('.home-template-preview')!);
  // Nothing may be reported during the tap itself. The report comes later, when each entry on the
  // stack is already leaving.
  expect(seen).toEqual([]);
  await waitFor(() => expect(seen).toEqual([{ template: chosen, sheetOpen: false }]));
});

it('cancel closes without a choice', async () => {
  const onSelect = vi.fn();
  const sheet = await open('horizontalCard', onSelect);
  fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('region', { name: 'Select View' })).toBeNull());
  // Checked only after the sheet has gone, so that a choice reported while it closes would be
  // caught as well.
  expect(onSelect).not.toHaveBeenCalled();
});

it('previews the same sample titles for every template, and fixed figures for statistics', async () => {
  const sheet = await open(undefined);
  const previews = [...sheet.querySelectorAll('.home-template-preview')];
  const titles = previewSamples().map((s) => s.title);
  for (const [i, p] of previews.entries()) {
    // Pairs each preview with a template by position, which holds only because the sheet restores
    // the template order.
    const template = SECTION_TEMPLATES[i]!;
    if (template === 'resourceStatsCard') expect(p.textContent).toBe('1,283Movies264Series7,529Episodes');
    else {
      // The one sample list, from its start (a swiper opens on its second card).
      const shown = titles.filter((title) => p.textContent!.includes(title));
      // The title that stands earliest in the preview's text counts as the first. Sorting is
      // harmless to the shared samples, as `filter` has already made a new array.
      const first = shown.sort((a, b) => p.textContent!.indexOf(a) - p.textContent!.indexOf(b))[0];
      expect(first, template).toBe(template === 'stackedSwiper' || template === 'verticalStackedSwiper' ? titles[1] : titles[0]);
    }
  }
  expect(new Set(previewSamples().map((s) => s.resourceId))).toEqual(new Set(['preview_resource']));
});

it.each([
  ['more than seven items: seven cells', 9, false, 7, undefined],
  ['fewer: one cell each', 3, false, 3, undefined],
  ['a stack of three: the third cell holds the third, first and second', 3, true, 3, ['i2', 'i0', 'i1']],
  ['a stack of one holds just it', 1, true, 1, ['i0']],
])('category cells: %s', (_case, count, stack, cells, lastCell) => {
  // Copies of one sample that differ only in id, i0, i1 and so on, so the ids alone show which
  // items a cell received.
  const items = Array.from({ length: count }, (_, i) => ({ ...previewSamples()[0]!, id: `i${i}` }));
  const made = categoryPreviewCells(items, stack);
  expect(made).toHaveLength(cells);
  expect(made.map((c) => c.iconIndex)).toEqual(Array.from({ length: cells }, (_, i) => i));
  // In a stack each cell starts at its own item and wraps round: for three items the cell at index
  // 2 holds i2, i0, i1. Rows without an expected last cell check only the count and the icon
  // indexes.
  if (lastCell) expect(made.at(-1)!.items.map((i) => i.id)).toEqual(lastCell);
});

/**
 * A complete record from which each case changes at most one field, so a difference in the result
 * comes from that field.
 */
const record = (over: Partial<PreviewSample>): PreviewSample => ({
  id: '1101383',
  title: 'The End of Oak Street',
  overview: 'A street at dusk.',
  posterPath: '/p.jpg',
  backdropPath: '/b.jpg',
  voteAverage: 6.697,
  releaseDate: '2026-08-12',
  ...over,
});

it.each([
  ['a full record', record({}), { posterUrl: 'https://image.tmdb.org/t/p/w500/p.jpg', backdropUrl: 'https://image.tmdb.org/t/p/w780/b.jpg', year: '2026' }],
  [
    'an empty poster path gives an empty address, not none',
    record({ posterPath: '' }),
    { posterUrl: '', backdropUrl: 'https://image.tmdb.org/t/p/w780/b.jpg', year: '2026' },
  ],
  [
    'a date shorter than a year is the year as it stands',
    record({ releaseDate: '26' }),
    { posterUrl: 'https://image.tmdb.org/t/p/w500/p.jpg', backdropUrl: 'https://image.tmdb.org/t/p/w780/b.jpg', year: '26' },
  ],
])('a sample as an item: %s', (_case, sample, expected) => {
  const item = previewItemOf(sample);
  expect({ posterUrl: item.posterUrl, backdropUrl: item.backdropUrl, year: item.year }).toEqual(expected);
  // These values are the same in all three cases. The original title repeats the title, while
  // type, duration, current time and resource id have no counterpart in the record and are fixed
  // for previews.
  expect([item.id, item.title, item.originalTitle, item.type, item.duration, item.rating, item.currentTime, item.resourceId]).toEqual([
    '1101383',
    'The End of Oak Street',
    'The End of Oak Street',
    'movie',
    120,
    6.697,
    0,
    'preview_resource',
  ]);
});

it('twenty samples, each with its pictures, made once and shared', () => {
  const items = previewSamples();
  expect(items).toHaveLength(20);
  expect(items.every((i) => i.posterUrl!.startsWith('https://image.tmdb.org/t/p/w500/') && i.backdropUrl!.startsWith('https://image.tmdb.org/t/p/w780/'))).toBe(
    true,
  );
  expect(new Set(items.map((i) => i.id)).size).toBe(20);
  // Compares identity, not content: a second call must return the very same array. As callers
  // share it, it must be frozen so that none of them can add, remove or reorder entries.
  expect(previewSamples()).toBe(items);
  expect(Object.isFrozen(items)).toBe(true);
});
