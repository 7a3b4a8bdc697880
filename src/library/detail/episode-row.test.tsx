import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { makeEpisode, type MediaItem, type SeasonInfo } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { setPlatform } from '../../platform/index.ts';
import { EpisodeSection, episodeRanges } from './episode-row.tsx';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

const series: MediaItem = { id: 'show', title: 'Show', type: 'tvshow', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
const episodes = Array.from({ length: 50 }, (_, i) => makeEpisode({ id: `e${i + 1}`, seasonNumber: 1, episodeNumber: i + 1, title: `Ep ${i + 1}`, duration: 60 }));
const seasons: SeasonInfo[] = [
  { id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 50, episodes },
  { id: 's2', seasonNumber: 2, title: 'Season 2', episodeCount: 0, episodes: [] },
];

type SectionState = { selectedSeasonId?: string; loading?: boolean; failed?: boolean };

function mount(selectedEpisodeId: string, handlers: { onSeason?: (id: string) => void; onEpisode?: (id: string) => void; onPlayEpisode?: (id: string) => void } = {}, store = createStore(), state: SectionState = {}) {
  return renderWithHost(
    <EpisodeSection
      series={series}
      seasons={seasons}
      selectedSeasonId={'selectedSeasonId' in state ? state.selectedSeasonId : 's1'}
      selectedEpisodeId={selectedEpisodeId}
      loading={state.loading ?? false}
      failed={state.failed ?? false}
      onSeason={handlers.onSeason ?? (() => undefined)}
      onEpisode={handlers.onEpisode ?? (() => undefined)}
      onPlayEpisode={handlers.onPlayEpisode}
      onOpenSeason={() => undefined}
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
  it('a tap on a picture selects its episode; a second quick tap plays it, and a missing episode\'s picture plays nothing', () => {
    const missing = makeEpisode({ id: 'gone', seasonNumber: 1, episodeNumber: 2, title: 'Gone', duration: 60, isMissing: true });
    seasons[0] = { ...seasons[0], episodes: episodes.map((e) => (e.id === 'e2' ? missing : e)) };
    const onEpisode = vi.fn();
    const onPlayEpisode = vi.fn();
    try {
      mount('e1', { onEpisode, onPlayEpisode });
      const clock = vi.spyOn(performance, 'now');
      const tapTwice = (id: string) => {
        const still = document.querySelector(`[data-episode-id="${id}"] .detail-episode-still`)!;
        for (const t of [1000, 1200]) {
          clock.mockReturnValue(t);
          fireEvent.pointerDown(still, { button: 0, clientX: 10, clientY: 10 });
          fireEvent.click(still);
        }
      };
      tapTwice('e3');
      expect(onEpisode.mock.calls).toEqual([['e3'], ['e3']]);
      expect(onPlayEpisode.mock.calls).toEqual([['e3']]);
      tapTwice('gone');
      expect(onPlayEpisode).toHaveBeenCalledTimes(1);
      expect(onEpisode).toHaveBeenLastCalledWith('gone');
      clock.mockRestore();
    } finally {
      seasons[0] = { ...seasons[0], episodes };
    }
  });

  it.each([
    { season: 's1', loading: true, busy: 'false' },
    { season: 's2', loading: true, busy: 'true' },
    { season: 's1', loading: false, busy: 'false' },
  ])('says it is loading only while it has no episodes to show (season $season, loading $loading)', ({ season, loading, busy }) => {
    mount('e1', {}, createStore(), { selectedSeasonId: season, loading });
    expect(screen.getByTestId('detail-episodes').getAttribute('aria-busy')).toBe(busy);
  });

  it('cuts a long season into ranges, opening on the selected episode\'s range', () => {
    expect(episodeRanges(50)).toEqual([{ from: 0, to: 19 }, { from: 20, to: 39 }, { from: 40, to: 49 }]);
    expect(episodeRanges(20)).toEqual([]);
    mount('e27');
    const chips = within(screen.getByTestId('detail-ranges')).getAllByRole('button');
    expect(chips.map((c) => c.textContent)).toEqual(['1–20', '21–40', '41–50']);
    expect(chips[1].getAttribute('aria-pressed')).toBe('true');
    expect(shownNumbers()).toHaveLength(20);
    expect(shownNumbers()[0]).toBe('E21');
    expect(document.querySelector('[aria-current="true"]')?.getAttribute('data-episode-id')).toBe('e27');
  });

  it('switches range and order, and tells which episode and season were picked', () => {
    const onEpisode = vi.fn();
    const onSeason = vi.fn();
    mount('e1', { onEpisode, onSeason });
    fireEvent.click(screen.getByRole('button', { name: '41–50' }));
    expect(shownNumbers()[0]).toBe('E41');
    fireEvent.click(screen.getByRole('button', { name: 'Reverse order' }));
    expect(shownNumbers()[0]).toBe('E50');
    fireEvent.click(screen.getByText('Ep 44'));
    expect(onEpisode).toHaveBeenCalledWith('e44');
    fireEvent.click(screen.getByRole('button', { name: /^Season 1/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Season 2' }));
    expect(onSeason).toHaveBeenCalledWith('s2');
  });

  it("opens the selected season's Trakt sheet, which asks to connect while Trakt is not", async () => {
    const f = await settingsFixture();
    mount('e1', {}, f.store);
    fireEvent.click(screen.getByRole('button', { name: 'Follow calendar' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Season 1')).toBeTruthy();
    expect(await within(sheet).findByText("Connect Trakt to see this season's air dates and follow the show.")).toBeTruthy();
  });

  it.each([
    ['an empty season still loading', { selectedSeasonId: 's2', loading: true }, ['Loading episodes...']],
    ['an empty season that failed', { selectedSeasonId: 's2', loading: true, failed: true }, ['The episodes could not be loaded.']],
    ['an empty season loaded', { selectedSeasonId: 's2' }, ['No episodes available']],
    ['a season whose episodes are shown while more load', { loading: true }, []],
  ] as const)('says of %s only what is true', (_name, state, notices) => {
    mount('', {}, createStore(), state);
    expect([...document.querySelectorAll('.detail-notice')].map((n) => n.textContent)).toEqual(notices);
  });

  it('asks for a season while none is picked', () => {
    mount('', {}, createStore(), { selectedSeasonId: undefined });
    fireEvent.click(screen.getByRole('button', { name: /^Select Season/ }));
    expect(screen.getByRole('menu', { name: 'Seasons' })).toBeTruthy();
  });
});
