/*
 * Checks the built-in recommended page section by section, then the weekday names its calendar
 * cards use. One set of sections is built from the English catalogue and the shipped components'
 * real parameter choices, and the first tests read different parts of it. The expected values are
 * literals, so a change to the shipped genres, networks or catalogue texts can fail these tests as
 * well as a change to the builder. The language tests build their own sections with another locale
 * name.
 */
import { describe, expect, it } from 'vitest';
import { builtinParamChoices } from '../components/index.ts';
import { catalogueForLocale } from '../l10n/index.ts';
import { buildRecommendedSections, weekdayNames } from './home-page-templates.ts';

const texts = catalogueForLocale('en');
/**
 * Category sections carry their cards inside params under this key; for a section without it the
 * result is undefined despite the cast.
 */
const cards = (section: { params: Record<string, unknown> }) => section.params._categoryCards as Record<string, unknown>[];

describe('the recommended page', () => {
  // The stamp 1700 reappears in each section id, which makes the ids predictable. The sections are
  // shared by the tests below, so a test must not modify them.
  const sections = buildRecommendedSections(1700, texts, 'en', builtinParamChoices);

  it('holds its thirteen sections in order, each on its built-in component and under its stamped id', () => {
    // The number closing the id and the sortOrder both equal the position, so moving a section
    // changes its id too and shows up here.
    expect(sections.map((s) => [s.id, s.sortOrder, s.componentId, s.dataSourceId, s.template])).toEqual([
      ['tmdb_widget_1700_0', 0, 'plugin_builtin_tmdb', 'tmdb_trending_tv', 'horizontalCard'],
      ['tmdb_widget_1700_1', 1, 'plugin_builtin_tmdb', 'tmdb_trending_movie', 'horizontalCard'],
      ['tmdb_widget_1700_2', 2, 'plugin_builtin_movie_recommend', 'rec_tv', 'topInfoCard'],
      ['tmdb_widget_1700_3', 3, 'plugin_builtin_movie_recommend', 'rec_movie', 'topInfoCard'],
      ['tmdb_widget_1700_4', 4, 'plugin_builtin_movie_recommend', 'rec_anime', 'topInfoCard'],
      ['tmdb_widget_1700_5', 5, 'plugin_builtin_movie_recommend', 'rec_tv', 'topInfoCard'],
      ['tmdb_widget_1700_6', 6, 'plugin_builtin_movie_recommend', 'rec_tv', 'topInfoCard'],
      ['tmdb_widget_1700_7', 7, 'plugin_builtin_movie_recommend', 'rec_calendar', 'categoryMediaStackCard'],
      ['tmdb_widget_1700_8', 8, 'plugin_builtin_movie_recommend', 'rec_tv', 'stackedSwiper'],
      ['tmdb_widget_1700_9', 9, 'plugin_builtin_tmdb', 'tmdb_discover', 'categoryHorizontalCard'],
      ['tmdb_widget_1700_10', 10, 'plugin_builtin_tmdb', 'tmdb_networks', 'categoryMediaStackCard'],
      ['tmdb_widget_1700_11', 11, 'plugin_builtin_movie_recommend', 'rec_tv', 'verticalStackedSwiper'],
      ['tmdb_widget_1700_12', 12, 'plugin_builtin_movie_recommend', 'rec_movie', 'playlistView'],
    ]);
    // The horizontalCard default has showRank false, so true here proves that the builder's own
    // options replaced the template's.
    expect(sections[0]!.displayOptions).toMatchObject({ showRank: true, showRating: false, cardSize: 'small' });
  });

  it('browses the preferred genres of the shipped TMDB component, with their localised titles', () => {
    // The order is that of the builder's preferred genres, not of the shipped choices, and the
    // titles come from the catalogue.
    expect(cards(sections[9]!).map((c) => [c.id, c.title, c.params])).toEqual([
      ['tmdb_genre_16', 'Animation', { with_genres: '16' }],
      ['tmdb_genre_35', 'Comedy', { with_genres: '35' }],
      ['tmdb_genre_99', 'Documentary', { with_genres: '99' }],
      ['tmdb_genre_878', 'Science Fiction', { with_genres: '878' }],
      ['tmdb_genre_28', 'Action', { with_genres: '28' }],
      ['tmdb_genre_9648', 'Mystery', { with_genres: '9648' }],
      ['tmdb_genre_18', 'Drama', { with_genres: '18' }],
    ]);
  });

  it("lists the shipped component's suggested networks, each with its logo", () => {
    const networks = cards(sections[10]!);
    // An icon path appears only for ids listed in the logo table, so a newly suggested network
    // without a logo would fail this comparison.
    expect(networks.map((c) => [c.id, c.title, c.iconPath])).toEqual([
      ['tmdb_network_213', 'Netflix', 'assets/icons/netflix.svg'],
      ['tmdb_network_2739', 'Disney+', 'assets/icons/disney.svg'],
      ['tmdb_network_2552', 'Apple TV+', 'assets/icons/apple-tv.svg'],
      ['tmdb_network_3186', 'HBO Max', 'assets/icons/hbo_max.svg'],
      ['tmdb_network_453', 'Hulu', 'assets/icons/hulu.svg'],
      ['tmdb_network_1024', 'Prime Video', 'assets/icons/amazon_prime_video.svg'],
      ['tmdb_network_4330', 'Paramount+', 'assets/icons/paramount.svg'],
    ]);
    expect(networks[0]).toMatchObject({
      componentId: 'plugin_builtin_tmdb',
      dataSourceId: 'tmdb_networks',
      params: { with_networks: '213' },
      dataSourceType: 'widgetPlugin',
    });
  });

  it('gives the calendar a card per weekday, Monday first, and the playlist its one card', () => {
    // Day numbers start at 1, so index 0 gives Monday as '1' and index 6 gives Sunday as '7', both
    // as text.
    expect(cards(sections[7]!).map((c) => [c.id, c.title, c.params])).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((day, i) => [
        `rec_calendar_day_${i + 1}`,
        day,
        { chart: 'feed/anime-calendar', day: String(i + 1) },
      ]),
    );
    expect(sections[12]!.params._playlistCards).toEqual([
      expect.objectContaining({ id: 'rec_playlist_imdb_top250', params: { chart: 'imdb/top250-movies' }, resourceSourceTypeId: 'continueWatching' }),
    ]);
  });

  it("names the calendar's days in the catalogue's own language", () => {
    // No locale argument is passed, so the calendar must follow localeName. The choices are left
    // out as well, which empties the genre and network cards but does not touch the calendar.
    const ja = buildRecommendedSections(1700, { ...texts, localeName: 'ja' });
    expect(cards(ja[7]!)[0]!.title).toBe('月曜日');
    // The underscore form is deliberate: it works only because weekdayNames turns it into a
    // hyphenated tag. Card 6 is Sunday.
    const hant = buildRecommendedSections(1700, { ...texts, localeName: 'zh_Hant' });
    expect(cards(hant[7]!)[6]!.title).toBe('星期日');
  });
});

describe('weekday names of the calendar cards', () => {
  // Each row holds the case's name, the locale and the seven expected names; the name only fills
  // the test title.
  it.each<[string, string | undefined, string[]]>([
    ['English', 'en', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
    ['a language the catalogue lacks, by its own tag', 'fr', ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche']],
    ['Japanese', 'ja', ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日']],
    ['a tag the formatter refuses', 'not a tag!', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']],
  ])('%s, Monday first', (_case, locale, names) => {
    // For the malformed tag, Intl throws a RangeError and the English list comes back instead.
    expect(weekdayNames(locale)).toEqual(names);
  });
});
