/*
 * Shows a three-page introduction over an empty resources page and hands on the server kind picked
 * on its last page. The hook passes the once-per-run check, waits for an animation frame, stores
 * the shown flag and only then opens the dialog. A picked kind travels back as the value the modal
 * is closed with, and the hook gives it to the page's callback. One visibility test guards the
 * whole path: before the write, after it, on a timer while the dialog is up, and once more when it
 * has closed.
 */
import { useEffect, type RefObject } from 'react';
import { useLatest } from '../../core/state/index.ts';
import { useAtomValue } from 'jotai';
import { AppLogger } from '../../core/log/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  FeatureChips,
  FeatureGrid,
  GlassSwitchRow,
  PagedIntroCard,
  showAppDialog,
  useModal,
  useNotifier,
  type IntroPageRecord,
  useUnmountSignal,
} from '../../ui/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { markOnboardingShown, onboardingDue } from './onboarding.ts';
import { ServerAvatar } from './resource-glyphs.tsx';
import { kindTitle } from './server-kind-sheet.tsx';

/**
 * Feeds both the logos of the first page and the buttons of the last, in this order, so a kind
 * added here appears in both places.
 */
const INTRO_KINDS = ['emby', 'jellyfin', 'plex', 'fnnas'] as const;

/** A kind's button on the last page: its picture and name. */
function KindPickButton({ kind, onTap }: { kind: string; onTap(): void }) {
  return (
    <button type="button" className="rs-intro-kind q-pressable q-focusable" data-kind={kind} onClick={onTap}>
      <ServerAvatar kind={kind} size={32} />
      <span>{kindTitle(kind)}</span>
    </button>
  );
}

function LiquidGlassRow() {
  const t = useL10n();
  // The row keeps no copy of its own: a toggle goes through the notifier, and the switch shows the
  // value that comes back as state.
  const [state, notifier] = useNotifier(appSettingsProvider);
  return <GlassSwitchRow label={t.appLiquidGlass} value={state.liquidGlassEnabled} onToggle={() => void notifier.toggleLiquidGlassEnabled()} />;
}

/**
 * Built during render, so the texts follow the current catalogue. `pick` is used by the last page
 * alone; the other two pages offer no way to choose a kind.
 */
const introPages = (t: Catalogue, pick: (kind: string) => void): IntroPageRecord[] => [
  {
    art: 'library',
    title: t.sourcesOnboardingLibraryTitle,
    subtitle: t.sourcesOnboardingLibrarySubtitle,
    content: (
      <FeatureChips
        lead={
          <div className="rs-intro-logos">
            {INTRO_KINDS.map((kind) => (
              <ServerAvatar key={kind} kind={kind} size={36} />
            ))}
          </div>
        }
        texts={[
          t.sourcesOnboardingFeatureBrowse,
          t.sourcesOnboardingFeatureSearch,
          t.sourcesOnboardingFeatureRoutes,
          t.sourcesOnboardingFeatureTags,
          t.sourcesOnboardingFeatureAggregate,
          t.sourcesOnboardingFeatureDownloads,
          t.sourcesOnboardingFeatureBackup,
        ]}
      />
    ),
  },
  {
    art: 'playback',
    title: t.sourcesOnboardingPlaybackTitle,
    subtitle: t.sourcesOnboardingPlaybackSubtitle,
    content: (
      <FeatureGrid
        items={[
          { icon: 'flame', text: t.sourcesOnboardingFeatureTrending },
          { icon: 'calendar', text: t.sourcesOnboardingFeatureCalendar },
          { icon: 'star', text: t.sourcesOnboardingFeatureRatings },
          { icon: 'chart', text: t.sourcesOnboardingFeatureStats },
          { icon: 'skip', text: t.sourcesOnboardingFeatureSkip },
          { icon: 'sparkles', text: t.sourcesOnboardingFeatureAi },
          { icon: 'bubble', text: t.sourcesOnboardingFeatureDanmaku },
          { icon: 'rosette', text: t.sourcesOnboardingFeatureBadges },
        ]}
      />
    ),
  },
  {
    art: 'add-server',
    title: t.sourcesOnboardingAddTitle,
    subtitle: t.sourcesOnboardingAddSubtitle,
    content: (
      <>
        <div className="rs-intro-kinds">
          {INTRO_KINDS.map((kind) => (
            <KindPickButton key={kind} kind={kind} onTap={() => pick(kind)} />
          ))}
        </div>
        <LiquidGlassRow />
      </>
    ),
  },
];

/** Paged introduction; the last page's kind choice closes it with that kind. */
function IntroPagesDialog({ pageShown }: { pageShown: () => boolean }) {
  const t = useL10n();
  const modal = useModal<string>();
  // The page below can be left (another tab) while the introduction is up: it goes too.
  useEffect(() => {
    // Polled because hiding a kept-mounted tab need not re-render this dialog. The dialog may
    // therefore outlast its page by about a quarter of a second, and it closes without a kind.
    const timer = setInterval(() => {
      if (!pageShown()) modal?.close();
    }, 250);
    // Stops the polling when the dialog unmounts or gets another modal or test; otherwise the old
    // timer would go on calling close.
    return () => clearInterval(timer);
  }, [modal, pageShown]);
  return (
    <div className="rs-intro" data-testid="resource-onboarding">
      <PagedIntroCard
        pages={introPages(t, (kind) => modal?.close(kind))}
        continueLabel={t.commonNext}
        finishLabel={t.sourcesOnboardingFinish}
        finishHighlighted={false}
      />
    </div>
  );
}

/**
 * Placed in the resources page: once per run, when the loaded list is empty and the
 * introduction was never shown, shows it and continues with the chosen kind.
 */
export function useResourceOnboarding(page: RefObject<HTMLElement | null>, listLoaded: boolean, resourceCount: number, openAdd: (kind: string) => void): void {
  const preferences = useAtomValue(preferencesProvider);
  const t = useL10n();
  const texts = useLatest(t);
  const mounted = useUnmountSignal();
  const latest = useLatest(openAdd);
  useEffect(() => {
    if (!onboardingDue(listLoaded, resourceCount, preferences)) return;
    // Shown: mounted and laid out (a tab kept mounted behind another is hidden).
    const pageShown = () => !mounted.signal.aborted && (page.current?.getClientRects().length ?? 0) > 0;
    // Leaving the page does not stop this function once it has started, so visibility is tested
    // again after each wait.
    const introduce = async () => {
      if (!pageShown()) return;
      // A rejected write throws here, so the dialog is not opened and the catch below logs the
      // error.
      await markOnboardingShown(preferences);
      // The page may have been left while the write was pending.
      if (!pageShown()) return;
      const kind = await showAppDialog<string>(() => <IntroPagesDialog pageShown={pageShown} />, {
        transitionDuration: 320,
        transitionClass: 'rs-intro-enter',
        barrierLabel: texts.current.sourcesOnboardingFinish,
      });
      // A dialog closed without a choice gives no kind and ends the flow here. The callback is
      // read only now, as the page may have rendered again while the dialog was open.
      if (kind && pageShown()) latest.current(kind);
    };
    // The frame's delay gives the cleanup a chance to cancel before anything is stored or shown.
    const frame = requestAnimationFrame(() => {
      introduce().catch((error: unknown) => AppLogger.warning('Failed to show the resources introduction', error));
    });
    // Cancels only a frame that has not run yet; an introduction already under way is held back by
    // its own visibility tests.
    return () => cancelAnimationFrame(frame);
  }, [page, listLoaded, resourceCount, preferences, mounted, texts, latest]);
}
