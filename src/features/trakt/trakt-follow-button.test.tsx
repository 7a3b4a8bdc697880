/*
 * Runs the Trakt follow button against a Trakt peer started once for the file, checking both the
 * labels on screen and what the peer recorded. Each test signs in through connectedButton, which
 * renders the button only after the connection reports itself connected. The peer and its knobs
 * are shared by the tests, so a changed knob has to be put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { startTraktPeer, type TraktPeer } from '../../../test/peers/trakt/index.ts';
import { captureLogs, traktFixture } from '../../../test/trakt-fixture.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { TraktFollowButton } from './trakt-follow-button.tsx';

let peer: TraktPeer;
beforeAll(async () => {
  peer = await startTraktPeer();
  // The tmdb id ties this show to the item rendered below, and trakt id 7 is what the watchlist
  // and dropped assertions expect.
  peer.knobs.shows = [{ title: 'Severance', year: 2022, ids: { trakt: 7, slug: 'severance', tmdb: 95396 }, seasons: [] }];
});
afterAll(() => peer.close());
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/** The button of a series page, once Trakt is connected. */
async function connectedButton(id: string) {
  captureLogs();
  const f = await traktFixture(peer, { deliver: true });
  await f.connection().whenLoaded();
  await f.connection().startAuthorization();
  // The end of startAuthorization is not taken as proof of a connection; the state itself is
  // polled before anything renders.
  await vi.waitFor(() => expect(f.connection().state.status).toBe('connected'));
  const item = { id, resourceId: 'r1', title: 'Severance', type: 'tvshow', externalIds: { tmdbId: '95396' } } as unknown as MediaItem;
  renderWithHost(<TraktFollowButton item={item} />, {
    wrap: (tree) => (
      <Provider store={f.store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
}

describe('the Trakt follow button of a series page', () => {
  it('follows a series, then offers to drop it, and drops it', async () => {
    await connectedButton('s1');
    const follow = await screen.findByRole('button', { name: 'Follow show' });
    // A click on a disabled button would do nothing, so the test waits until it is enabled.
    await waitFor(() => expect(follow.hasAttribute('disabled')).toBe(false));
    await act(async () => void fireEvent.click(follow));
    // Each change is a write and a fresh read of the lists: slow on a busy machine.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel follow' })).toBeTruthy(), { timeout: 5000 });
    expect(peer.watchlist.get('sean')).toEqual([7]);
    // The account's name arriving late reads the show's state again; the button waits for it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel follow' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel follow' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Follow show' })).toBeTruthy(), { timeout: 5000 });
    // Cancelling is expected to record the show as dropped on the peer.
    expect(peer.dropped.get('sean')).toEqual([7]);
  });

  it('says so when Trakt refuses the change, and lets the person try again', async () => {
    await connectedButton('s2');
    // Looks the button up afresh each time and accepts either label, so this test does not depend
    // on which follow state it starts from.
    const button = async () => {
      const found = await screen.findByRole('button', { name: /^(Follow show|Cancel follow)$/ });
      await waitFor(() => expect(found.hasAttribute('disabled')).toBe(false), { timeout: 5000 });
      return found;
    };
    const before = (await button()).getAttribute('aria-label');
    // Set only after the button is ready, so that loading is not what fails.
    peer.knobs.failures = { remaining: 20, status: 500 };
    await act(async () => void fireEvent.click(await button()));
    await screen.findByText('Could not save the follow status. Please retry.', undefined, { timeout: 5000 });
    peer.knobs.failures = { remaining: 0, status: 500 };
    // The helper also waits for the button to be enabled, so this proves both that the label is
    // unchanged and that another try is possible.
    expect((await button()).getAttribute('aria-label')).toBe(before);
  });
});
