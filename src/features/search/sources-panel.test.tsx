/*
 * Mounts the sources panel on a small page with scripted search services, and checks which cards,
 * chips, menus and lists appear and which handlers their controls call. The mount helper puts the
 * services into a jotai store before rendering and returns handles that switch the page's version,
 * cover the page or remove the panel. Results arrive asynchronously, so tests wait for the
 * expected cards before they act, and wait a short fixed time where they must show that nothing
 * more happens. The last mounted store is kept in a module variable for the test that drives the
 * shared search itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Provider } from 'jotai';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { makeMediaStream, type MediaItem, type MediaServerResource, type MediaSourceInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { PageContext } from '../../ui/index.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { CrossServerSearchServices } from './cross-server-search-service.ts';
import { crossServerSearchOf, crossServerSearchServicesAtom } from './cross-server-source.ts';
import { SourcesPanel } from './sources-panel.tsx';
import type { VersionCandidate } from './version-candidates.ts';
import { settleFor } from '../../../test/settle.ts';

// The picture loader is not under test here; which address a card shows is.
vi.mock('../../ui/index.ts', async (actual) => ({
  ...(await actual<object>()),
  // Only this component is replaced; the rest of the module stays real. The address lands in
  // data-url, which the icon checks further down read.
  AppImageView: ({ url }: { url: string }) => <span data-testid="picture" data-url={url} />,
}));

// The helpers query the whole document, so a sheet or menu left open by one test would be counted
// in the next.
afterEach(() => resetOverlays());

/**
 * Height follows from width at 16:9: 3840 gives 2160, 1920 gives 1080 and 1280 gives 720. The
 * tests rely on these for the 4K and 1080p chips and for menu texts such as "3840x2160".
 */
const source = (id: string, width: number, bitrate: number): MediaSourceInfo => ({
  id,
  name: `${width}p ${id}`,
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: false,
  bitrate,
  mediaStreams: [makeMediaStream({ type: 'video', width, height: Math.round((width * 9) / 16) })],
});
/**
 * Every copy carries the same title and the same tmdbId '7', so the page's item and the servers'
 * results describe one title unless a test overrides them.
 */
const movie = (id: string, resourceId: string, sources: MediaSourceInfo[]): MediaItem => ({
  id,
  title: 'Harbour',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId,
  externalIds: { tmdbId: '7' },
  mediaSources: sources,
});
/**
 * Visible and matched by external id. Tests that hide a server put a copy with isHidden true in
 * its place.
 */
const server = (id: string): MediaServerResource =>
  ({ id, name: `Server ${id}`, type: 'emby', token: 't', aggregationMatchMode: 'externalId', isHidden: false }) as MediaServerResource;

/**
 * Each key of found is a server id: it becomes a server beside 'home' and its value is what that
 * server's search returns. The keys of components are resource ids such as 'widget:plug'. The
 * parameters are positional, so tests pass undefined for page to get its default and still reach
 * extra, whose entries replace the services built here.
 */
