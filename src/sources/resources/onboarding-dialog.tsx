import { useEffect, useRef, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { preferencesProvider } from '../../core/storage/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AddServerArt, LibraryArt, PlaybackArt } from './onboarding-art.tsx';
import { showIntroPages, type IntroPagesBuilder } from './intro-pages-dialog.tsx';
import { markOnboardingShown, onboardingDue } from './onboarding.ts';
import { Glyph, type GlyphName } from './resource-glyphs.tsx';
import { SERVER_KINDS } from './address-fields.ts';
import { ServerKindList } from './server-kind-sheet.tsx';

/** The eight playback features and their icons, in order. */
const PLAYBACK_FEATURES = (t: Catalogue): [GlyphName, string][] => [
  ['flame', t.sourcesOnboardingFeatureTrending],
  ['calendar', t.sourcesOnboardingFeatureCalendar],
  ['star', t.sourcesOnboardingFeatureRatings],
  ['chart', t.sourcesOnboardingFeatureStats],
  ['skipForward', t.sourcesOnboardingFeatureSkip],
  ['sparkles', t.sourcesOnboardingFeatureAi],
  ['speech', t.sourcesOnboardingFeatureDanmaku],
  ['rosette', t.sourcesOnboardingFeatureBadges],
];

/** The three pages of the resources introduction; choosing a kind on the last closes it with that kind. */
const resourcePages =
  (t: Catalogue): IntroPagesBuilder<string> =>
  (close) => [
    {
      key: 'libraries',
      title: t.sourcesOnboardingLibraryTitle,
      subtitle: t.sourcesOnboardingLibrarySubtitle,
      art: <LibraryArt />,
      body: (
        <>
          <div className="rs-intro-kinds">
            {['Emby', 'Jellyfin', 'Plex', 'FnNas'].map((k) => (
              <span key={k}>{k}</span>
            ))}
          </div>
          <ul className="rs-intro-list">
            {[t.sourcesOnboardingFeatureBrowse, t.sourcesOnboardingFeatureSearch, t.sourcesOnboardingFeatureRoutes, t.sourcesOnboardingFeatureTags, t.sourcesOnboardingFeatureAggregate, t.sourcesOnboardingFeatureDownloads, t.sourcesOnboardingFeatureBackup].map((f) => (
              <li key={f}>{f}</li>
            ))}
          </ul>
        </>
      ),
    },
    {
      key: 'playback',
      title: t.sourcesOnboardingPlaybackTitle,
      subtitle: t.sourcesOnboardingPlaybackSubtitle,
      art: <PlaybackArt />,
      body: (
        <ul className="rs-intro-features">
          {PLAYBACK_FEATURES(t).map(([icon, text]) => (
            <li key={text} data-icon={icon}>
              <Glyph name={icon} size={18} />
              {text}
            </li>
          ))}
        </ul>
      ),
    },
    {
      key: 'add',
      title: t.sourcesOnboardingAddTitle,
      subtitle: t.sourcesOnboardingAddSubtitle,
      art: <AddServerArt />,
      body: (
        <>
          <ServerKindList onChoose={close} kinds={SERVER_KINDS} />
          <div className="rs-hint rs-intro-note">{t.sourcesOnboardingAddNote}</div>
        </>
      ),
    },
  ];

/**
 * Placed in the resources page: once per run, when the loaded list is empty and the
 * introduction was never shown, shows it and continues with the chosen kind.
 */
export function useResourceOnboarding(page: RefObject<HTMLElement | null>, listLoaded: boolean, resourceCount: number, openAdd: (kind: string) => void): void {
  const preferences = useAtomValue(preferencesProvider);
  const t = useL10n();
  const texts = useRef(t);
  texts.current = t;
  const mounted = useRef(true);
  const latest = useRef(openAdd);
  latest.current = openAdd;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!onboardingDue(listLoaded, resourceCount, preferences)) return;
    // Shown: mounted and laid out (a tab kept mounted behind another is hidden).
    const pageShown = () => mounted.current && (page.current?.getClientRects().length ?? 0) > 0;
    const frame = requestAnimationFrame(async () => {
      if (!pageShown()) return;
      await markOnboardingShown(preferences);
      if (!pageShown()) return;
      const kind = await showIntroPages(texts.current.sourcesOnboardingFinish, resourcePages(texts.current), false, pageShown);
      if (kind && pageShown()) latest.current(kind);
    });
    return () => cancelAnimationFrame(frame);
  }, [page, listLoaded, resourceCount, preferences]);
}
