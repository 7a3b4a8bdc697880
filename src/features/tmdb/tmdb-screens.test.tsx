/*
 * Mounts the TMDB search list and person screens against one local peer, then checks both what the
 * screen shows and which pages the peer was asked for. Each test hands the peer's addresses to the
 * screen as stored settings, so requests travel through the real client code. The peer's knobs and
 * request log are shared by the tests and put back after each one. A test must set its knobs
 * before mounting, because loading begins with the mount.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { setPlatform } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { startTmdbPeer, type TmdbPeer } from '../../../test/peers/tmdb/index.ts';
import { TmdbPersonScreen, TmdbSearchListScreen } from './screens.tsx';
import { layOutLists, NEAR_END_CASES, scrollToNearEnd } from '../../../test/near-end.ts';

const API_KEY = 'fedcba9876543210fedcba9876543210';
let peer: TmdbPeer;

beforeAll(async () => {
  peer = await startTmdbPeer();
});
afterAll(() => peer.close());
// The peer outlives each test, so its state is cleared here; leftover requests would break the
// exact page lists compared below.
afterEach(() => {
  Object.assign(peer.knobs, { failures: 0 });
  peer.knobs.notFound.clear();
  peer.requests.length = 0;
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * A function, because the peer exists only once beforeAll has run; reading its origin while the
 * tests are being declared would fail on undefined.
 */
const stored = () => ({ tmdb_api_base_url: peer.origin, tmdb_image_base_url: peer.imageBase, tmdb_api_token: API_KEY });

describe('TMDB search list screen', () => {
  it('loads pages on its own while too short to scroll, to the end, and opens a title', async () => {
    const opened = vi.fn();
    await mountSettingsScreen(<TmdbSearchListScreen query="blade" onOpenItem={opened} onBack={() => undefined} />, { stored: stored() });
    // Three pages load one after another, each waiting for a reply and an animation frame, so the
    // default wait of one second could be too short.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('No more results'), { timeout: 5000 });
    expect(screen.getAllByRole('listitem')).toHaveLength(43);
    // No sizes are laid out here, so the list counts as too short and asks again after each page.
    // After page 3 of 3, hasMore is 3 < 3, which is false, and no page 4 is requested.
    expect(peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('page'))).toEqual(['1', '2', '3']);
    fireEvent.click(screen.getAllByRole('button', { name: /blade movie/ })[0]!);
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ resourceId: 'widget:plugin_builtin_tmdb', type: 'movie' }));
  });

  it('says so when TMDB has nothing', async () => {
    await mountSettingsScreen(<TmdbSearchListScreen query="   " onOpenItem={() => undefined} onBack={() => undefined} />, { stored: stored() });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('TMDB found nothing for this search'));
    // Retry belongs to failures only, so its absence shows that an empty answer was not recorded
    // as an error.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows a failed page as a failure, not as an empty search, and loads that page again on Retry', async () => {
    // One failure is used up by the first request, which lets the Retry request succeed.
    peer.knobs.failures = 1;
    await mountSettingsScreen(<TmdbSearchListScreen query="nothing here" onOpenItem={() => undefined} onBack={() => undefined} />, { stored: stored() });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('TMDB could not be reached; the list stops here'));
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('No more results'), { timeout: 5000 });
    expect(screen.getAllByRole('listitem')).toHaveLength(43);
    // Page 1 appears twice because the page number moves on only after a successful reply.
    expect(peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('page'))).toEqual(['1', '1', '2', '3']);
  });
  // The window is a desktop from 1200 wide, and a phone by its shorter side, whatever its width.
  it.each(NEAR_END_CASES)('$name', async ({ size, fromEnd, asks }) => {
    // Sizes must be in place before mounting, since the list measures itself as soon as its first
    // page is shown.
    layOutLists(size);
    const pages = () => peer.requests.filter((r) => r.path === '/search/multi').map((r) => r.query.get('page'));
    await mountSettingsScreen(<TmdbSearchListScreen query="blade" onOpenItem={() => undefined} onBack={() => undefined} />, { stored: stored() });
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(0));
    // The first page fills the list: nothing follows until it scrolls.
    await new Promise((r) => setTimeout(r, 100));
    expect(pages()).toEqual(['1']);
    scrollToNearEnd(screen.getByTestId('tmdb-search-scroll'), size, fromEnd);
    if (asks) await waitFor(() => expect(pages()).toEqual(['1', '2']));
    else {
      // A request that must not come gives waitFor nothing to wait for; checking at once would
      // pass before a late request arrived.
      await new Promise((r) => setTimeout(r, 100));
      expect(pages()).toEqual(['1']);
    }
  });
});

describe('TMDB person screen', () => {
  it('shows the person and 60 titles, newest first', async () => {
    await mountSettingsScreen(<TmdbPersonScreen personId="7001" onOpenItem={() => undefined} onBack={() => undefined} />, { stored: stored() });
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(60));
    // The person's details and titles are two requests; either may answer first.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Person 7001'));
    const years = screen.getAllByRole('listitem').map((li) => li.querySelector('.tmdb-poster-year')?.textContent ?? '');
    // Sorts a copy, since sort and reverse work in place and would otherwise compare the array
    // with itself. A title without a year gives an empty string, which sorts lowest and so must
    // come last.
    expect([...years].sort().reverse()).toEqual(years);
  });

  it('says so when TMDB has no such person', async () => {
    // Details and titles are separate requests, so both paths have to answer as not found.
    peer.knobs.notFound.add('/person/4040').add('/person/4040/combined_credits');
    await mountSettingsScreen(<TmdbPersonScreen personId="4040" onOpenItem={() => undefined} onBack={() => undefined} />, { stored: stored() });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('TMDB has no details for this person'));
  });
});
