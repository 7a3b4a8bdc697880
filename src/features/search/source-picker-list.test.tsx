/*
 * Checks how candidate sources are told apart and how the picker list shows them, closes and hands
 * on a choice. The first group calls the key and detail functions directly on small items. The
 * second mounts an empty host, opens the picker over it through one helper, and reads the cards
 * from the document. That helper also returns the picker's promise, which tests await before they
 * look at onSelect, because the choice is handed on only after the list has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { openSourcePicker } from './source-picker-list.tsx';
import { sourceDetailOf, sourceIdentityKey } from './source-picker.ts';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/**
 * Has no widgetInfo unless a test adds it, so by default the identity key falls through to the id:
 * item('a', 'One') gives "i:a".
 */
const item = (id: string, title: string, over: Partial<MediaItem> = {}): MediaItem => ({
  id,
  title,
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'widget:plug',
  ...over,
});

describe("a candidate source's identity and detail", () => {
  it.each([
    ['its video address', { widgetInfo: { type: 'url', videoUrl: 'https://cdn/v', link: 'https://site/l' } }, 'v:https://cdn/v', 'https://cdn/v'],
    ['its link, when the address is empty', { widgetInfo: { type: 'url', videoUrl: '', link: 'https://site/l' } }, 'l:https://site/l', ''],
    ['its id, without component facts', { originalId: 'orig' }, 'i:a', 'orig'],
    ['its id, with neither address nor link', { widgetInfo: { type: 'detail' } }, 'i:a', ''],
  ] as const)('is told by %s', (_case, over, key, detail) => {
    const candidate = item('a', 'A', over as Partial<MediaItem>);
    expect([sourceIdentityKey(candidate), sourceDetailOf(candidate)]).toEqual([key, detail]);
  });
});

async function open(candidates: MediaItem[], current: MediaItem, { name = 'Harbour', dialog = false } = {}) {
  const { store } = await settingsFixture();
  renderWithHost(<></>, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  const onSelect = vi.fn();
  let closed!: Promise<void>;
  // The braces matter: returning the picker's promise would make act wait for it, and it settles
  // only when the list closes.
  act(() => {
    closed = openSourcePicker({ name, current, candidates, pickerTitle: 'Choose a source', onSelect, dialog });
  });
  // The count is checked inside waitFor, so the lookup repeats until the list has been drawn with
  // one card per candidate.
  const cards = await waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>('.source-picker-card')];
    expect(found).toHaveLength(candidates.length);
    return found;
  });
  return { cards, onSelect, closed };
}

describe('the source picker list', () => {
  it('marks every candidate that plays the current address, names a nameless one by its place, and hands on a tapped one once closed', async () => {
    const url = { widgetInfo: { type: 'url' as const, videoUrl: 'https://cdn/v.m3u8' } };
    const candidates = [item('a', 'Mirror A', url), item('b', '', url), item('c', 'Other', { widgetInfo: { type: 'url', videoUrl: 'https://cdn/w.m3u8' } })];
    const { cards, onSelect, closed } = await open(candidates, candidates[0]!);
    // 'a' and 'b' share one address and so one key, which marks both as current. The blank title
    // at index 1 becomes "2".
    expect(cards.map((c) => [c.querySelector('.source-picker-label')?.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['Mirror A', 'true'],
      ['2', 'true'],
      ['Other', 'false'],
    ]);
    expect(cards.filter((c) => c.querySelector('.source-picker-check'))).toHaveLength(2);
    fireEvent.click(cards[2]!);
    // openSourcePicker calls onSelect after its awaited modal returns, so a check straight after
    // the click would come too early.
    await act(() => closed);
    expect(onSelect.mock.calls).toEqual([[candidates[2]]]);
  });

  it('tells candidates without component facts apart by their ids, and heads a nameless title with the picker title', async () => {
    const candidates = [item('a', 'One'), item('b', 'Two')];
    // The current item is a separate object with another title; only the id 'b' links it to the
    // second card. The name is a single space, which trims to empty.
    const { cards } = await open(candidates, item('b', 'Two again'), { name: ' ' });
    expect(cards.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(document.querySelector('.source-picker-title')?.textContent).toBe('Choose a source');
  });

  it.each([
    ['a sheet', false, true],
    ['a dialog', true, false],
  ])('opens as %s, which Back closes without a choice', async (_case, dialog, sheet) => {
    const { onSelect, closed } = await open([item('a', 'One'), item('b', 'Two')], item('a', 'One'), { dialog });
    // For a dialog data-sheet is undefined, so React leaves the attribute out; the test therefore
    // asks whether it exists, not what it holds.
    expect(document.querySelector('.source-picker')!.hasAttribute('data-sheet')).toBe(sheet);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await act(() => closed);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