async function mount(
  found: Record<string, MediaItem[]>,
  handlers: {
    onPlay?: (c: VersionCandidate) => void;
    onSwitchVersion?: (c: VersionCandidate) => void;
    onPlayComponentItem?: (item: MediaItem, url: string) => void;
    useDialog?: boolean;
  } = {},
  aggregation = true,
  components: Record<string, MediaItem[]> = {},
  page = movie('m', 'home', [source('own', 1920, 8_000_000)]),
  extra: Partial<CrossServerSearchServices> = {},
) {
  const { store } = await settingsFixture({ stored: { aggregation_enabled: aggregation } });
  const services: CrossServerSearchServices = {
    resources: async () => [server('home'), ...Object.keys(found).map(server)],
    isUnavailable: () => false,
    availabilityVersion: () => 0,
    searchByProviderIds: async (r) => found[r.id] ?? [],
    searchByName: async () => [],
    // The scripted results already carry their media sources, so a request for details is
    // unexpected and fails loudly.
    itemDetails: async () => {
      throw new Error('not asked');
    },
    seasons: async () => [],
    seasonEpisodes: async () => [],
    cacheGet: async () => undefined,
    cachePut: async () => undefined,
    // Every component listed counts as asked, including one whose results turn out not to be
    // playable.
    aggregateWidgetResources: async () => ({ found: new Map(Object.entries(components)), asked: new Set(Object.keys(components)) }),
    // The id arrives without the "widget:" prefix. Only 'plug' has a name; any other component
    // gets undefined, which is how tests obtain a nameless one.
    describeComponent: async (id) => (id === 'plug' ? { name: 'Plug Cinema' } : undefined),
    ...extra,
  };
  // Set before the first render, so the panel finds these services from its first read of the
  // atom.
  store.set(crossServerSearchServicesAtom, services);
  latestStore = store;
  // The page can move to another of its versions while the panel stays.
  const page$ = { showSource: (_id: string) => {}, cover: (_covered: boolean) => {}, remove: () => {} };
  // Each render puts working functions on page$ in place of the empty ones. They wrap the state
  // change in act, so the panel has redrawn when the call returns.
  function Page() {
    const [currentMediaSourceId, setSource] = useState('own');
    const [active, setActive] = useState(true);
    const [shown, setShown] = useState(true);
    page$.showSource = (id) => act(() => setSource(id));
    // Covering only makes the page context inactive. The panel stays mounted and keeps its state,
    // unlike remove, which unmounts it.
    page$.cover = (covered) => act(() => setActive(!covered));
    page$.remove = () => act(() => setShown(false));
    if (!shown) return null;
    return (
      <PageContext.Provider value={{ key: 'page', active }}>
        <SourcesPanel
          item={page}
          currentMediaSourceId={currentMediaSourceId}
          onPlay={handlers.onPlay ?? (() => undefined)}
          onSwitchVersion={handlers.onSwitchVersion ?? (() => undefined)}
          onPlayComponentItem={handlers.onPlayComponentItem ?? (() => undefined)}
          useDialog={handlers.useDialog}
        />
      </PageContext.Provider>
    );
  }
  renderWithHost(<Page />, {
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  return page$;
}

/**
 * Written by mount although declared below it; that works because mount first runs when the whole
 * module has been evaluated.
 */
let latestStore: Awaited<ReturnType<typeof settingsFixture>>['store'];

/**
 * Queries anew on each call, so tests see the strip as it is now and not elements from an earlier
 * render.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.sources-card')];

/** The source picker's cards, as many as expected. */
function pickerCards(count: number): HTMLElement[] {
  // Throws on a wrong count, which lets waitFor use it as the condition to retry until the picker
  // is drawn.
  const found = [...document.querySelectorAll<HTMLElement>('.source-picker-card')];
  expect(found).toHaveLength(count);
  return found;
}
const pickerCardLook = (card: HTMLElement) => [
  card.querySelector('.source-picker-label')?.textContent,
  card.querySelector('.source-picker-detail')?.textContent,
  card.getAttribute('aria-pressed'),
];

const menuEntries = () => screen.getAllByRole('menuitemradio').map((e) => e.textContent?.trim() ?? '');

/** The entries of a filter chip's menu, which it leaves closed again. */
async function menuOf(sheet: HTMLElement, chip: string): Promise<string[]> {
  // A string name has to match the whole accessible name, so a chip that already has a choice must
  // be passed with it, as in 'Bitrate · ≥ 30 Mbps'.
  fireEvent.click(within(sheet).getByRole('button', { name: chip }));
  await screen.findAllByRole('menuitemradio');
  const entries = menuEntries();
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  // Waits until the menu is gone; otherwise its entries would mix with those of the next chip
  // opened.
  await waitFor(() => expect(screen.queryAllByRole('menuitemradio')).toHaveLength(0));
  return entries;
}

async function choose(sheet: HTMLElement, chip: string, entry: string) {
  fireEvent.click(within(sheet).getByRole('button', { name: chip }));
  fireEvent.click(await screen.findByRole('menuitemradio', { name: entry }));
  // The rows are counted right after this helper returns, so it ends only when the menu has
  // closed.
  await waitFor(() => expect(screen.queryAllByRole('menuitemradio')).toHaveLength(0));
}

describe('the sources panel', () => {
  it('shows the own version first and current, then the other servers; a tap switches, play plays, the current card does nothing', async () => {
    const onPlay = vi.fn();
    const onSwitchVersion = vi.fn();
    await mount(
      { b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])], c: [movie('mc', 'c', [source('sc', 1920, 2_000_000)])] },
      { onPlay, onSwitchVersion },
    );
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The page's own copy leads although b has the higher resolution and bitrate; being best earns
    // b a badge, not the first place.
    expect(cards().map((c) => [c.dataset.source, c.dataset.current])).toEqual([
      ['home', 'true'],
      ['b', 'false'],
      ['c', 'false'],
    ]);
    expect(cards()[1]!.querySelector('.sources-card-best')?.textContent).toBe(' Best');
    expect(cards()[1]!.querySelector('.sources-card-best [data-icon="trophy"]')).not.toBeNull();
    expect(within(cards()[1]!).getByText('4K')).toBeTruthy();

    // A tap on the current card must not switch to the version already shown, and that card has no
    // play button either.
    fireEvent.click(cards()[0]!.querySelector('.sources-card-main')!);
    expect(onSwitchVersion).not.toHaveBeenCalled();
    expect(cards()[0]!.querySelector('.sources-card-play')).toBeNull();

    fireEvent.click(cards()[1]!.querySelector('.sources-card-main')!);
    expect(onSwitchVersion.mock.calls[0]![0]).toMatchObject({ sourceKey: 'b', mediaSource: { id: 'sb' } });
    fireEvent.click(within(cards()[2]!).getByRole('button', { name: /Play/ }));
    expect(onPlay.mock.calls[0]![0]).toMatchObject({ sourceKey: 'c', item: { id: 'mc' } });

    // The chips narrow the strip to the versions with that badge.
    fireEvent.click(screen.getByRole('button', { name: '1080p' }));
    // 'home' and 'c' are both 1920 wide and stay; 'b' at 3840 does not carry the 1080p badge.
    expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'c']);
  });

  it('a hold on a card plays that version without switching to it; the current card and a moved finger hold nothing', async () => {
    const onPlay = vi.fn();
    const onSwitchVersion = vi.fn();
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])] }, { onPlay, onSwitchVersion });
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Plays a full press: down, an optional move, 600 ms of waiting, up, and then the click that a
    // browser sends after a release. That final click is what the panel has to swallow after a
    // real hold.
    const hold = async (card: HTMLElement, moveBy = 0) => {
      const main = card.querySelector<HTMLElement>('.sources-card-main')!;
      fireEvent.pointerDown(main, { button: 0, clientX: 10, clientY: 10 });
      if (moveBy) fireEvent.pointerMove(main, { clientX: 10 + moveBy, clientY: 10 });
      await act(() => settleFor(600, 'a hold past the long-press time'));
      fireEvent.pointerUp(main);
      fireEvent.click(main);
    };
    // A move of 30 pixels turns the press into a drag, so no playback may start however long the
    // finger stays down.
    await hold(cards()[1]!, 30);
    expect(onPlay).not.toHaveBeenCalled();
    // The moved press also ended in a click, which may count as an ordinary tap. Clearing the
    // calls keeps it out of the checks on the real hold.
    onSwitchVersion.mockClear();
    await hold(cards()[1]!);
    expect(onPlay.mock.calls).toEqual([[expect.objectContaining({ sourceKey: 'b', item: expect.objectContaining({ id: 'mb' }) })]]);
    // The click after the hold is swallowed: the page stays on its version.
    expect(onSwitchVersion).not.toHaveBeenCalled();
    // The same hold on the current card: the play count stays at the one call from before.
    await hold(cards()[0]!);
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(onSwitchVersion).not.toHaveBeenCalled();
  });

  it('a source with several versions offers them in a menu behind a +N pill; choosing one switches to it', async () => {
    const onSwitchVersion = vi.fn();
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000), source('sb2', 1920, 9_000_000), source('sb3', 1280, 0)])] }, { onSwitchVersion });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const card = cards()[1];
    // Three versions, one of them on the card, leave two for the pill. The home card has a single
    // version and therefore no pill.
    const menu = within(card!).getByRole('button', { name: 'Server +2' });
    expect(within(cards()[0]!).queryByText(/^\+\d/)).toBeNull();
    fireEvent.click(menu);
    const entries = await screen.findAllByRole('menuitem');
    // textContent joins name and facts without a gap, so 'sb' runs into '3840x2160'. A bitrate of
    // 40,000,000 reads as 40.0 Mbps, while the 0 of the third version leaves the bitrate out.
    expect(entries.map((e) => e.textContent)).toEqual(['3840p sb3840x2160 · 40.0 Mbps', '1920p sb21920x1080 · 9.0 Mbps', '1280p sb31280x720']);
    fireEvent.click(entries[1]!);
    await waitFor(() => expect(onSwitchVersion).toHaveBeenCalledTimes(1));
    expect(onSwitchVersion.mock.calls[0]![0]).toMatchObject({ sourceKey: 'b', mediaSource: { id: 'sb2' } });
  });

  it("drops a server's card and searches again when that server is hidden while the page shows", async () => {
    // The services read this variable on each call, so assigning a new list later changes what the
    // next request for servers returns.
    let list = [server('home'), server('b'), server('c')];
    const watchers = new Set<() => void>();
    const asked: string[] = [];
    const found: Record<string, MediaItem[]> = {
      b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])],
      c: [movie('mc', 'c', [source('sc', 1920, 2_000_000)])],
    };
    await mount(found, {}, true, {}, undefined, {
      resources: async () => list,
      // The comma expression notes which server was asked and then returns its results; the notes
      // let the test count the searches.
      searchByProviderIds: async (r) => (asked.push(r.id), found[r.id] ?? []),
      // Hands the panel's callback to the test and returns the function that removes it again, as
      // a real subscription would.
      watchSettings: (changed) => (watchers.add(changed), () => watchers.delete(changed)),
    });
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'b', 'c']));
    list = [list[0]!, { ...list[1]!, isHidden: true }, list[2]!];
    // Nothing signals the changed list by itself; calling the watchers plays the part of a
    // settings change.
    for (const w of watchers) w();
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'c']));
    // The first round asked b and c, the round after hiding asked only c. Sorting removes the
    // order in which the servers were asked, which is not under test.
    expect(asked.sort()).toEqual(['b', 'c', 'c']);
  });

  it('a badge chip chosen stops filtering once the versions carrying it are gone, and the strip shows what is left', async () => {
    let list = [server('home'), server('b'), server('c')];
    const watchers = new Set<() => void>();
    await mount(
      { b: [movie('mb', 'b', [source('sb', 3840, 40_000_000), source('sb2', 3840, 30_000_000)])], c: [movie('mc', 'c', [source('sc', 1920, 2_000_000)])] },
      {},
      true,
      {},
      undefined,
      { resources: async () => list, watchSettings: (changed) => (watchers.add(changed), () => watchers.delete(changed)) },
    );
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'b', 'c']));
    // Both 4K versions are on b, so hiding b takes away the last version with that badge. Were the
    // chip still applied afterwards, home and c, both 1080p, would be filtered out and the strip
    // would be empty.
    fireEvent.click(screen.getByRole('button', { name: '4K' }));
    expect(cards().map((c) => c.dataset.source)).toEqual(['b']);
    list = [list[0]!, { ...list[1]!, isHidden: true }, list[2]!];
    for (const w of watchers) w();
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'c']));
  });

  it('a panel kept below another page leaves the search alone when a server is hidden, and searches once shown again', async () => {
    let list = [server('home'), server('b'), server('c')];
    const watchers = new Set<() => void>();
    const asked: string[] = [];
    const found: Record<string, MediaItem[]> = {
      b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])],
      c: [movie('mc', 'c', [source('sc', 1920, 2_000_000)])],
    };
    const page = await mount(found, {}, true, {}, undefined, {
      resources: async () => list,
      searchByProviderIds: async (r) => (asked.push(r.id), found[r.id] ?? []),
      watchSettings: (changed) => (watchers.add(changed), () => watchers.delete(changed)),
    });
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'b', 'c']));
    page.cover(true);
    list = [list[0]!, { ...list[1]!, isHidden: true }, list[2]!];
    for (const w of watchers) w();
    // While covered, the panel drops c along with the hidden b: the old results are gone and no
    // new search has brought c back.
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home']));
    // A request that is not made leaves no trace to wait for, so the test gives it 50 ms to show
    // up before it checks the list.
    await settleFor(50, 'asks the covered page would make');
    expect(asked.sort()).toEqual(['b', 'c']);
    page.cover(false);
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'c']));
    // Uncovering adds exactly one request, to c; the hidden b is not asked again.
    expect(asked.sort()).toEqual(['b', 'c', 'c']);
  });

  it('names a source without a name of its own by its kind', async () => {
    const widget: MediaItem = {
      ...movie('w', 'widget:other', []),
      mediaSources: undefined,
      widgetInfo: { type: 'url', videoUrl: 'https://cdn.example/w.m3u8' },
    };
    // 'widget:other' gets no description from the default service, and b's name is emptied below,
    // so both cards must fall back to the word for their kind.
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])] }, {}, true, { 'widget:other': [widget] }, undefined, {
      resources: async () => [server('home'), { ...server('b'), name: '' }],
    });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Neither is named by its id.
    expect(
      cards()
        .slice(1)
        .map((c) => c.querySelector('.sources-card-name')!.textContent),
    ).toEqual(['Server', 'Component']);
  });

  it("keeps what it showed once another page takes the search over, and ignores that page's results", async () => {
    const found = { b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])] };
    await mount(found);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // The same notifier the panel listens to, taken from the store of the mount above, so a search
    // started here really competes with the panel's.
    const notifier = crossServerSearchOf(latestStore)!;
    // Ownership goes by object identity, so an empty object is enough to act as another page.
    const other = {};
    // Changes the record that the search service reads on each call; the second search then finds
    // 'mb2', a 1280 wide copy of a different title.
    found.b = [{ ...movie('mb2', 'b', [source('sb2', 1280, 2_000_000)]), externalIds: { tmdbId: '8' } }];
    await act(async () => {
      await notifier.searchAcrossServers({
        sourceServerId: 'home',
        item: { ...movie('x', 'home', []), externalIds: { tmdbId: '8' } },
        itemTypes: ['Movie'],
        token: other,
      });
    });
    // Shows that the takeover happened and new results are in place. Without these two checks the
    // card checks below would also pass if the second search had never run.
    expect(notifier.isOwner(other)).toBe(true);
    expect(notifier.state.results.get('b')?.[0]!.id).toBe('mb2');
    expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'b']);
    // Still the badge of the 3840 wide copy, although the shared state now holds the 1280 wide
    // one.
    expect(within(cards()[1]!).getByText('4K')).toBeTruthy();
  });

  it('takes no room with aggregation off', async () => {
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])] }, {}, false);
    // An absent panel cannot be waited for directly, so a late one gets 20 ms to appear.
    await settleFor(20, 'a panel drawn late');
    expect(document.querySelector('[data-testid="sources-panel"]')).toBeNull();
  });

  it('shows only the own version once no other server has the title', async () => {
    await mount({});
    // The own card can stand before the search has ended, so the test waits for the busy mark to
    // go and only then counts the cards.
    await waitFor(() => expect(document.querySelector('.sources-panel-busy')).toBeNull());
    expect(cards().map((c) => c.dataset.source)).toEqual(['home']);
  });

  it('says the own copy is still being read while the page has no versions of it', async () => {
    // The page's item is given an empty list of sources; the card then shows the reading text and
    // offers nothing to play.
    await mount({}, {}, true, {}, movie('m', 'home', []));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]!.textContent).toContain('Reading versions');
    expect(cards()[0]!.querySelector('.sources-card-play')).toBeNull();
  });

  it('the all-versions list filters by class and its rows switch or play', async () => {
    const onPlay = vi.fn();
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000), source('sb2', 1920, 9_000_000)])] }, { onPlay });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    const sheet = await screen.findByRole('dialog');
    // The page's own version and the two of b: the list has a row for each version, where the
    // strip has a card for each source.
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(3);
    expect(within(sheet).queryByRole('button', { name: 'Clear filters' })).toBeNull();
    await choose(sheet, 'Resolution', '4K');
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(1);
    await choose(sheet, 'Bitrate', '≥ 30 Mbps');
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(1);
    // The chip's name now includes its choice, hence the longer label. Only sb passes 4K, and its
    // 40 Mbps is not under 5, so both filters together leave no row.
    await choose(sheet, 'Bitrate · ≥ 30 Mbps', '< 5 Mbps');
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(0);
    // The resolution chip keeps its choice while the bitrate one changes.
    expect(within(sheet).getByRole('button', { name: 'Resolution · 4K' }).dataset.active).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Clear filters' }));
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(3);
    // The first Play button in the list belongs to b's 4K version, which the call below confirms.
    fireEvent.click(within(sheet).getAllByRole('button', { name: /Play/ })[0]!);
    expect(onPlay.mock.calls[0]![0]).toMatchObject({ sourceKey: 'b', mediaSource: { id: 'sb' } });
  });

  it('the all-versions list refreshed after the panel went lists nothing of it', async () => {
    // Starts as an empty function, so calling it does no harm when no held search has replaced it.
    let release = () => {};
    let hold = false;
    const view = await mount({}, {}, true, {}, undefined, {
      // Answers at once while hold is false, so the first search can end. Later calls stay pending
      // until release resolves them with no results.
      searchByProviderIds: () => (hold ? new Promise<MediaItem[]>((done) => (release = () => done([]))) : Promise.resolve([])),
    });
    await waitFor(() => expect(document.querySelector('.sources-panel-busy')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    const sheet = await screen.findByRole('dialog');
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(1);
    hold = true;
    fireEvent.click(within(sheet).getByRole('button', { name: 'Refresh' }));
    // The order is the point: the panel goes while the refresh may still be waiting, and only then
    // is the search let go.
    view.remove();
    release();
    // The button is disabled during a refresh, so its return marks the end of it. The list must
    // then be empty, without even the own version it showed before.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Refresh' }).hasAttribute('disabled')).toBe(false));
    expect(sheet.querySelectorAll('.version-picker-row')).toHaveLength(0);
    expect(within(sheet).getByText('No versions')).toBeTruthy();
  });

  it('the all-versions list offers the frame rates and languages its versions have, in a fixed language order', async () => {
    // Builds on the 1920 wide fixture and sets the frame rate on its video stream. Audio indexes
    // start at 1 and subtitle indexes at 10, which keeps them distinct for the short lists used
    // here.
    const withStreams = (id: string, fps: number, audio: string[], subtitles: string[]): MediaSourceInfo => {
      const base = source(id, 1920, 9_000_000);
      return {
        ...base,
        mediaStreams: [
          makeMediaStream({ ...base.mediaStreams[0], frameRate: fps }),
          ...audio.map((language, i) => makeMediaStream({ type: 'audio', streamIndex: 1 + i, language })),
          ...subtitles.map((language, i) => makeMediaStream({ type: 'subtitle', streamIndex: 10 + i, language })),
        ],
      };
    };
    const page = movie('m', 'home', [withStreams('own', 24, ['eng'], ['eng'])]);
    await mount({ b: [movie('mb', 'b', [withStreams('b1', 24, ['eng', 'jpn'], ['eng']), withStreams('b2', 60, ['eng'], ['eng'])])] }, {}, true, {}, page);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    const sheet = await screen.findByRole('dialog');
    const rows = () => [...sheet.querySelectorAll<HTMLElement>('.version-picker-row')];
    expect(rows()).toHaveLength(3);
    // Japanese occurs only in b1, yet it is offered, because the menu collects the languages of
    // all rows. Each language appears once, with 'All' at the top.
    expect(await menuOf(sheet, 'Audio language')).toEqual(['All', 'English', '日本語']);
    // Each row: whether it is the page's own copy, and its frame rate.
    const shown = () => rows().map((r) => [r.dataset.current, r.querySelector('[data-fact="frameRate"]')?.textContent]);
    await choose(sheet, 'Audio language', '日本語');
    expect(shown()).toEqual([['false', '24fps']]);
    // Japanese has to be lifted first: the only 60 fps version, b2, has English audio alone, so
    // both filters together would leave nothing.
    await choose(sheet, 'Audio language · 日本語', 'All');
    // The page's own version and b1 both run at 24, which gives a single entry.
    expect(await menuOf(sheet, 'Frame rate')).toEqual(['All', '24 fps', '60 fps']);
    await choose(sheet, 'Frame rate', '60 fps');
    expect(shown()).toEqual([['false', '60fps']]);
  });

  it("plays a component's result directly by its web address, and never one that is not a web address", async () => {
    const onPlayComponentItem = vi.fn();
    const widget = (id: string, videoUrl: string): MediaItem => ({
      ...movie(id, 'widget:plug', []),
      mediaSources: undefined,
      widgetInfo: { type: 'url', videoUrl },
    });
    // 'widget:plug' has one result with a script address and one with a web address, so it keeps
    // its card. The sole result of 'widget:evil' is a file address, so that component gets no card
    // at all.
    await mount({}, { onPlayComponentItem }, true, {
      'widget:plug': [widget('bad', 'javascript:alert(1)'), widget('good', 'https://cdn.example/v.m3u8')],
      'widget:evil': [widget('x', 'file:///etc/passwd')],
    });
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(['home', 'widget:plug']));
    // The component's card carries its name once it is read.
    await waitFor(() => expect(cards()[1]!.textContent).toContain('Plug Cinema'));
    fireEvent.click(cards()[1]!.querySelector('.sources-card-main')!);
    // The unplayable result came first in the list; the tap still plays 'good', the first one with
    // a web address.
    expect(onPlayComponentItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'good' }), 'https://cdn.example/v.m3u8');
  });

  it('asks for the description of each component once, one without a name too, however often the results change', async () => {
    // Undefined is the answer for 'nameless'. It has to count as an answer, or each new round of
    // results would ask again.
    const describeComponent = vi.fn(async (id: string) => (id === 'plug' ? { name: 'Plug Cinema' } : undefined));
    const web = (id: string, resourceId: string): MediaItem => ({
      ...movie(id, resourceId, []),
      mediaSources: undefined,
      widgetInfo: { type: 'url', videoUrl: `https://cdn.example/${id}.m3u8` },
    });
    // A server result and two components together, so that results reach the panel from both kinds
    // of search.
    await mount(
      { s1: [movie('x', 's1', [source('v1', 3840, 20_000_000)])] },
      {},
      true,
      { 'widget:plug': [web('p', 'widget:plug')], 'widget:nameless': [web('n', 'widget:nameless')] },
      undefined,
      { describeComponent },
    );
    await waitFor(() => expect(cards().map((c) => c.dataset.source)).toEqual(expect.arrayContaining(['s1', 'widget:plug', 'widget:nameless'])));
    await waitFor(() => expect(cards().find((c) => c.dataset.source === 'widget:plug')!.textContent).toContain('Plug Cinema'));
    // Leaves time for repeated requests; the check that follows would otherwise pass before they
    // could be made.
    await settleFor(50, 'later rounds of results');
    expect(describeComponent.mock.calls.map(([id]) => id).sort()).toEqual(['nameless', 'plug']);
  });

  it('a component with several results to play has a switch on its card: the pick plays and stays on the card', async () => {
    const onPlayComponentItem = vi.fn();
    // videoUrl may be left out, as for 'dead' below: that result has nothing to play and must not
    // be offered in the picker.
    const widget = (id: string, resourceId: string, title: string, videoUrl?: string): MediaItem => ({
      ...movie(id, resourceId, []),
      title,
      mediaSources: undefined,
      widgetInfo: { type: 'url', videoUrl },
    });
    const view = await mount(
      {},
      { onPlayComponentItem },
      true,
      {
        'widget:plug': [
          widget('one', 'widget:plug', 'Harbour (HD)', 'https://cdn.example/1.m3u8'),
          widget('dead', 'widget:plug', 'Harbour (gone)'),
          widget('two', 'widget:plug', '', 'https://cdn.example/2.m3u8'),
        ],
        'widget:solo': [widget('s', 'widget:solo', 'Harbour', 'https://cdn.example/s.m3u8')],
      },
      undefined,
      {
        // 'solo' is given a device path as its icon, to check that the card and the row both
        // refuse to load it.
        describeComponent: async (id) =>
          ({ plug: { name: 'Plug Cinema', iconUrl: 'https://cdn.example/plug.png' }, solo: { name: 'solo', iconUrl: '/etc/hosts' } })[id],
      },
    );
    await waitFor(() => expect(cards()).toHaveLength(3));
    const card = (source: string) => cards().find((c) => c.dataset.source === source)!;
    // One result to play: nothing to switch to.
    expect(card('widget:solo').querySelector('.sources-card-switch')).toBeNull();
    await waitFor(() => expect(card('widget:plug').textContent).toContain('Plug Cinema'));
    // Each card carries its component's icon; a path of the device is no icon, the initial stands instead.
    await waitFor(() =>
      expect(card('widget:plug').querySelector('.sources-card-icon [data-url]')?.getAttribute('data-url')).toBe('https://cdn.example/plug.png'),
    );
    // The first letter of the component's name 'solo', in upper case.
    expect(card('widget:solo').querySelector('.sources-card-icon')?.textContent).toBe('S');
    expect(card('widget:solo').querySelector('.sources-card-icon [data-url]')).toBeNull();
    fireEvent.click(within(card('widget:plug')).getByRole('button', { name: 'Other results Plug Cinema' }));
    const entries = await waitFor(() => pickerCards(2));
    // Only the playable results, the one on the card marked; a result without a title goes by its place.
    expect(entries.map(pickerCardLook)).toEqual([
      ['Harbour (HD)', 'https://cdn.example/1.m3u8', 'true'],
      ['2', 'https://cdn.example/2.m3u8', 'false'],
    ]);
    // The picker is headed by the title of the result on the card, not by the component's name.
    expect(document.querySelector('.source-picker-title')?.textContent).toBe('Harbour (HD)');
    fireEvent.click(entries[1]!);
    await waitFor(() => expect(onPlayComponentItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'two' }), 'https://cdn.example/2.m3u8'));
    // The chosen result has an empty title, so its address is the only label left. This shows that
    // the pick replaced the first result on the card.
    await waitFor(() => expect(card('widget:plug').querySelector('.component-source-labels')?.textContent).toBe('https://cdn.example/2.m3u8'));
    // The page showing another version forgets the pick.
    view.showSource('own-2');
    await waitFor(() => expect(card('widget:plug').querySelector('.component-source-title')?.textContent).toBe('Harbour (HD)'));

    // The all-versions list offers the same switch on the component's row: the pick closes it, plays and stays on the card.
    onPlayComponentItem.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    const sheet = await screen.findByRole('dialog');
    const row = [...sheet.querySelectorAll<HTMLElement>('.version-picker-row')].find((r) => r.textContent?.includes('Plug Cinema'))!;
    // Comparing the filtered rows with this one row shows two things at once: it has the switch,
    // and neither the own version nor 'solo' does.
    expect([...sheet.querySelectorAll('.version-picker-row')].filter((r) => r.querySelector('.sources-card-switch'))).toEqual([row]);
    // Each component row leads with its artwork; a device path is no web picture, so the default stands.
    expect(row.querySelector('.artwork-tile .q-image')).not.toBeNull();
    expect(row.querySelector('.artwork-tile [data-default="true"]')).toBeNull();
    const soloRow = [...sheet.querySelectorAll<HTMLElement>('.version-picker-row')].find((r) => r.textContent?.includes('solo'))!;
    expect(soloRow.querySelector('.artwork-tile [data-default="true"]')).not.toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Other results Plug Cinema' }));
    fireEvent.click((await waitFor(() => pickerCards(2)))[1]!);
    await waitFor(() => expect(onPlayComponentItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'two' }), 'https://cdn.example/2.m3u8'));
    // Both layers have to go: the picker opened over the all-versions list, and the list itself.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(card('widget:plug').querySelector('.component-source-labels')?.textContent).toBe('https://cdn.example/2.m3u8'));
  });

  it.each([
    ['a sheet', false, '.q-titled-sheet-body'],
    ['a dialog', true, '.q-dialog-card'],
  ])("the all-versions list opens as %s; a component's copy there has one action that plays its web address", async (_case, useDialog, frame) => {
    const onPlayComponentItem = vi.fn();
    const onPlay = vi.fn();
    const widget: MediaItem = {
      ...movie('good', 'widget:plug', []),
      mediaSources: undefined,
      widgetInfo: { type: 'url', videoUrl: 'https://cdn.example/v.m3u8' },
    };
    await mount({}, { onPlayComponentItem, onPlay, useDialog }, true, { 'widget:plug': [widget] });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    const sheet = await screen.findByRole('dialog');
    // The frame's class tells sheet and dialog apart, since both answer to the role 'dialog'.
    expect(sheet.querySelector(frame)).not.toBeNull();
    const row = [...sheet.querySelectorAll<HTMLElement>('.version-picker-row')].find((r) => r.textContent?.includes('Plug Cinema'))!;
    // The row's main button already plays, so a component's copy gets no second Play button,
    // unlike a server's version.
    expect(within(row).queryByRole('button', { name: /Play/ })).toBeNull();
    fireEvent.click(row.querySelector('.version-picker-main')!);
    expect(onPlayComponentItem).toHaveBeenCalledWith(expect.objectContaining({ id: 'good' }), 'https://cdn.example/v.m3u8');
    // Component results go through their own handler with their address; onPlay is for versions
    // found on servers.
    expect(onPlay).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it("labels a component's card by its own item: title and address, or the link alone; so do the all-versions rows", async () => {
    const widget = (id: string, resourceId: string, title: string, widgetInfo: MediaItem['widgetInfo']): MediaItem => ({
      ...movie(id, resourceId, []),
      title,
      mediaSources: undefined,
      widgetInfo,
    });
    // The second result has a blank title and only a link. It still gets a card, labelled by that
    // link alone.
    await mount({}, {}, true, {
      'widget:plug': [widget('a', 'widget:plug', 'Harbour (HD)', { type: 'url', videoUrl: 'https://cdn.example/a.m3u8' })],
      'widget:other': [widget('b', 'widget:other', ' ', { type: 'url', link: 'https://site.example/b' })],
    });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Takes only the direct child spans, in order, so the title, where there is one, comes before
    // the address.
    const labels = (root: Element) => [...root.querySelectorAll('.component-source-labels > span')].map((e) => e.textContent);
    expect(cards().slice(1).map(labels)).toEqual(expect.arrayContaining([['Harbour (HD)', 'https://cdn.example/a.m3u8'], ['https://site.example/b']]));
    fireEvent.click(screen.getByRole('button', { name: 'Other Server Versions' }));
    // Rows without component labels, here the page's own version, are left out before counting.
    const rows = await waitFor(() => {
      const found = [...document.querySelectorAll('.version-picker-row')].filter((r) => r.querySelector('.component-source-labels-row'));
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows.map(labels)).toEqual(expect.arrayContaining([['Harbour (HD)', 'https://cdn.example/a.m3u8'], ['https://site.example/b']]));
  });

  it('a component item that cannot be played here switches once to the best version that can', async () => {
    const onSwitchVersion = vi.fn();
    // The page's own item is a component result with neither an address nor media sources, so the
    // panel has to move to another version by itself.
    const page = { ...movie('w', 'widget:plug', []), mediaSources: undefined, widgetInfo: { type: 'detail' as const } };
    await mount({ b: [movie('mb', 'b', [source('sb', 3840, 40_000_000)])] }, { onSwitchVersion }, true, {}, page);
    await waitFor(() => expect(onSwitchVersion).toHaveBeenCalledTimes(1));
    expect(onSwitchVersion.mock.calls[0]![0]).toMatchObject({ sourceKey: 'b' });
    // The page keeps its item after the switch call, so the condition that led to it still holds;
    // the wait shows that the panel does not switch again.
    await settleFor(50, 'a second switch');
    expect(onSwitchVersion).toHaveBeenCalledTimes(1);
  });
});
