/*
 * Exercises the card lists by rendering them into a DOM and checking accessible names, picture
 * addresses, navigation calls and database rows. The first two tests fill a store through the
 * component library's own notifier and `recordComponentHistory`, render `ComponentItemRows`, and
 * act on cards through their menus. The others hand items made by `item` straight to `Items`,
 * usually through `renderCards`, and vary template, options and item fields. Pictures are replaced
 * by a plain span that exposes its address, and toasts by the shared `toasts` spy. Each test
 * builds its own store, so library state has to be written before the rows that are expected to
 * show it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { imageRevisions, mediaItemFromMap, mediaItemToMap } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import { componentPlaybackItemProvider, recordComponentHistory, widgetLibraryProvider } from '../../components/records/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { NavigatorContext } from '../../core/navigation/screens.tsx';
import type { AppNavigation } from '../../core/navigation/index.ts';
import { ComponentItemRows, Items } from './home-items.tsx';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spy its factory uses has to be hoisted as
 * well; a plain constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => vi.fn());

// The picture's address is what a test here reads, not its loading.
vi.mock('../../ui/index.ts', async (actual) => ({
  ...(await actual<object>()),
  AppImageView: ({ url, className }: { url: string; className?: string }) => <span className={className} data-url={url} />,
  showTopToast: toasts,
}));

freshPlatformEachTest();
afterEach(resetOverlays);

/**
 * A bare item with no picture, year or progress. Its `widget:comp` resource makes it belong to
 * component `comp`; a test that needs a server's item overrides `resourceId`.
 */
const item = (id: string, type = 'movie') =>
  mediaItemFromMap({ id, title: `Title ${id}`, type, posterUrl: '', duration: 0, currentTime: 0, genres: [], resourceId: 'widget:comp' });

it("lists a component's recently played items and favourites, opens them, and takes one out of the history", async () => {
  const store = createStore();
  // Nothing is rendered yet, so this empty subscription is what keeps the library provider mounted
  // while the test writes through its notifier.
  store.sub(widgetLibraryProvider, () => undefined);
  const library = notifierOf(store, widgetLibraryProvider);
  await library.toggleFavorite(item('fav', 'collection'));
  // The stop event below carries only ids and positions, so the item being played has to be in the
  // store before it is recorded.
  store.set(componentPlaybackItemProvider, item('played'));
  recordComponentHistory(store, { phase: 'STOP', resourceId: 'widget:comp', mediaItemId: 'played', positionMs: 1000, durationMs: 10_000 });
  const episode = { id: 'e12', seasonNumber: 1, episodeNumber: 2, title: 'Two', duration: 10 };
  store.set(
    componentPlaybackItemProvider,
    mediaItemFromMap({
      ...mediaItemToMap(item('show', 'tvshow')),
      seasons: [{ id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 1, episodes: [episode] }],
    }),
  );
  // The event names the episode `e12` while the store holds the whole show. The entry is therefore
  // expected under the show's title and key, with season 1 and episode 2 as its facts line.
  recordComponentHistory(store, { phase: 'STOP', resourceId: 'widget:comp', mediaItemId: 'e12', positionMs: 1000, durationMs: 10_000 });
  const navigator = { push: vi.fn(async () => undefined) } as unknown as AppNavigation;
  renderWithHost(
    <>
      <ComponentItemRows componentId="comp" />
      <div data-testid="other">
        <ComponentItemRows componentId="other" />
      </div>
    </>,
    {
      texts: null,
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">
            <NavigatorContext.Provider value={navigator}>{tree}</NavigatorContext.Provider>
          </L10nProvider>
        </Provider>
      ),
    },
  );
  const history = await screen.findByRole('region', { name: 'Watch history' });
  const favourites = screen.getByRole('region', { name: 'Favorites' });
  // An episode's entry says which; the others keep the line's room.
  await waitFor(() => expect(within(history).getByRole('button', { name: /Title show/ }).textContent).toBe('Title showS1 · E2'));
  // One entry with a facts line gives the whole row one. This movie has no episode, year or
  // release date, so `infoOf` returns undefined and a non-breaking space holds the line open.
  expect(within(history).getByRole('button', { name: /Title played/ }).textContent).toBe('Title played\u00a0');
  // Component `other` has neither favourites nor history, so both sections must be left out,
  // headings included.
  expect(screen.getByTestId('other').children).toHaveLength(0);
  fireEvent.click(within(favourites).getByRole('button', { name: 'Title fav' }));
  expect(navigator.push).toHaveBeenCalledWith(
    '/collection-detail/widget%3Acomp/fav',
    expect.objectContaining({ mediaItem: expect.objectContaining({ id: 'fav' }) }),
  );

  fireEvent.contextMenu(within(history).getByRole('button', { name: /Title played/ }));
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from Continue Watching' })));
  await waitFor(() => expect(within(history).queryByRole('button', { name: /Title played/ })).toBeNull());
  const db = await appDatabase().database();
  // The card leaving the screen doesn't prove the removal was stored, so the table is read too.
  // The show's row must survive, keyed by the show and not by its episode.
  await waitFor(async () => expect((await db.query('SELECT item_key FROM widget_history')).map((r) => r.item_key)).toEqual(['id:show']));
});

