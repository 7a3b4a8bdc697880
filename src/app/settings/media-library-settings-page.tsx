/** Where detail pages take their data and pictures from, what they show, and how covers and the carousel look. */
import { BackButton, useNotifier } from '../../ui/index.ts';
import { watchStatsSettingsProvider } from '../../home/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { DetailImageSource, MediaImageSource, type DetailImageSource as Source, type MediaImageSource as ImageKind } from '../../core/settings/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { MenuRow, SettingsGroup, SwitchRow, ValueRow } from '../../ui/settings/screens.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

/**
 * A row of its own because its value comes from watchStatsSettingsProvider and not from the fields
 * the page reads below. The switch must go through setStatisticsEnabled: turning statistics on or
 * off also raises the local data revision, as the page's test expects (4 becomes 5), and a plain
 * field write in its place would have to do that too.
 */
function WatchStatsRow() {
  const t = useL10n();
  // The pair is the provider's present value and its notifier; the row needs only `enabled` from
  // the value, and calls the notifier to change it.
  const [{ enabled }, settings] = useNotifier(watchStatsSettingsProvider);
  return (
    <SwitchRow title={t.tmdbWatchStats} description={t.tmdbWatchStatsHint} value={enabled} onChanged={(value) => void settings.setStatisticsEnabled(value)} />
  );
}

/**
 * Reading and writing are split: `s` holds the values the rows show, `settings` the setters they
 * call. A press calls a setter, the setter changes the shared settings, and the new value comes
 * back through `s`; the page keeps no copy in local state, so there is nothing here to bring back
 * in line. In each row the value and the setter must name the same field, since nothing in the
 * types ties two boolean fields to their rows.
 */
export default function MediaLibrarySettingsPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  // Used for its setters alone. They return promises that the rows drop with `void`, so no row
  // waits for a write before it can be pressed again.
  const settings = useSettingsNotifier();
  // Names the fields the rows below read: twelve switches and four menus. A new row needs its
  // field added here as well as its setter in the markup. Watch statistics are left out because
  // WatchStatsRow reads them itself.
  const s = useSettingsFields(
    'aggregationEnabled',
    'hideCoverWatchedBadge',
    'hideCoverEpisodeCount',
    'hideCoverRating',
    'detailImageSource',
    'detailDataSource',
    'showSeasonCoversInDetail',
    'showGenresInDetail',
    'showStillsInDetail',
    'showCollectionsInDetailRecommendations',
    'showExtrasInDetail',
    'carouselImageSource',
    'carouselTrailerEnabled',
    'detailHeroImageSource',
    'detailTrailerEnabled',
    'continueWatchingDirectPlay',
  );
  // Serves both the image source and the data source menu, which offer the same DetailImageSource
  // choices. Whatever is not 'tmdb' is labelled as the media server, so a third source added to
  // that list would appear under the server's name until it gets a case here. The name TMDB is the
  // same in every language and is not looked up.
  const sourceName = (source: Source) => (source === 'tmdb' ? 'TMDB' : t.tmdbSourceServer);
  // Serves the carousel and the detail picture menus. Here the fallback is the poster: 'backdrop'
  // is the one value tested for, so a further kind would be labelled as a poster.
  const kindName = (kind: ImageKind) => (kind === 'backdrop' ? t.tmdbBackdrop : t.tmdbPoster);
  return (
    <div className="settings-page media-library-settings-page">
      <header className="settings-page-header settings-subpage-header">
        <BackButton onTap={() => void navigator.pop()} />
        <h1 className="settings-page-title">{t.appMediaLibrarySettings}</h1>
      </header>
      <SettingsGroup title={t.tmdbGroupAggregation}>
        <SwitchRow title={t.tmdbAggregation} value={s.aggregationEnabled} onChanged={(value) => void settings.setAggregationEnabled(value)} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupCovers}>
        <SwitchRow title={t.tmdbHideWatchedBadge} value={s.hideCoverWatchedBadge} onChanged={(value) => void settings.setHideCoverWatchedBadge(value)} />
        <SwitchRow title={t.tmdbHideEpisodeCount} value={s.hideCoverEpisodeCount} onChanged={(value) => void settings.setHideCoverEpisodeCount(value)} />
        <SwitchRow title={t.tmdbHideRating} value={s.hideCoverRating} onChanged={(value) => void settings.setHideCoverRating(value)} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupSources}>
        <MenuRow
          label={t.tmdbDetailImageSource}
          options={DetailImageSource}
          value={s.detailImageSource}
          labelOf={sourceName}
          onSelect={(value) => void settings.setDetailImageSource(value)}
        />
        <MenuRow
          label={t.tmdbDetailDataSource}
          options={DetailImageSource}
          value={s.detailDataSource}
          labelOf={sourceName}
          onSelect={(value) => void settings.setDetailDataSource(value)}
        />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupContent}>
        <SwitchRow title={t.tmdbShowSeasonCovers} value={s.showSeasonCoversInDetail} onChanged={(value) => void settings.setShowSeasonCoversInDetail(value)} />
        <SwitchRow title={t.tmdbShowGenres} value={s.showGenresInDetail} onChanged={(value) => void settings.setShowGenresInDetail(value)} />
        <SwitchRow title={t.tmdbShowStills} value={s.showStillsInDetail} onChanged={(value) => void settings.setShowStillsInDetail(value)} />
        <SwitchRow
          title={t.tmdbShowCollections}
          value={s.showCollectionsInDetailRecommendations}
          onChanged={(value) => void settings.setShowCollectionsInDetailRecommendations(value)}
        />
        <SwitchRow title={t.tmdbShowExtras} value={s.showExtrasInDetail} onChanged={(value) => void settings.setShowExtrasInDetail(value)} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupCarousel}>
        <MenuRow
          label={t.tmdbCarouselImage}
          options={MediaImageSource}
          value={s.carouselImageSource}
          labelOf={kindName}
          onSelect={(value) => void settings.setCarouselImageSource(value)}
        />
        <SwitchRow
          title={t.tmdbCarouselTrailer}
          description={t.tmdbTrailerHint}
          value={s.carouselTrailerEnabled}
          onChanged={(value) => void settings.setCarouselTrailerEnabled(value)}
        />
        <MenuRow
          label={t.tmdbHeroImage}
          options={MediaImageSource}
          value={s.detailHeroImageSource}
          labelOf={kindName}
          onSelect={(value) => void settings.setDetailHeroImageSource(value)}
        />
        <SwitchRow
          title={t.tmdbDetailTrailer}
          description={t.tmdbTrailerHint}
          value={s.detailTrailerEnabled}
          onChanged={(value) => void settings.setDetailTrailerEnabled(value)}
        />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupBadges}>
        <ValueRow label={t.tmdbBadgeSettings} value={t.tmdbBadgeSettingsHint} onTap={() => void navigator.push(paths.badgeSettings())} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupPlayback}>
        <WatchStatsRow />
        <SwitchRow
          title={t.tmdbDirectPlay}
          description={t.tmdbDirectPlayHint}
          value={s.continueWatchingDirectPlay}
          onChanged={(value) => void settings.setContinueWatchingDirectPlay(value)}
        />
      </SettingsGroup>
    </div>
  );
}
