/**
 * Media sources join when the root starts: once the server clients have registered with the
 * registry, the resource checks start. Loaded lazily so that the first screen doesn't wait for them.
 */
import { notifierOf, type StateStore } from '../../core/state/index.ts';
import {
  registryServicesProvider,
  resourceChecksProvider,
  resourceNotifierProvider,
  startResourceChecks,
  type MediaServerResource,
} from '../../sources/registry/index.ts';
import { watchForegroundReturn, type VisibilitySource } from './foreground-return.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { PLEX_SIGN_IN_SERVICE_KEY, bindPlexServiceSetting } from '../../sources/plex/index.ts';
import { userInfoReloadSource } from '../../sources/resources/index.ts';
import { createMediaService } from '../../library/index.ts';

/**
 * Starts the checks and checks every server again each time the app returns to the
 * foreground, since a server may have stopped or come back while the app was away.
 */
export function wireMediaSources(store: StateStore, page: VisibilitySource | undefined = globalThis.document): () => void {
  // Before the first check: a Plex resource's check asks the sign-in service for its servers.
  bindPlexServiceSetting(() => store.get(preferencesProvider).getString(PLEX_SIGN_IN_SERVICE_KEY));
  const stopChecks = startResourceChecks(store);
  // A connection test may sign in as another user: the user info is read again, forced.
  store.set(
    userInfoReloadSource,
    () => (resource: MediaServerResource) => void createMediaService(store.get(registryServicesProvider)).getUserInfo(resource, true),
  );
  const stopReturn = page
    ? watchForegroundReturn(page, () => {
        const resources = notifierOf(store, resourceNotifierProvider).resources;
        // A check that could not start is logged by the batch.
        if (resources)
          notifierOf(store, resourceChecksProvider)
            .checkAll(resources)
            .catch(() => undefined);
      })
    : () => undefined;
  return () => {
    store.set(userInfoReloadSource, null);
    stopReturn();
    stopChecks();
  };
}