it('says a favourite was not kept when its table write fails, and still shows the change', async () => {
  const store = createStore();
  store.sub(widgetLibraryProvider, () => undefined);
  // Awaited so that this write is finished before `run` is made to fail; otherwise the rejection
  // could hit the setup instead of the removal under test.
  await notifierOf(store, widgetLibraryProvider).toggleFavorite(item('fav'));
  renderWithHost(<ComponentItemRows componentId="comp" />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn(async () => undefined) } as unknown as AppNavigation}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  const favourites = await screen.findByRole('region', { name: 'Favorites' });
  const db = await appDatabase().database();
  // Only the next `run` call rejects; later ones reach the database again.
  vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
  // The spy is shared by the whole file, so earlier calls are cleared before this test looks for
  // its own.
  toasts.mockClear();
  fireEvent.contextMenu(within(favourites).getByRole('button', { name: /Title fav/ }));
  await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: 'Remove from Favorites' })));
  await waitFor(() => expect(toasts).toHaveBeenCalledWith('Failed to save. Please try again.', { type: 'error' }));
  // The removed favourite was the only one, so the section disappears even though the write
  // failed: the change on screen is not rolled back.
  expect(screen.queryByRole('region', { name: 'Favorites' })).toBeNull();
});

/** Cards on their own, with a store, the texts and a navigator that goes nowhere. */
function renderCards(cards: React.ReactNode) {
  renderWithHost(cards, {
    texts: null,
    wrap: (tree) => (
      <Provider store={createStore()}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={{ push: vi.fn() } as unknown as AppNavigation}>{tree}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
}

it("draws a card's picture again when that image of the item is changed elsewhere", async () => {
  const shown = mediaItemFromMap({ ...mediaItemToMap(item('m9')), posterUrl: 'http://s/Items/m9/Images/Primary?tag=old', resourceId: 's1' });
  renderCards(<Items items={[shown]} layout={{ template: 'verticalCard', options: { showTitle: true } as never }} interactive={false} />);
  const card = screen.getByRole('button', { name: /Title m9/ });
  // A function, so each retry of `waitFor` queries the card again instead of comparing an address
  // read once.
  const drawn = () => card.querySelector('.home-item-image')?.getAttribute('data-url');
  await waitFor(() => expect(drawn()).toContain('tag=old'));
  act(() => imageRevisions.bump(shown, 'primary', 11));
  await waitFor(() => expect(drawn()).toContain('r=11'));
});

// Columns: case name, item fields, title and year options, expected second line, expected picture
// address. The first case sets year, thumbnail and backdrop together to pin the order: the episode
// wins over the year, and the thumbnail over the backdrop. In the last case the year is enabled,
// yet hiding the title removes the line as well.
it.each<[string, Record<string, unknown>, { showTitle: boolean; showYear: boolean }, string | null, string | undefined]>([
  [
    'a series in progress: its episode without a dash, over its thumbnail',
    { type: 'tvshow', currentSeason: 1, currentEpisode: 3, currentEpisodeName: '', year: '2010', thumbUrl: 'http://s/t', backdropUrl: 'http://s/b' },
    { showTitle: true, showYear: false },
    'S1:E3',
    'http://s/t',
  ],
  [
    'a named episode',
    { type: 'tvshow', currentSeason: 2, currentEpisode: 5, currentEpisodeName: 'Reunion' },
    { showTitle: true, showYear: true },
    'S2:E5 - Reunion',
    undefined,
  ],
  [
    'the release date where there is no year',
    { year: '', releaseDate: '2012-05-01', backdropUrl: 'http://s/b' },
    { showTitle: true, showYear: true },
    '2012-05-01',
    'http://s/b',
  ],
  ['years hidden', { year: '2012' }, { showTitle: true, showYear: false }, null, undefined],
  ['no title block', { year: '2012', posterUrl: 'http://s/p' }, { showTitle: false, showYear: true }, null, 'http://s/p'],
])("a wide card's line under its title and its picture: %s", (_name, fields, shown, line, picture) => {
  const card = mediaItemFromMap({ ...mediaItemToMap(item('w1')), ...fields });
  const options = { ...shown, showRank: false, showRating: false, showDescription: false, cardSize: 'small' };
  renderCards(<Items items={[card]} layout={{ template: 'horizontalCard', options: options as never }} interactive={false} />);
  // Works for the hidden-title case too, because `Items` only hides the title visually and keeps
  // its text in the button.
  const button = screen.getByRole('button', { name: /Title w1/ });
  expect(button.querySelector('.home-item-year')?.textContent ?? null).toBe(line);
  // A card without a picture still draws a placeholder with this class but no `data-url`, so the
  // null attribute is turned into undefined to match the table.
  expect(button.querySelector('.home-item-image')?.getAttribute('data-url') ?? undefined).toBe(picture);
});

it.each<[string, Record<string, unknown>, boolean]>([
  ["a component's item it can keep as a favourite", { widgetInfo: { link: 'https://site/x' } }, true],
  ["a component's item without any key to keep it by", { id: '', widgetInfo: {} }, false],
  ['an item a component made for a server', { resourceId: 's1', widgetInfo: { link: 'https://site/x' } }, false],
  ["a server's own item", { resourceId: 's1' }, true],
])('a card of %s offers a menu only where its entries can act', async (_name, fields, offered) => {
  const shown = mediaItemFromMap({ ...mediaItemToMap(item('k1')), ...fields });
  renderCards(<Items items={[shown]} />);
  fireEvent.keyDown(screen.getByRole('button', { name: /Title k1/ }), { key: 'ContextMenu' });
  // Lets pending promises settle first, so a menu that opened a moment late would still fail the
  // cases that expect none.
  await act(async () => {});
  expect(screen.queryByRole('menu') !== null).toBe(offered);
});

it('a wide card without any picture shows the picture icon in its place; a poster card keeps its plain box', () => {
  const options = { showTitle: true, showYear: false, showRank: false, showRating: false, showDescription: false, cardSize: 'small' };
  renderCards(
    <>
      <Items items={[item('wide')]} layout={{ template: 'horizontalCard', options: options as never }} interactive={false} />
      <Items items={[item('tall')]} layout={{ template: 'verticalCard', options: options as never }} interactive={false} />
    </>,
  );
  const missing = (name: string) => screen.getByRole('button', { name: new RegExp(`Title ${name}`) }).querySelector('[data-testid="missing-picture"] svg');
  expect(missing('wide')).not.toBeNull();
  expect(missing('tall')).toBeNull();
});

// `rating` goes through `toFixed(1)`, so 7.46 reads as 7.5 and 8 as 8.0. The dot needs both a year
// and a shown rating. A year of blanks trims to nothing, and with no rating either the whole
// element is left out.
it.each<[string, 'leftInfoCard' | 'topInfoCard', Record<string, unknown>, boolean, string | null]>([
  ['a year and a rating', 'topInfoCard', { year: '2012', rating: 8 }, true, '2012 · ★ 8.0'],
  ['no rating: the year alone, no dot', 'leftInfoCard', { year: '2012' }, true, '2012'],
  ['the release date where there is no year', 'topInfoCard', { releaseDate: '2012-05-01', rating: 7.46 }, true, '2012-05-01 · ★ 7.5'],
  ['ratings hidden: neither rating nor dot', 'topInfoCard', { year: '2012', rating: 8 }, false, '2012'],
  ['nothing to say: no line at all', 'leftInfoCard', { year: '  ' }, true, null],
])("an info card's facts line: %s", (_name, template, fields, showRating, line) => {
  const shown = mediaItemFromMap({ ...mediaItemToMap(item('i1')), ...fields });
  const options = { showTitle: true, showRank: false, showRating, showDescription: false, showYear: false, cardSize: 'small' };
  renderCards(<Items items={[shown]} layout={{ template, options: options as never }} interactive={false} />);
  const card = screen.getByRole('button', { name: /Title i1/ });
  expect(card.querySelectorAll('.home-item-meta').length).toBe(line === null ? 0 : 1);
  expect(card.querySelector('.home-item-meta')?.textContent ?? null).toBe(line);
});

it('opens a card menu at a held finger, opening nothing with the tap that ends it; a preview card offers none', async () => {
  const push = vi.fn();
  renderWithHost(
    <>
      <Items items={[item('live')]} />
      <Items items={[item('preview')]} interactive={false} cardFlag={false} />
    </>,
    {
      texts: null,
      wrap: (tree) => (
        <Provider store={createStore()}>
          <L10nProvider locale="en">
            <NavigatorContext.Provider value={{ push } as unknown as AppNavigation}>{tree}</NavigatorContext.Provider>
          </L10nProvider>
        </Provider>
      ),
    },
  );
  // Only timeouts and animation frames are faked, and only after rendering. The checks below use
  // synchronous queries, since `findBy` and `waitFor` would wait on timers that no longer run by
  // themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  try {
    const hold = (name: string) => {
      const card = screen.getByRole('button', { name });
      const at = { pointerType: 'touch', clientX: 40, clientY: 60 };
      fireEvent.pointerDown(card, at);
      act(() => void vi.advanceTimersByTime(600));
      fireEvent.pointerUp(card, at);
      // A browser sends a click after the finger lifts; sending it here shows that the hold has
      // used up that tap.
      fireEvent.click(card, { detail: 1 });
    };
    // The preview goes first: the live card's menu stays open after its hold and would break the
    // check that no menu is shown.
    hold('Title preview');
    expect(screen.queryByRole('menu')).toBeNull();
    hold('Title live');
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Add to Favorites' })).toBeTruthy();
    expect(push).not.toHaveBeenCalled();
  } finally {
    // Restored even when a check throws, so faked timers don't leak into later tests.
    vi.useRealTimers();
  }
});
