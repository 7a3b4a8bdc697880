/*
 * Drives the subscriptions view against a test peer and counts the listing requests that reach it,
 * so a refresh is judged by its network effect. The store is prepared first: preferences are
 * overridden, the subscriptions provider is mounted, and an account is saved through its notifier.
 * Only then is the view rendered on that same store, and pulls and a button click are compared
 * with the count taken beforehand.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { expect, it } from 'vitest';
import { notifierOf, overrideValue } from '../../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../../core/storage/index.ts';
import { L10nProvider } from '../../../l10n/screens.tsx';
import { platform } from '../../../platform/index.ts';
import { moviePilotSubscriptionsProvider } from '../../../sources/moviepilot/index.ts';
import { freshPlatformEachTest } from '../../../../test/platform-per-test.ts';
import { moviePilotPeerEachTest } from '../../../../test/moviepilot-fixture.ts';
import { renderWithHost } from '../../../../test/ui-fixture.tsx';
import { MoviePilotSubscriptionsView } from './moviepilot-subscriptions-view.tsx';

freshPlatformEachTest();

const peers = moviePilotPeerEachTest();

/**
 * Counted from the peer's whole request log, so only differences between two readings mean
 * anything.
 */
const listings = () => peers.current.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/subscribe')).length;
/**
 * On touchend the lifted finger is no longer in touches, so its position goes in changedTouches.
 */
const touch = (el: Element, type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
  fireEvent[type](el, type === 'touchEnd' ? { changedTouches: [{ clientY: y }], touches: [] } : { touches: [{ clientY: y }] });
const pull = (el: Element, by: number) => {
  touch(el, 'touchStart', 50);
  touch(el, 'touchMove', 50 + by);
  touch(el, 'touchEnd', 50 + by);
};

it('a pull past 100 refreshes once even when pulled again while it runs; the refresh button stays for keys', async () => {
  const store = createStore();
  overrideValue(store, preferencesProvider, new Preferences(platform().preferences, await platform().preferences.load()));
  // The subscription keeps the provider mounted before the view exists, so the saved state is
  // already there at the first render.
  store.sub(moviePilotSubscriptionsProvider, () => undefined);
  await notifierOf(store, moviePilotSubscriptionsProvider).saveAndTest({
    baseUrl: peers.current.url,
    authMode: 'accountPassword',
    username: 'alice',
    password: peers.current.password,
    apiToken: '',
  });
  renderWithHost(<MoviePilotSubscriptionsView openSettings={() => undefined} />, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  const list = (await screen.findByTestId('moviepilot-list')).parentElement!;
  const before = listings();

  // 90 is short of the view's threshold of 100, so no load may start.
  pull(list, 90);
  expect(store.get(moviePilotSubscriptionsProvider).loading).toBe(false);

  // The stall keeps the refresh running long enough for the second pull to land while loading is
  // true.
  peers.current.knobs.stallMs = 150;
  pull(list, 110);
  await waitFor(() => expect(store.get(moviePilotSubscriptionsProvider).loading).toBe(true));
  pull(list, 110);
  await waitFor(() => expect(store.get(moviePilotSubscriptionsProvider).loading).toBe(false));
  // Two pulls past the threshold, one request: the one made during loading adds none.
  expect(listings()).toBe(before + 1);

  peers.current.knobs.stallMs = 0;
  // The button gives way to a spinner while loading, hence the wait for it to come back.
  fireEvent.click(await screen.findByRole('button', { name: 'Refresh' }));
  await waitFor(() => expect(listings()).toBe(before + 2));
});
