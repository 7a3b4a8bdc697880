/*
 * Drives the notifier against a local MoviePilot peer and a fake clock, and checks its state
 * together with the requests the peer saw. The tests cover connecting, the 30 s limit and the
 * sharing of refreshes, failures that must keep earlier data, and saves, clears and refreshes that
 * overlap. Each test builds its own store through holder and usually connects with saveAndTest
 * before it changes the peer's knobs, so the failure hits only the later step.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { startMoviePilot, type MoviePilotPeer } from '../../../test/peers/moviepilot/index.ts';
import { moviePilotClockAtom, moviePilotConnectionStatusOf, moviePilotSubscriptionsProvider } from './moviepilot-subscriptions.ts';

freshPlatformEachTest();

let peer: MoviePilotPeer;
let clock: FakeClock;

beforeEach(async () => {
  peer = await startMoviePilot();
  clock = new FakeClock();
});

afterEach(async () => {
  await peer.stop();
});

/**
 * Preferences and clock are set before the provider is first read, since the notifier's build
 * takes both. The state is returned as a function so that each check sees the current value.
 */
async function holder() {
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform().preferences, await platform().preferences.load()));
  store.set(moviePilotClockAtom, clock);
  store.sub(moviePilotSubscriptionsProvider, () => undefined);
  return { notifier: notifierOf(store, moviePilotSubscriptionsProvider), state: () => store.get(moviePilotSubscriptionsProvider) };
}

/**
 * The listing made by saveAndTest counts as well, so the tests compare with a number taken
 * beforehand instead of a fixed total.
 */
const listings = () => peer.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/subscribe')).length;
/**
 * Built on each call, because the peer, its address and its password are new for every test.
 */
const form = (more = {}) => ({ baseUrl: peer.url, authMode: 'accountPassword' as const, username: 'alice', password: peer.password, apiToken: '', ...more });

describe('the MoviePilot subscriptions state', () => {
  it('starts unconfigured and asks nothing; a save connects it with the tested list', async () => {
    const { notifier, state } = await holder();
    expect(moviePilotConnectionStatusOf(state())).toBe('unknown');
    // Even a forced refresh sends nothing without a config.
    await notifier.refresh(true);
    expect(peer.requests).toEqual([]);
    await expect(notifier.saveAndTest(form())).resolves.toEqual({ ok: true });
    expect(state()).toMatchObject({ connected: true, saving: false, error: undefined });
    expect(state().subscriptions).toHaveLength(3);
    expect([...state().subscribedKeys]).toContain('tmdb:1000:');
    expect(moviePilotConnectionStatusOf(state())).toBe('online');
  });

  it('a resume 10 s after a refresh sends nothing; 31 s after, one listing', async () => {
    const { notifier } = await holder();
    await notifier.saveAndTest(form());
    // Forced, because the save has just set lastRefreshedAt and a plain refresh would be skipped.
    await notifier.refresh(true);
    const before = listings();
    await clock.advance(10_000);
    await notifier.refresh();
    expect(listings()).toBe(before);
    // 10 s and 21 s make 31 s since the refresh, just past the 30 s limit; the skipped call in
    // between did not restart the count.
    await clock.advance(21_000);
    await notifier.refresh();
    expect(listings()).toBe(before + 1);
  });

  it('refreshes asked for while one runs share it, forced or not', async () => {
    const { notifier } = await holder();
    await notifier.saveAndTest(form());
    const before = listings();
    // The delay keeps the first refresh running while the other two are asked for, so all three
    // must share one listing.
    peer.knobs.stallMs = 100;
    await Promise.all([notifier.refresh(true), notifier.refresh(true), notifier.refresh()]);
    expect(listings()).toBe(before + 1);
  });

  it('a failed save keeps the connection and says why; a failed refresh keeps the list', async () => {
    const { notifier, state } = await holder();
    await notifier.saveAndTest(form());
    // The mode differs from the stored one, so the empty token field cannot fall back on the
    // stored secret and the test fails before it reaches the server.
    const result = await notifier.saveAndTest(form({ authMode: 'apiToken', password: '' }));
    expect(result).toMatchObject({ ok: false, message: 'MoviePilot credential is required' });
    expect(state()).toMatchObject({ connected: true, error: 'MoviePilot credential is required', saving: false });
    peer.knobs.successFalse = true;
    await notifier.refresh(true);
    expect(state().subscriptions).toHaveLength(3);
    // The state is still connected, but an error outranks that in the status.
    expect(moviePilotConnectionStatusOf(state())).toBe('offline');
  });

  // The forms are functions because the table is built before any peer exists.
  it.each<[string, () => ReturnType<typeof form>, string | undefined]>([
    ['account mode counts as connected and keeps the list', () => form(), undefined],
    [
      'token mode reports it and keeps the list',
      () => form({ authMode: 'apiToken', apiToken: peer.apiToken }),
      'MoviePilot subscription listing is unavailable',
    ],
  ])('a listing that is missing (404): %s', async (_label, request, error) => {
    const { notifier, state } = await holder();
    await expect(notifier.saveAndTest(request())).resolves.toEqual({ ok: true });
    // Switched on only after the save, so the three subscriptions are already in the state and the
    // refresh has a list to keep.
    peer.knobs.listing404 = true;
    await notifier.refresh(true);
    expect(state().error).toBe(error);
    expect(state().subscriptions).toHaveLength(3);
  });

  it('of two saves one after the other, the later wins: the earlier answers no success and no message, and leaves the state to the later', async () => {
    const { notifier, state } = await holder();
    // Slow answers make sure the first save is still being tested when the second one starts.
    peer.knobs.stallMs = 100;
    const first = notifier.saveAndTest(form({ password: 'wrong' }));
    const second = notifier.saveAndTest(form());
    // Not even the wrong password is reported, since a later save has taken over the state.
    expect(await first).toEqual({ ok: false });
    expect(await second).toEqual({ ok: true });
    expect(state()).toMatchObject({ connected: true, saving: false, error: undefined });
  });

  it('a refresh that fails after the settings were cleared leaves the cleared state alone', async () => {
    const { notifier, state } = await holder();
    await notifier.saveAndTest(form());
    peer.knobs.stallMs = 100;
    peer.knobs.successFalse = true;
    // Starts under the old settings and fails only after the clear has begun; its error must not
    // show up in the emptied state.
    const running = notifier.refresh(true);
    await notifier.clearConfiguration();
    await running;
    expect(state()).toMatchObject({ config: undefined, subscriptions: [], connected: false, error: undefined });
  });

  it('disconnecting clears everything, secrets included', async () => {
    const { notifier, state } = await holder();
    await notifier.saveAndTest(form());
    await notifier.clearConfiguration();
    expect(state()).toMatchObject({ config: undefined, subscriptions: [], connected: false });
    // Looks in the secure store itself, because an empty state alone would not show that the
    // password is gone.
    expect(await platform().secureStore.keys()).not.toContain('moviepilot_password');
  });
});
