/*
 * Runs the favourite entry of a card's menu against a server it cannot reach, and checks what the
 * card shows once the change has been undone. The film is watched only by its own `watchHistory`,
 * not by any stored entry. The menu action keeps the shown marks before it toggles, so the failed
 * toggle has a played entry to return to instead of a blank one.
 */
import { renderHook } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppLogger } from '../core/log/index.ts';
import type { MediaItem } from '../core/model/index.ts';
import { L10nProvider } from '../l10n/screens.tsx';
import { setPlatform } from '../platform/index.ts';
import { resourcesFixture } from '../../test/resources-fixture.ts';
import { testResource } from '../../test/resource-fixture.ts';
import { mediaItemStateProvider } from './library-atoms.ts';
import { itemMarks } from './media-item-state.ts';
import { useCardMenu } from './list-options.tsx';

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

it("a card's menu whose favourite fails leaves a watched film its watched mark", async () => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  // A server this fixture has no client for: the favourite fails and the marks go back to what the card showed.
  const fx = await resourcesFixture({ resources: [testResource('r1')] });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={fx.store}>
      <L10nProvider locale="en">{children}</L10nProvider>
    </Provider>
  );
  const { result } = renderHook(() => useCardMenu({}), { wrapper });
  const film = {
    id: 'm1',
    title: 'Film',
    type: 'movie',
    posterUrl: '',
    duration: 0,
    currentTime: 0,
    resourceId: 'r1',
    watchHistory: { completed: true },
  } as MediaItem;
  const favourite = result.current(film).find((e) => e.key === 'favorite')!;
  favourite.run();
  // The menu action drops the toggle's promise, so `run` gives nothing to await; the logged
  // failure is the sign that the toggle has ended.
  await vi.waitFor(() => expect(AppLogger.info).toHaveBeenCalledWith(expect.stringMatching(/^MediaItemStateNotifier: Error toggling favorite/)));
  expect(itemMarks(film, fx.store.get(mediaItemStateProvider))).toMatchObject({ isFavorite: false, isPlayed: true });
});
