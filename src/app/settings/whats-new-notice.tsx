/** The what's-new notice over the resources tab, and the gate that opens it once. */
import { useEffect } from 'react';
import { useAtomValue } from 'jotai/react';
import { FeatureList, PagedIntroCard, showAppDialog, useNotifier, useUnmountSignal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLogger } from '../../core/log/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { markWhatsNewShown, whatsNewDue, WHATS_NEW_VERSION } from './whats-new.ts';
import { useRootAtRest } from '../../core/navigation/screens.tsx';
import '../../ui/upkeep/screens.tsx';
import './upkeep-pages.css';

/**
 * Three pages in one card, the last with a feature list. It reads no preferences and saves
 * nothing; the gate has already recorded the version before this appears.
 */
function WhatsNewDialog() {
  const t = useL10n();
  return (
    <div data-testid="whats-new">
      <PagedIntroCard
        pages={[
          { art: 'library', title: t.upkeepWhatsNewTitle, subtitle: t.upkeepWhatsNewBody({ version: WHATS_NEW_VERSION }) },
          { art: 'playback', title: t.upkeepWhatsNewPlaybackTitle, subtitle: t.upkeepWhatsNewPlaybackBody },
          {
            art: 'add-server',
            title: t.upkeepWhatsNewMoreTitle,
            subtitle: t.upkeepWhatsNewMoreBody,
            content: (
              <FeatureList
                caption={t.upkeepWhatsNewListCaption}
                items={[
                  { icon: 'sparkles', text: t.upkeepWhatsNewAiItem },
                  { icon: 'captions', text: t.upkeepWhatsNewCaptionsItem },
                ]}
              />
            ),
          },
        ]}
        continueLabel={t.commonNext}
        finishLabel={t.upkeepWhatsNewDone}
        finishHighlighted
      />
    </div>
  );
}

/** Placed on the resources tab; renders nothing, opens the notice when it is due. */
export function WhatsNewGate() {
  const preferences = useAtomValue(preferencesProvider);
  const [list] = useNotifier(resourceNotifierProvider);
  const loaded = list.status === 'data';
  // 0 can mean an empty list or one that is not loaded yet, so `loaded` goes to `whatsNewDue`
  // along with the count.
  const count = loaded ? list.value.resources.length : 0;
  // Opens over the tab itself, not over a page above it or while one comes and goes.
  const atRest = useRootAtRest();
  // Its signal is looked at after each wait, since the tab may have been left meanwhile.
  const mounted = useUnmountSignal();
  useEffect(() => {
    // `atRest` is a dependency, so the effect runs again once the tab is at rest, and nothing is
    // marked as shown before that.
    if (!atRest) return;
    void (async () => {
      if (!(await whatsNewDue(loaded, count, preferences)) || mounted.signal.aborted) return;
      try {
        // Saved before the dialog opens. If saving fails, the notice is skipped and only logged;
        // otherwise it could come back at each visit, with no record that it had been seen.
        await markWhatsNewShown(preferences);
      } catch (error) {
        AppLogger.info(`Error saving the what's-new version: ${String(error)}`);
        return;
      }
      // Checked again because saving was a second wait, and the tab may be gone by now.
      if (!mounted.signal.aborted) await showAppDialog(() => <WhatsNewDialog />, { transitionDuration: 320 });
    })();
  }, [loaded, count, preferences, atRest, mounted]);
  return null;
}
