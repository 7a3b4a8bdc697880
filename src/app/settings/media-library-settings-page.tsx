/** Where detail pages take their data and pictures from, what they show, and how covers and the carousel look. */
import { BackButton, useNotifier } from '../../ui/index.ts';
import { watchStatsSettingsProvider } from '../../home/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { DetailImageSource, MediaImageSource, type DetailImageSource as Source, type MediaImageSource as ImageKind } from '../../core/settings/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { MenuRow, SettingsGroup, SwitchRow, ValueRow } from '../../ui/settings/screens.tsx';
import { useSettingsFields, useSettingsNotifier } from './settings-hooks.ts';

function WatchStatsRow() {
  const t = useL10n();
  const [{ enabled }, settings] = useNotifier(watchStatsSettingsProvider);
  return <SwitchRow title={t.tmdbWatchStats} description={t.tmdbWatchStatsHint} value={enabled} onChanged={(value) => void settings.setStatisticsEnabled(value)} />;
}

export default function MediaLibrarySettingsPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const settings = useSettingsNotifier();
  const s = useSettingsFields(
    'aggregationEnabled', 'hideCoverWatchedBadge', 'hideCoverEpisodeCount', 'hideCoverRating', 'detailImageSource', 'detailDataSource',
    'showSeasonCoversInDetail', 'showGenresInDetail', 'showStillsInDetail', 'showCollectionsInDetailRecommendations', 'showExtrasInDetail',
    'carouselImageSource', 'carouselTrailerEnabled', 'detailHeroImageSource', 'detailTrailerEnabled', 'continueWatchingDirectPlay',
  );
  const sourceName = (source: Source) => (source === 'tmdb' ? 'TMDB' : t.tmdbSourceServer);
  const kindName = (kind: ImageKind) => (kind === 'backdrop' ? t.tmdbBackdrop : t.tmdbPoster);
  return (
    <div className="settings-page media-library-settings-page">
      <header className="settings-page-header settings-subpage-header">
        <BackButton onTap={() => void navigator.pop()} />
        <h1 className="settings-page-title">{t.appMediaLibrarySettings}</h1>
      </header>
      <SettingsGroup title={t.tmdbGroupAggregation}>
        <SwitchRow title={t.tmdbAggregation} value={s.aggregationEnabled} onChanged={settings.setAggregationEnabled} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupCovers}>
        <SwitchRow title={t.tmdbHideWatchedBadge} value={s.hideCoverWatchedBadge} onChanged={settings.setHideCoverWatchedBadge} />
        <SwitchRow title={t.tmdbHideEpisodeCount} value={s.hideCoverEpisodeCount} onChanged={settings.setHideCoverEpisodeCount} />
        <SwitchRow title={t.tmdbHideRating} value={s.hideCoverRating} onChanged={settings.setHideCoverRating} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupSources}>
        <MenuRow label={t.tmdbDetailImageSource} options={DetailImageSource} value={s.detailImageSource} labelOf={sourceName} onSelect={settings.setDetailImageSource} />
        <MenuRow label={t.tmdbDetailDataSource} options={DetailImageSource} value={s.detailDataSource} labelOf={sourceName} onSelect={settings.setDetailDataSource} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupContent}>
        <SwitchRow title={t.tmdbShowSeasonCovers} value={s.showSeasonCoversInDetail} onChanged={settings.setShowSeasonCoversInDetail} />
        <SwitchRow title={t.tmdbShowGenres} value={s.showGenresInDetail} onChanged={settings.setShowGenresInDetail} />
        <SwitchRow title={t.tmdbShowStills} value={s.showStillsInDetail} onChanged={settings.setShowStillsInDetail} />
        <SwitchRow title={t.tmdbShowCollections} value={s.showCollectionsInDetailRecommendations} onChanged={settings.setShowCollectionsInDetailRecommendations} />
        <SwitchRow title={t.tmdbShowExtras} value={s.showExtrasInDetail} onChanged={settings.setShowExtrasInDetail} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupCarousel}>
        <MenuRow label={t.tmdbCarouselImage} options={MediaImageSource} value={s.carouselImageSource} labelOf={kindName} onSelect={settings.setCarouselImageSource} />
        <SwitchRow title={t.tmdbCarouselTrailer} description={t.tmdbTrailerHint} value={s.carouselTrailerEnabled} onChanged={settings.setCarouselTrailerEnabled} />
        <MenuRow label={t.tmdbHeroImage} options={MediaImageSource} value={s.detailHeroImageSource} labelOf={kindName} onSelect={settings.setDetailHeroImageSource} />
        <SwitchRow title={t.tmdbDetailTrailer} description={t.tmdbTrailerHint} value={s.detailTrailerEnabled} onChanged={settings.setDetailTrailerEnabled} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupBadges}>
        <ValueRow label={t.tmdbBadgeSettings} value={t.tmdbBadgeSettingsHint} onTap={() => void navigator.push(paths.badgeSettings())} />
      </SettingsGroup>
      <SettingsGroup title={t.tmdbGroupPlayback}>
        <WatchStatsRow />
        <SwitchRow title={t.tmdbDirectPlay} description={t.tmdbDirectPlayHint} value={s.continueWatchingDirectPlay} onChanged={settings.setContinueWatchingDirectPlay} />
      </SettingsGroup>
    </div>
  );
}
