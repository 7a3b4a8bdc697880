/**
 * What the screens use of the root's wiring, in place from the app's first commit: the lists of
 * installed components, the media sources (the servers' clients, checks and sign-in services),
 * the metadata editing ports, the launcher icons and the TMDB token. The rest of the wiring
 * (`RootWiringHost`) may come a moment after that commit.
 */
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { alternateIconName, appSettingsProvider, launcherIconServiceProvider } from '../../core/settings/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { platform } from '../../platform/index.ts';
import { afterNextFrame } from '../../ui/index.ts';
import { afterFirstContent } from '../../core/navigation/screens.tsx';
import { useMetadataEditingPorts } from '../../features/metadata-editing/screens.tsx';
import { hostLauncherIcons } from './launcher-icon.ts';
import { publishResourceComponents } from './resource-components.ts';
import { publishWatchingComponents } from './watching-components.ts';
import { loadServerClients } from './server-clients.ts';

/** After the next frame, or 100 ms when frames stop (a hidden tab), as the link handlers wait for one. */
export const afterFrameOrSoon = (callback: () => void): (() => void) => afterNextFrame(callback, { latestMs: 100 });

/**
 * A library list opened by a link shows its first screen before the start-up effects (update
 * check, sync, built-in components) compete with it for the page and the link.
 */
export function afterFrameAndFirstList(callback: () => void): () => void {
  let cancelled = false;
  const cancel = afterFrameOrSoon(() => afterFirstContent(() => void (cancelled || callback())));
  return () => {
    cancelled = true;
    cancel();
  };
}

/** The media sources, their code loaded once the app has committed its first screen. */
function lazyMediaSources(store: StateStore): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  void Promise.all([import('./media-sources.ts'), loadServerClients()])
    .then(([{ wireMediaSources }]) => {
      if (!stopped) stop = wireMediaSources(store);
    })
    .catch((error: unknown) => AppLogger.error('Media sources could not start', error));
  return () => {
    stopped = true;
    stop?.();
  };
}

export function RootPorts() {
  const store = useStore();
  useMetadataEditingPorts();

  useEffect(() => {
    publishResourceComponents(store);
    publishWatchingComponents(store);
    // At once, not with the effects after the first frame: a TMDB page opened by its address asks with it.
    void notifierOf(store, appSettingsProvider).loadSecureTmdbToken();
  }, [store]);

  useEffect(() => lazyMediaSources(store), [store]);

  // The chosen launcher icon goes on the desktop's launcher and becomes the tab's icon, from start.
  useEffect(() => {
    overrideValue(
      store,
      launcherIconServiceProvider,
      hostLauncherIcons(
        () => platform().channels,
        () => document,
      ),
    );
    return afterFrameAndFirstList(() => {
      void store
        .get(launcherIconServiceProvider)
        .switchTo(alternateIconName(notifierOf(store, appSettingsProvider).state.appLauncherIcon))
        .catch((error: unknown) => AppLogger.warning(`the launcher icon could not be shown: ${String(error)}`));
    });
  }, [store]);

  return null;
}
