/*
 * Renders the episode section inside a real store and English texts, then drives it through taps,
 * menus and rebuilds and reads the result from the page. The mount helper supplies a series with
 * one season of fifty episodes and one empty season, and a test replaces the parts it needs. The
 * Trakt tests connect through an in-memory secure store before mounting, and the last group fakes
 * element sizes to check scrolling. Overlays and the platform are reset after each test, and
 * changes to shared fixtures are undone by the tests that make them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Provider, type createStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { traktConnectionProvider, traktDepsProvider } from '../../features/trakt/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import { makeEpisode, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { setPlatform } from '../../platform/index.ts';
import type * as TraktScreens from '../../features/trakt/screens.tsx';
import { EpisodeSection } from './episode-row.tsx';

// The season sheet as the app opens it, unless a test makes it fail.
const sheet = vi.hoisted(() => ({ fail: false }));
// Vitest moves this call above the imports, so the flag it reads has to come from vi.hoisted to
// exist in time. The rest of the module stays real.
vi.mock('../../features/trakt/screens.tsx', async (original) => {
  const actual = await original<typeof TraktScreens>();
  return {
    ...actual,
    // The flag is read at each call, not when the module loads, so a test can turn it on after
    // mounting.
    openTraktSeasonSheet: (...a: Parameters<typeof actual.openTraktSeasonSheet>) =>
      sheet.fail ? Promise.reject(new Error('no sheet')) : actual.openTraktSeasonSheet(...a),
  };
});

let fixtureStore: ReturnType<typeof createStore>;
beforeEach(async () => {
  fixtureStore = (await settingsFixture()).store;
});

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const series: MediaItem = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
/**
 * Fifty is the smallest count that gets ranges of ten, so this season yields five chips, and
 * episode n has the id 'e' followed by n.
 */
const episodes = Array.from({ length: 50 }, (_, i) =>
  makeEpisode({ id: `e${i + 1}`, seasonNumber: 1, episodeNumber: i + 1, title: `Ep ${i + 1}`, duration: 60 }),
);
/**
 * The double tap test swaps the first entry for a while and puts it back; other tests rely on
 * finding the full season there.
 */
const seasons: SeasonInfo[] = [
  { id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 50, episodes },
  { id: 's2', seasonNumber: 2, title: 'Season 2', episodeCount: 0, episodes: [] },
];

type SectionState = { selectedSeasonId?: string; loading?: boolean; failed?: boolean; seasons?: SeasonInfo[] };

/** Draws the page again with the same inputs, as a parent's own rebuild does. */
let rebuild = () => {};
/**
 * Bumping the state calls draw again and gives the section new props while keeping its own state,
 * so a test can tell what survives a parent's redraw. The setter is stable, so the effect needs to
 * publish rebuild just once per mount.
 */
function Rebuildable({ draw }: { draw: () => ReactNode }) {
  const [, bump] = useState(0);
  useEffect(() => {
    rebuild = () => act(() => bump((n) => n + 1));
  }, []);
  return draw();
}

/**
 * The store default is evaluated at each call, so it picks up the store that beforeEach made for
 * the current test. The handlers are mocks or no-ops, so a tap never changes the selected ids: the
 * props stay as mounted.
 */
function mount(
  selectedEpisodeId: string,
  handlers: { onSeason?: (id: string) => void; onEpisode?: (id: string) => void; onPlayEpisode?: (id: string) => void } = {},
  store = fixtureStore,
  state: SectionState = {},
) {
  // The selected season is looked up with "in" because undefined is a meaningful value: leaving
  // the key out gives 's1', while passing undefined mounts a page that named no season.
  return renderWithHost(
    <Rebuildable
      draw={() => (
        <EpisodeSection
          series={series}
          seasons={state.seasons ?? seasons}
          selectedSeasonId={'selectedSeasonId' in state ? state.selectedSeasonId : 's1'}
          selectedEpisodeId={selectedEpisodeId}
          loading={state.loading ?? false}
          failed={state.failed ?? false}
          onSeason={handlers.onSeason ?? (() => undefined)}
          onEpisode={handlers.onEpisode ?? (() => undefined)}
          onPlayEpisode={handlers.onPlayEpisode}
          onOpenSeason={() => undefined}
        />
      )}
    />,
    {
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    },
  );
}

const shownNumbers = () => [...document.querySelectorAll('.detail-episode-number')].map((n) => n.textContent);

