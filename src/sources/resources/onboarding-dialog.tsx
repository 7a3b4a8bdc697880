import { useEffect, useRef, useState, type RefObject } from 'react';
import { useAtomValue } from 'jotai';
import { preferencesProvider } from '../../core/storage/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, showAppDialog, useModal } from '../../ui/index.ts';
import { markOnboardingShown, onboardingDue } from './onboarding.ts';
import { ServerKindList } from './server-kind-sheet.tsx';

interface IntroPage {
  title: string;
  subtitle: string;
  body: 'libraries' | 'playback' | 'add';
}

const pagesOf = (t: Catalogue): IntroPage[] => [
  { title: t.sourcesOnboardingLibraryTitle, subtitle: t.sourcesOnboardingLibrarySubtitle, body: 'libraries' },
  { title: t.sourcesOnboardingPlaybackTitle, subtitle: t.sourcesOnboardingPlaybackSubtitle, body: 'playback' },
  { title: t.sourcesOnboardingAddTitle, subtitle: t.sourcesOnboardingAddSubtitle, body: 'add' },
];

/** Paged introduction; the last page's kind choice closes it with that kind. */
function IntroPagesDialog({ pageShown }: { pageShown: () => boolean }) {
  const t = useL10n();
  const modal = useModal<string>();
  // The page below can be left (another tab) while the introduction is up: it goes too.
  useEffect(() => {
    const timer = setInterval(() => {
      if (!pageShown()) modal?.close();
    }, 250);
    return () => clearInterval(timer);
  }, [modal, pageShown]);
  const pages = pagesOf(t);
  const [index, setIndex] = useState(0);
  const page = pages[index];
  const last = index === pages.length - 1;
  const features =
    page.body === 'libraries'
      ? [t.sourcesOnboardingFeatureBrowse, t.sourcesOnboardingFeatureSearch, t.sourcesOnboardingFeatureRoutes, t.sourcesOnboardingFeatureTags, t.sourcesOnboardingFeatureAggregate, t.sourcesOnboardingFeatureDownloads, t.sourcesOnboardingFeatureBackup]
      : page.body === 'playback'
        ? [t.sourcesOnboardingFeatureTrending, t.sourcesOnboardingFeatureCalendar, t.sourcesOnboardingFeatureRatings, t.sourcesOnboardingFeatureStats, t.sourcesOnboardingFeatureSkip, t.sourcesOnboardingFeatureAi, t.sourcesOnboardingFeatureDanmaku, t.sourcesOnboardingFeatureBadges]
        : [];
  return (
    <div
      className="rs-intro"
      data-testid="resource-onboarding"
      onKeyDown={(e) => {
        if (e.key === 'ArrowRight' && !last) setIndex(index + 1);
        if (e.key === 'ArrowLeft' && index > 0) setIndex(index - 1);
      }}
    >
      <div className="rs-sheet-header">
        <div>
          <h2 id={modal?.titleId}>{page.title}</h2>
          <div className="rs-sheet-subtitle">{page.subtitle}</div>
        </div>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      {page.body === 'libraries' && <div className="rs-hint">Emby · Jellyfin · Plex · FnNas</div>}
      {features.length > 0 && (
        <ul>
          {features.map((f) => (
            <li key={f}>{f}</li>
          ))}
        </ul>
      )}
      {page.body === 'add' && (
        <>
          <ServerKindList onChoose={(kind) => modal?.close(kind)} />
          <div className="rs-hint">{t.sourcesOnboardingAddNote}</div>
        </>
      )}
      <div className="rs-dots" aria-hidden="true">
        {pages.map((p, i) => (
          <span key={p.title} data-current={i === index} />
        ))}
      </div>
      <button type="button" className="rs-primary q-pressable q-focusable" data-autofocus="" style={last ? { background: 'var(--q-tertiary-fill)', color: 'var(--q-label)' } : undefined} onClick={() => (last ? modal?.close() : setIndex(index + 1))}>
        {last ? t.sourcesOnboardingFinish : t.commonNext}
      </button>
    </div>
  );
}

/**
 * Placed in the resources page: once per run, when the loaded list is empty and the
 * introduction was never shown, shows it and continues with the chosen kind.
 */
export function useResourceOnboarding(page: RefObject<HTMLElement | null>, listLoaded: boolean, resourceCount: number, openAdd: (kind: string) => void): void {
  const preferences = useAtomValue(preferencesProvider);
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
      const kind = await showAppDialog<string>(() => <IntroPagesDialog pageShown={pageShown} />, { transitionDuration: 320 });
      if (kind && pageShown()) latest.current(kind);
    });
    return () => cancelAnimationFrame(frame);
  }, [page, listLoaded, resourceCount, preferences]);
}
