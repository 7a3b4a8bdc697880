/*
 * Draws the favourite groups against a real store whose registry holds one server, "kept", while
 * the props may name others. The tests thereby separate what the list was given from what the
 * registry holds at the moment of a click, and check which sources get a heading. The teardown
 * order matters: pending imports and the component read end first, then the page goes, then the
 * platform.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { renderWithHost } from '../../../test/ui-fixture.tsx';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { resourceFor } from '../../../test/emby-fixture.ts';
import { mediaItemFromMap } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { setPlatform } from '../../platform/index.ts';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { FavouriteGroups } from './watching-lists.tsx';
import { widgetRegistry } from '../../components/index.ts';

afterEach(async () => {
  // The list's pictures load their pipeline lazily: let it land before the page is torn down.
  await vi.dynamicImportSettled();
  // The list reads the installed components as it draws: that read ends before the platform goes.
  await widgetRegistry()
    .load()
    .catch(() => undefined);
  cleanup();
  setPlatform(null);
});

/**
 * The id is made from the server's id, so a person on "kept" is "p-kept", the id expected in the
 * address below.
 */
const person = (resourceId: string, name: string) =>
  mediaItemFromMap({ id: `p-${resourceId}`, title: name, type: 'actor', resourceId, posterUrl: '', duration: 0 });

it('a favourite person opens on a server still held; one whose server was removed since opens nothing', async () => {
  // The page's server names still hold "gone": the list was drawn before the removal reached it.
  const fixture = await resourcesFixture({ resources: [resourceFor('http://127.0.0.1:9', 'emby', { id: 'kept', name: 'Kept' })] });
  // The spy stands in for the navigator, so an opened page shows as a call with its path and its
  // state.
  const push = vi.fn(async () => undefined);
  const groups = new Map([
    ['kept', { items: [person('kept', 'Ada')], total: 1 }],
    ['gone', { items: [person('gone', 'Bo')], total: 1 }],
  ]);
  renderWithHost(
    <FavouriteGroups
      groups={groups}
      servers={[
        { id: 'kept', name: 'Kept' },
        { id: 'gone', name: 'Gone' },
      ]}
      components={[]}
      loading={false}
      actions={{ kind: 'actor', kindName: 'People', remove: async () => true, retry: async () => undefined }}
    />,
    {
      texts: null,
      // The store must be the fixture's own: the click handler reads the server registry from it.
      wrap: (tree) => (
        <Provider store={fixture.store}>
          <L10nProvider locale="en">
            <NavigatorContext.Provider value={{ push } as unknown as AppNavigation}>{tree}</NavigatorContext.Provider>
          </L10nProvider>
        </Provider>
      ),
    },
  );
  // Both people are drawn, so it is the click that is refused, not the card that is absent. This
  // click comes first, while no call to push has been made that could hide a wrong one.
  fireEvent.click(await screen.findByRole('button', { name: /Bo/ }));
  expect(push).not.toHaveBeenCalled();
  fireEvent.click(screen.getByRole('button', { name: /Ada/ }));
  // The path carries the server and the person, and the state carries the person itself, so that
  // its name is at hand.
  expect(push).toHaveBeenCalledWith('/person-detail/kept/p-kept', { person: expect.objectContaining({ id: 'p-kept', name: 'Ada', kind: 'actor' }) });
});

// The same groups are drawn for both kinds; only the kind decides whether the component is among
// the sources.
it.each([
  ['movies show the component beside the server, under its own name', 'movie', ['Kept', 'Shelf']],
  ['people leave the component out, even with favourites', 'actor', ['Kept']],
] as const)('%s', async (_case, kind, headings) => {
  const fixture = await resourcesFixture({ resources: [resourceFor('http://127.0.0.1:9', 'emby', { id: 'kept', name: 'Kept' })] });
  // The "widget:" prefix in the resource id is what ties this film to the component c1, whose
  // group below is keyed by the same text.
  const film = mediaItemFromMap({ id: 'f1', title: 'Fen', type: 'movie', resourceId: 'widget:c1', posterUrl: '', duration: 0 });
  // A server whose id reads like a component's does not take its list.
  const groups = new Map([
    ['kept', { items: [person('kept', 'Ada')], total: 1 }],
    ['widget:c1', { items: kind === 'actor' ? [] : [film], total: 1 }],
    ['c1', { items: [], total: 0 }],
  ]);
  renderWithHost(
    <FavouriteGroups
      groups={groups}
      servers={[{ id: 'kept', name: 'Kept' }]}
      components={[{ id: 'c1', name: 'Shelf' }]}
      loading={false}
      actions={{ kind, kindName: 'Titles', remove: async () => true, retry: async () => undefined }}
    />,
    {
      texts: null,
      wrap: (tree) => (
        <Provider store={fixture.store}>
          <L10nProvider locale="en">
            <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>{tree}</NavigatorContext.Provider>
          </L10nProvider>
        </Provider>
      ),
    },
  );
  // Ada is there in both cases, so waiting for her shows that the list has been drawn before the
  // absence of Fen is checked.
  await screen.findByRole('button', { name: /Ada/ });
  // A labelled section has the role of a region, so the labels, read in page order, are the group
  // headings.
  expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(headings);
  expect(screen.queryByRole('button', { name: /Fen/ }) !== null).toBe(kind !== 'actor');
});