describe('episode row', () => {
  it("a tap on a picture selects its episode; a second quick tap plays it, and a missing episode's picture plays nothing", () => {
    const missing = makeEpisode({ id: 'gone', seasonNumber: 1, episodeNumber: 2, title: 'Gone', duration: 60, isMissing: true });
    seasons[0] = { ...seasons[0]!, episodes: episodes.map((e) => (e.id === 'e2' ? missing : e)) };
    const onEpisode = vi.fn();
    const onPlayEpisode = vi.fn();
    try {
      mount('e1', { onEpisode, onPlayEpisode });
      const clock = vi.spyOn(performance, 'now');
      // Selecting is the button's click, while playing belongs to the detector around the picture,
      // so a tap sends both a pointer press and a click. The faked clock puts the two taps 200 ms
      // apart however slowly the test runs.
      const tapTwice = (id: string) => {
        const still = document.querySelector(`[data-episode-id="${id}"] .detail-episode-still`)!;
        for (const t of [1000, 1200]) {
          clock.mockReturnValue(t);
          fireEvent.pointerDown(still, { button: 0, clientX: 10, clientY: 10 });
          fireEvent.click(still);
        }
      };
      tapTwice('e3');
      // Both taps select, and the second one also plays: the double tap adds to the clicks and
      // doesn't replace them.
      expect(onEpisode.mock.calls).toEqual([['e3'], ['e3']]);
      expect(onPlayEpisode.mock.calls).toEqual([['e3']]);
      tapTwice('gone');
      // The count stays at one because a missing episode's picture isn't wrapped in the detector
      // at all, though its button still selects.
      expect(onPlayEpisode).toHaveBeenCalledTimes(1);
      expect(onEpisode).toHaveBeenLastCalledWith('gone');
      clock.mockRestore();
    } finally {
      seasons[0] = { ...seasons[0]!, episodes };
    }
  });

  // The section is busy when loading is set and its episode list is empty. Season s1 has fifty
  // episodes, so reloading it is not busy; s2 has none.
  it.each([
    { season: 's1', loading: true, busy: 'false' },
    { season: 's2', loading: true, busy: 'true' },
    { season: 's1', loading: false, busy: 'false' },
  ])('says it is loading only while it has no episodes to show (season $season, loading $loading)', ({ season, loading, busy }) => {
    mount('e1', {}, fixtureStore, { selectedSeasonId: season, loading });
    expect(screen.getByTestId('detail-episodes').getAttribute('aria-busy')).toBe(busy);
  });

  const chipTexts = () =>
    within(screen.getByTestId('detail-ranges'))
      .getAllByRole('button')
      .map((c) => c.textContent);
  const pressedChip = () =>
    within(screen.getByTestId('detail-ranges'))
      .getAllByRole('button')
      .find((c) => c.getAttribute('aria-pressed') === 'true')?.textContent;

  // Episode e27 has the 0-based position 26, and 27 lies between 21 and 30, so the third range
  // opens without a tap and the row shows the slice from 20 up to 30.
  it("cuts a long season into ranges of ten, opening on the watched episode's range", () => {
    mount('e27');
    expect(chipTexts()).toEqual(['1–10', '11–20', '21–30', '31–40', '41–50']);
    expect(pressedChip()).toBe('21–30');
    expect(shownNumbers()).toEqual(['E21', 'E22', 'E23', 'E24', 'E25', 'E26', 'E27', 'E28', 'E29', 'E30']);
    expect(document.querySelector('[aria-current="true"]')?.getAttribute('data-episode-id')).toBe('e27');
  });

  // The season's title is just spaces, so the label falls back to its number. Three episodes make
  // one range, and chips need at least two.
  it('sorts the episodes by number and draws no chip strip for a single range', () => {
    const shuffled = [3, 1, 2].map((n) => makeEpisode({ id: `x${n}`, seasonNumber: 1, episodeNumber: n, title: `X ${n}`, duration: 60 }));
    mount('x2', {}, fixtureStore, { seasons: [{ id: 's1', seasonNumber: 1, title: '  ', episodeCount: 3, episodes: shuffled }] });
    expect(shownNumbers()).toEqual(['E1', 'E2', 'E3']);
    expect(screen.queryByTestId('detail-ranges')).toBeNull();
    expect(screen.getByRole('button', { name: /^Season 1 ▾/ })).toBeTruthy();
  });

  it('keeps a tapped chip over the watched episode until the order is turned, which also reverses the chips', () => {
    const onEpisode = vi.fn();
    mount('e27', { onEpisode });
    fireEvent.click(screen.getByRole('button', { name: '41–50' }));
    expect(shownNumbers()[0]).toBe('E41');
    // A redraw runs the code that makes the range follow the watched episode; the tapped chip
    // holds because the tap marked the range as picked by the user.
    rebuild();
    expect(pressedChip()).toBe('41–50');
    fireEvent.click(screen.getByText('Ep 44'));
    expect(onEpisode).toHaveBeenCalledWith('e44');
    // Turning the order clears that mark, so the range returns to e27's. The chips are then drawn
    // from the last range to the first with their ends swapped, and the cards within the range are
    // reversed too, which puts E30 in front.
    fireEvent.click(screen.getByRole('button', { name: 'Reverse order' }));
    expect(chipTexts()).toEqual(['50–41', '40–31', '30–21', '20–11', '10–1']);
    expect(pressedChip()).toBe('30–21');
    expect(shownNumbers()[0]).toBe('E30');
  });

  // An id without a position gives the focus range -1, which is ignored, so the index stays at its
  // default of 0.
  it('keeps the range when the watched episode is not in the list', () => {
    mount('nowhere');
    expect(pressedChip()).toBe('1–10');
  });

  it('tells which season was picked from the menu', () => {
    const onSeason = vi.fn();
    mount('e1', { onSeason });
    fireEvent.click(screen.getByRole('button', { name: /^Season 1/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Season 2' }));
    expect(onSeason).toHaveBeenCalledWith('s2');
  });

  // The menu gets a fixed height from six seasons on; five sit just below that limit. Season m3
  // has number 4 and no title, hence the label.
  it.each([
    [5, undefined],
    [6, '252px'],
  ])('with %i seasons the menu is held to %s and opens on the selected one only when held', (count, height) => {
    const many = Array.from({ length: count }, (_, i): SeasonInfo => ({ id: `m${i}`, seasonNumber: i + 1, title: '', episodeCount: 0, episodes: [] }));
    mount('', {}, fixtureStore, { seasons: many, selectedSeasonId: 'm3' });
    fireEvent.click(screen.getByRole('button', { name: /^Season 4/ }));
    const menu = screen.getByRole('menu', { name: 'Seasons' });
    expect(within(menu).getByRole('menuitemradio', { name: 'Season 4' }).getAttribute('aria-checked')).toBe('true');
    // An unset inline height reads as an empty string, which is turned into undefined to match the
    // table.
    expect(menu.style.height || undefined).toBe(height);
  });

  // The correction is sent from an animation frame, so nothing may have been called right after
  // mounting. The page here never takes up the new id, yet the list must hold a single call: the
  // effect depends on the correction, which doesn't change.
  it.each([
    ['an id its list lacks', 'gone', [['s1']]],
    ['no id', undefined, []],
  ])('a page passing %s shows the first season and is told of it after the frame only when it named one', async (_name, selectedSeasonId, calls) => {
    const onSeason = vi.fn();
    mount('', { onSeason }, fixtureStore, { selectedSeasonId });
    expect(screen.getByRole('button', { name: /^Season 1 ▾/ })).toBeTruthy();
    expect(onSeason).not.toHaveBeenCalled();
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(onSeason.mock.calls).toEqual(calls);
  });

  // Unmounting cancels the pending frame. The frames awaited afterwards give a callback that was
  // left behind the chance to show up.
  it('does not tell a page it has left about the default season', async () => {
    const onSeason = vi.fn();
    const view = mount('', { onSeason }, fixtureStore, { selectedSeasonId: 'gone' });
    view.unmount();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    expect(onSeason).not.toHaveBeenCalled();
  });

  it('asks for a season while the series has none', () => {
    mount('', {}, fixtureStore, { seasons: [], selectedSeasonId: undefined });
    expect(screen.getByRole('button', { name: /^Select Season/ })).toBeTruthy();
  });

  // Call this before mounting: it replaces the Trakt dependencies in the store and waits until the
  // connection has loaded, so the first render already sees the final status. Without stored
  // tokens the connection loads as not connected.
  async function connectTrakt(store: ReturnType<typeof createStore>, connected: boolean) {
    // created_at is in seconds, hence the division by 1000. A lifetime of 7,776,000 seconds is 90
    // days, so the token is current whenever the test runs.
    const tokens = JSON.stringify({
      access_token: 'a',
      refresh_token: 'r',
      expires_in: 7_776_000,
      created_at: Math.floor(Date.now() / 1000),
      token_type: 'bearer',
    });
    const kept = new Map<string, string>(connected ? [['trakt_tokens', tokens]] : []);
    const secure: SecureStoreService = {
      read: async (key) => kept.get(key) ?? null,
      write: async (key, value) => void kept.set(key, value),
      delete: async (key) => void kept.delete(key),
      keys: async () => [...kept.keys()],
    };
    overrideValue(store, traktDepsProvider, { secure: () => secure, openUrl: async () => ({ ok: true }), links: null, now: () => Date.now() });
    await notifierOf(store, traktConnectionProvider).whenLoaded();
  }

  // The button needs both a TV show and a connection. The series fixture is a TV show, so the
  // connection alone decides here.
  it('shows the Trakt season button only while Trakt is connected', async () => {
    const f = await settingsFixture();
    await connectTrakt(f.store, false);
    mount('e1', {}, f.store);
    expect(screen.queryByRole('button', { name: 'Follow calendar' })).toBeNull();
  });

  // The busy state is set before the sheet is awaited and cleared once the sheet's promise
  // settles. The dialog can leave the page before that, so the two conditions are waited for one
  // after the other.
  it('holds the Trakt season button from the press until its sheet closes; a second press opens nothing', async () => {
    const f = await settingsFixture();
    await connectTrakt(f.store, true);
    mount('e1', {}, f.store);
    const button = await screen.findByRole('button', { name: 'Follow calendar' });
    fireEvent.click(button);
    await screen.findByRole('dialog');
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
  });

  it('frees the Trakt season button when its sheet fails to open', async () => {
    const f = await settingsFixture();
    await connectTrakt(f.store, true);
    mount('e1', {}, f.store);
    sheet.fail = true;
    try {
      const button = await screen.findByRole('button', { name: 'Follow calendar' });
      fireEvent.click(button);
      // This has to follow the click with no await between: the rejection is handled in a later
      // microtask, which frees the button again.
      expect((button as HTMLButtonElement).disabled).toBe(true);
      await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    } finally {
      // The flag is shared by the whole file, so leaving it on would make the sheet fail in later
      // tests.
      sheet.fail = false;
    }
  });

  // A failure outranks loading: with both set, just the failure text is drawn. The last case uses
  // the season with fifty episodes, and none of the notices appears once there are cards.
  it.each([
    ['an empty season still loading', { selectedSeasonId: 's2', loading: true }, ['Loading episodes...']],
    ['an empty season that failed', { selectedSeasonId: 's2', loading: true, failed: true }, ['The episodes could not be loaded.']],
    ['an empty season loaded', { selectedSeasonId: 's2' }, ['No episodes available']],
    ['a season whose episodes are shown while more load', { loading: true }, []],
  ] as const)('says of %s only what is true', (_name, state, notices) => {
    mount('', {}, fixtureStore, state);
    expect([...document.querySelectorAll('.detail-notice')].map((n) => n.textContent)).toEqual(notices);
  });

  // The small sign is found by its aria-label. The loading notice of an empty season is a status
  // too, but its words are content and not an accessible name, so it isn't counted.
  it.each([
    ['shown episodes while more load', { loading: true }, 1],
    ['shown episodes loaded', {}, 0],
    ['an empty season still loading', { selectedSeasonId: 's2', loading: true }, 0],
    ['shown episodes whose reload failed', { loading: true, failed: true }, 0],
  ] as const)('marks only %s with the small loading sign', (_name, state, signs) => {
    mount('', {}, fixtureStore, state);
    expect(screen.queryAllByRole('status', { name: 'Loading episodes...' })).toHaveLength(signs);
  });
});

describe('the episode row centring its episode', () => {
  // Changing the size may not reach code that listens for it, so a resize event is sent as well.
  const setViewport = (width: number, height: number) => {
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height });
    window.dispatchEvent(new Event('resize'));
  };
  // The faked sizes sit on HTMLElement.prototype and the window is shared, so both would carry
  // over into later tests unless they are put back here.
  afterEach(() => {
    vi.restoreAllMocks();
    setViewport(1024, 768);
  });

  // On the phone a card is 0.5 × 390 = 195 wide. Three cards and half of the fourth make 682.5;
  // less half the row, 195, that is 487.5, and the expected offset is 60 more. On the desktop the
  // same sum gives 1209.6 − 960 = 249.6, again plus 60.
  it.each([
    ['a phone', 390, 844, 0.5, 547.5],
    ['a desktop', 1920, 1080, 0.18, 309.6],
  ])('on %s sizes its cards to %s of the row and centres the fourth episode', async (_name, width, height, fraction, offset) => {
    setViewport(width, height);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    // The largest scroll offset is the scroll width less the row's width. With no faked width that
    // limit could be 0, leaving the row no room to move.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(100_000);
    mount('e4');
    const row = document.querySelector<HTMLElement>('.detail-episode-row')!;
    expect(row.style.getPropertyValue('--episode-fraction')).toBe(String(fraction));
    // The first placement of any card but the first waits for an animation frame, so the offset is
    // polled. It is compared loosely because 0.18 × 1920 is floating-point arithmetic.
    await waitFor(() => expect(row.scrollLeft).toBeCloseTo(offset, 5));
  });
});
