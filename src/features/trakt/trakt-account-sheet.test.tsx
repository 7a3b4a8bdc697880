/*
 * Drives the rendered account sheet against a local Trakt peer, from a press on the connect button
 * to what the person then sees. One peer serves all tests here, so its knobs, its list of revoked
 * tokens and the `window.open` stub are set again before each test, and mocks, overlays and the
 * platform are put back after it. A test sets its knobs, builds a fixture, mounts the sheet on
 * that fixture's store, presses a button and waits until text or connection state has settled.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { startTraktPeer, defaultAccount, type TraktPeer } from '../../../test/peers/trakt/index.ts';
import { traktFixture, type TraktFixture } from '../../../test/trakt-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { TraktAccountSheet } from './trakt-account-sheet.tsx';

let peer: TraktPeer;
beforeAll(async () => {
  peer = await startTraktPeer();
});
afterAll(() => peer.close());
beforeEach(() => {
  Object.assign(peer.knobs, { deny: false, statsEmpty: false, account: defaultAccount() });
  // Emptied in place because the peer outlives the test; the sign-out test counts the entries.
  peer.revoked.length = 0;
  // Pop-ups blocked: the sign-in page goes to the device's browser, the fixture's.
  vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetOverlays();
  setPlatform(null);
});

async function mount(f: TraktFixture) {
  renderWithHost(<TraktAccountSheet />, {
    wrap: (tree) => (
      <Provider store={f.store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  // The sheet shows only a busy mark while the connection loads. Waiting inside `act` lets React
  // apply the loaded state before a test looks for a button.
  await act(() => f.connection().whenLoaded());
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Trakt account sheet', () => {
  it('connects from the connect view and shows the account, then disconnects with a revoke', async () => {
    const f = await traktFixture(peer, { deliver: true });
    await mount(f);
    expect(screen.queryByRole('button', { name: 'Sign Out' })).toBeNull();
    fireEvent.click(button('Connect to Trakt'));
    await waitFor(() => expect(screen.getByText('Sean Rees')).toBeTruthy());
    expect(screen.getByText('VIP')).toBeTruthy();
    // The counts are awaited apart from the name, since they may arrive after the account is
    // already on screen.
    await waitFor(() => expect(screen.getByText('140')).toBeTruthy());
    fireEvent.click(screen.getByRole('switch', { name: 'Sync History' }));
    await waitFor(() => expect(f.connection().state.syncEnabled).toBe(false));
    fireEvent.click(button('Sign Out'));
    await waitFor(() => expect(button('Connect to Trakt')).toBeTruthy());
    expect(peer.revoked).toHaveLength(1);
  });

  it('shows the username without a name, and counts from the watched lists when Trakt keeps the stats back', async () => {
    // With `name` null the sheet falls back to the username. Three different counts make sure that
    // each number can be found exactly once.
    peer.knobs.account = { ...defaultAccount(), name: null, vip: false, stats: { movies: 4, shows: 5, episodes: 6 } };
    peer.knobs.statsEmpty = true;
    const f = await traktFixture(peer, { deliver: true });
    await mount(f);
    fireEvent.click(button('Connect to Trakt'));
    await waitFor(() => expect(screen.getByText('sean')).toBeTruthy());
    expect(screen.queryByText('VIP')).toBeNull();
    // Until the refresh ends the counts may still be dashes.
    await waitFor(() => expect(f.connection().state.isRefreshingStats).toBe(false));
    expect(['4', '5', '6'].map((n) => screen.getAllByText(n).length)).toEqual([1, 1, 1]);
    // The three lists are asked for in parallel, so the paths are sorted before comparing. The
    // exact list also shows that each one was asked for once.
    expect(
      peer.requests
        .filter((r) => r.path.startsWith('/sync/watched/'))
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/sync/watched/episodes', '/sync/watched/movies', '/sync/watched/shows']);
  });

  it('shows why the last attempt failed, and while expired offers connect and disconnect', async () => {
    peer.knobs.deny = true;
    const f = await traktFixture(peer, { deliver: true });
    await mount(f);
    fireEvent.click(button('Connect to Trakt'));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('OAuth authentication failed: Trakt authorization was denied. Please connect again and allow access.'),
    );
    // Expiry is forced through the notifier here, not by an answer of the peer.
    await act(() => f.connection().handleAuthorizationExpired(new Error('401')));
    expect(screen.getByText('Your Trakt session has expired. Connect again to keep syncing.')).toBeTruthy();
    expect(button('Sign Out')).toBeTruthy();
    expect(button('Connect to Trakt')).toBeTruthy();
  });

  it('shows the sign-in page in a tab opened by the press', async () => {
    // `opener` starts as an object, so finding null later proves that it was cleared.
    const tab = { opener: {}, closed: false, location: { href: '' }, close: vi.fn() };
    vi.mocked(window.open).mockReturnValue(tab as unknown as Window);
    // Without `deliver` the sign-in stays pending, which keeps the waiting text on screen.
    const f = await traktFixture(peer);
    await mount(f);
    fireEvent.click(button('Connect to Trakt'));
    await waitFor(() => expect(new URL(tab.location.href).pathname).toBe('/oauth/authorize'));
    expect(tab.opener).toBeNull();
    expect(f.opened).toEqual([]);
    expect(screen.getByText('Please complete authentication in the browser...')).toBeTruthy();
  });

  it('offers the sign-in page as a link when no tab or browser could open it', async () => {
    // The stub from `beforeEach` already blocks the tab. With the browser failing too, the link is
    // the one way left.
    const f = await traktFixture(peer, { browserFails: true });
    await mount(f);
    fireEvent.click(button('Connect to Trakt'));
    const link = await screen.findByRole('link', { name: 'Open the Trakt sign-in page' });
    expect(new URL(link.getAttribute('href')!).pathname).toBe('/oauth/authorize');
    expect(link.getAttribute('rel')).toContain('noopener');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
