/*
 * Checks the stats sheet opened from a mounted screen, and the avatar's status badge rendered on
 * its own. The sheet is reached as a user would, by a click that calls `openResourceStatsSheet`,
 * against a fake server whose promises never settle, so the state before a first result can be
 * looked at without a race. The avatar tests need no server: they pass reachability and `checking`
 * straight in as props.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { registerMediaServerApi } from '../registry/index.ts';
import { openResourceStatsSheet } from './resource-stats-sheet.tsx';
import { StatusAvatar } from './resource-status-views.tsx';

// Sheets opened by a test are cleared after it, so the next one does not find them still on
// screen.
afterEach(() => resetOverlays());

// A server that never answers: the first check keeps running.
registerMediaServerApi('emby', () => ({
  type: 'emby',
  attachHooks: () => undefined,
  // A promise that stays pending, rather than a rejection, since a failure would count as an
  // answer and end the waiting state.
  authenticate: () => new Promise(() => {}),
  checkConnection: () => new Promise(() => {}),
  dropClientState: () => undefined,
  dropAuthenticationState: () => undefined,
}));

describe('the resource stats sheet', () => {
  it('waits with a progress indicator under the header while the resource has not been checked', async () => {
    await mountResourceScreen(
      <button type="button" onClick={() => void openResourceStatsSheet('den')}>
        stats
      </button>,
      { resources: [testResource('den', { name: 'Den server', userId: 'u1', token: 'tok' })] },
    );
    // The sheet appears asynchronously after the click, hence `findByTestId` below instead of
    // `getByTestId`.
    fireEvent.click(screen.getByRole('button', { name: 'stats' }));
    const sheet = await screen.findByTestId('resource-stats');
    expect(sheet.textContent).toContain('Den server');
    expect(sheet.querySelector('.rs-summary-wait [role="progressbar"]')).not.toBeNull();
    expect(sheet.querySelector('.rs-counts-table')).toBeNull();
  });
});

describe('the status avatar', () => {
  it('shows a spinner in place of the status dot while the check runs', () => {
    const { rerender } = render(
      <L10nProvider locale="en">
        <StatusAvatar resource={testResource('a')} reachability="offline" checking />
      </L10nProvider>,
    );
    expect(document.querySelector('.rs-status-badge .q-spinner')).not.toBeNull();
    expect(screen.queryByRole('img', { name: 'Offline' })).toBeNull();
    // Same props but for `checking`: the offline dot must come back with the reachability it was
    // given before.
    rerender(
      <L10nProvider locale="en">
        <StatusAvatar resource={testResource('a')} reachability="offline" checking={false} />
      </L10nProvider>,
    );
    expect(document.querySelector('.rs-status-badge .q-spinner')).toBeNull();
    expect(screen.getByRole('img', { name: 'Offline' })).toBeTruthy();
  });
  it.each([
    ['online', 'online', 'var(--q-success)'],
    ['slow', 'slow', 'var(--q-warning)'],
    ['not known yet', undefined, 'var(--q-tertiary-label)'],
  ] as const)('badges a server that is %s with a dot in its colour', (_, reachability, colour) => {
    render(
      <L10nProvider locale="en">
        <StatusAvatar resource={testResource('a')} reachability={reachability} checking={false} />
      </L10nProvider>,
    );
    const dot = document.querySelector<HTMLElement>('.rs-status-badge [role="img"]');
    // An undefined reachability is written to the attribute as "unknown", so the third case
    // expects that word and the tertiary colour.
    expect([dot?.dataset.reachability, dot?.style.background]).toEqual([reachability ?? 'unknown', colour]);
  });
});
