/*
 * Renders the media/people switch under a parent that holds the chosen mode, then reads what it
 * writes to the page: pressed states, the highlight's mode and the glass flag. The highlight's
 * place is judged by its data-mode value, not by layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { SearchModeToggle } from './search-mode-toggle.tsx';
import type { MediaSearchMode } from './search-settings.ts';

function Toggle({ glass = false }: { glass?: boolean }) {
  // The choice feeds straight back into mode; without that a tap would leave the page unchanged.
  const [mode, setMode] = useState<MediaSearchMode>('media');
  return (
    <L10nProvider locale="en">
      <SearchModeToggle mode={mode} glass={glass} onSelect={setMode} />
    </L10nProvider>
  );
}

it('marks the chosen option pressed and moves the highlight to its half', async () => {
  render(<Toggle />);
  const media = await screen.findByRole('button', { name: 'Media' });
  const person = screen.getByRole('button', { name: 'Cast' });
  const indicator = () => document.querySelector('[data-key="search_mode_selection_indicator"]')!;
  // Both buttons and the highlight are compared together, so two pressed options, or a highlight
  // that lags behind the choice, would fail.
  expect([media.getAttribute('aria-pressed'), person.getAttribute('aria-pressed'), indicator().getAttribute('data-mode')]).toEqual(['true', 'false', 'media']);
  fireEvent.click(person);
  expect([media.getAttribute('aria-pressed'), person.getAttribute('aria-pressed'), indicator().getAttribute('data-mode')]).toEqual(['false', 'true', 'person']);
  fireEvent.click(media);
  expect(indicator().getAttribute('data-mode')).toBe('media');
  expect(media.getAttribute('data-key')).toBe('search_mode_media_option');
  expect(person.getAttribute('data-key')).toBe('search_mode_person_option');
});

it.each([true, false])('draws the pill frosted only with glass on (%s)', (glass) => {
  render(<Toggle glass={glass} />);
  expect(document.querySelector('[data-key="search_mode_toggle_button"]')!.getAttribute('data-glass')).toBe(glass ? 'on' : 'off');
});
