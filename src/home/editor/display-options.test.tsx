/*
 * Checks which display options the section editor offers for each card template, and that editing
 * one leaves the others alone. Panel stands in for the editor by holding the draft, and it prints
 * the options as JSON so that a test can read the state behind the controls. The table test
 * compares the visible labels; the second test compares the JSON before and after two edits.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { defaultsFor, type HomeSection } from '../index.ts';
import { DisplayOptions } from './section-editor.tsx';

/**
 * Feeds each change back into the draft, as DisplayOptions shows what it is given.
 */
function Panel({ template }: { template: HomeSection['template'] }) {
  const [draft, setDraft] = useState({ template, displayOptions: defaultsFor(template) });
  return (
    <L10nProvider locale="en">
      <DisplayOptions draft={draft} onChange={setDraft} />
      <output data-testid="options">{JSON.stringify(draft.displayOptions)}</output>
    </L10nProvider>
  );
}

/**
 * Labels come in document order, so the table checks order as well as presence.
 */
const rows = () => [...document.querySelectorAll('.home-editor-display [role="switch"], .home-editor-size-row > span:first-child')].map((l) => l.textContent);

it.each<[HomeSection['template'], string[]]>([
  ['playlistView', []],
  ['resourceStatsCard', []],
  ['stackedSwiper', ['Show title', 'Show rating', 'Show year']],
  ['horizontalCard', ['Show ranking', 'Show title', 'Show year', 'Card size']],
  ['topInfoCard', ['Show ranking']],
  ['continueWatchingAggregate', ['Show ranking', 'Show title', 'Show year', 'Card size']],
  ['verticalCard', ['Show title', 'Show year', 'Card size']],
  ['verticalStackedSwiper', ['Show title', 'Show rating', 'Show year']],
  ['libraryHorizontalCard', ['Show title', 'Card size']],
  ['leftInfoCard', []],
  ['categoryHorizontalCard', []],
  ['categoryVerticalCard', []],
  ['categoryMediaStackCard', []],
])('%s offers %j', async (template, expected) => {
  render(<Panel template={template} />);
  await screen.findByTestId('options');
  expect(rows()).toEqual(expected);
  // Comparing two booleans checks both directions: the notice must show for an empty list and must
  // be absent otherwise.
  expect(screen.queryByText('This template has no display options.') !== null).toBe(expected.length === 0);
});

it('a switch and a size change only their own option', async () => {
  render(<Panel template="horizontalCard" />);
  const before = JSON.parse((await screen.findByTestId('options')).textContent!) as Record<string, unknown>;
  fireEvent.click(screen.getByRole('switch', { name: 'Show ranking' }));
  const sizes = within(screen.getByRole('group', { name: 'Card size' }));
  // The expected pressed state is taken from the starting options, so a changed default size does
  // not break this.
  expect(sizes.getAllByRole('button').map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
    ['Small', String(before.cardSize === 'small')],
    ['Medium', String(before.cardSize === 'medium')],
    ['Large', String(before.cardSize === 'large')],
  ]);
  fireEvent.click(sizes.getByRole('button', { name: 'Large' }));
  const after = JSON.parse(screen.getByTestId('options').textContent!) as Record<string, unknown>;
  // Spreading the starting options makes a change to any other option fail the comparison.
  expect(after).toEqual({ ...before, showRank: !before.showRank, cardSize: 'large' });
});
