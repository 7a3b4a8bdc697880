/*
 * Draws a timeline entry around a plain button that stands for the card, and checks the header
 * text, the dot and who receives a tap. The entry's handler and the button's are separate spies,
 * so a tap that reached both would show in the counts.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { UpdateTimelineEntry } from './update-timeline-entry.tsx';

afterEach(() => resetOverlays());

/**
 * Without a date added there is no watch history at all, which leaves the header no weekday to
 * show.
 */
const update = (releaseDate: string, dateAdded?: string) =>
  ({ id: 'e1', title: 'Show', resourceId: 'trakt:updates', releaseDate, watchHistory: dateAdded ? { dateAdded } : undefined }) as unknown as MediaItem;

function show(items: MediaItem[], onTap = vi.fn(), onCard = vi.fn()) {
  renderWithHost(
    <UpdateTimelineEntry items={items} bottomGap={12} onTap={onTap}>
      <button type="button" onClick={onCard}>
        card
      </button>
    </UpdateTimelineEntry>,
    { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> },
  );
  return { onTap, onCard };
}

it('heads the entry with the first item alone, and a tap on its empty parts opens it while the card keeps its own button', () => {
  // 2 June 2025 is a Monday. The date is built in local time, so the weekday holds in whichever
  // time zone the test runs.
  const { onTap, onCard } = show([update('S01E05 . 12/25 20:00', new Date(2025, 5, 2, 21).toISOString()), update('Coming soon')]);
  expect(screen.getByText('Mon S1E5 · 12/25 20:00')).toBeTruthy();
  expect(screen.queryByTestId('timeline-dot')).not.toBeNull();
  fireEvent.click(screen.getByText('Mon S1E5 · 12/25 20:00'));
  expect(onTap).toHaveBeenCalledTimes(1);
  fireEvent.click(screen.getByRole('button', { name: 'card' }));
  // The first count stays at the 1 left by the header tap: the click on the button bubbles to the
  // entry, which ignores it.
  expect([onTap.mock.calls.length, onCard.mock.calls.length]).toEqual([1, 1]);
});

it('shows "--" and no dot when nothing tells when the episodes come out', () => {
  show([update('Coming soon')]);
  expect(screen.getByText('--')).toBeTruthy();
  expect(screen.queryByTestId('timeline-dot')).toBeNull();
});
