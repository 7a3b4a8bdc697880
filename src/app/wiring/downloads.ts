/**
 * The app's one download manager, bound to the app database, the downloads folder, the
 * host's transfer worker and the registered media servers.
 */
import { ClientIdentity } from '../../core/identity/index.ts';
import { answerWorkerProxyQuestion, networkFlags } from '../../core/net/index.ts';
import { notifierOf, overrideValue, type StateStore } from '../../core/state/index.ts';
import { appDatabase } from '../../core/storage/index.ts';
import {
  DownloadFileStore,
  DownloadRepository,
  downloadDepsProvider,
  downloadNotifierProvider,
  hostTransferClient,
  type DownloadDeps,
  type DownloadNotifier,
} from '../../features/downloads/index.ts';
import { platform } from '../../platform/index.ts';
import { buildDownloadRequest } from '../../sources/emby/index.ts';
import { registryServicesProvider, type MediaServerResource } from '../../sources/registry/index.ts';
import { loadedResources } from './app-startup-effects.ts';
import { registryPlaybackServices } from './playback-services.ts';

export function appDownloadDeps(store: StateStore): DownloadDeps {
  const playback = registryPlaybackServices(store);
  return {
    repository: new DownloadRepository(appDatabase()),
    files: new DownloadFileStore(() => platform().files),
    transfers: hostTransferClient(platform().channels, answerWorkerProxyQuestion, () => networkFlags().ignoreCertificateErrors),
    requests: {
      resources: () => loadedResources(store),
      playbackInfo: (resource, itemId) => playback.loadPlaybackInfo(resource as MediaServerResource, itemId),
      embyDownload: async (resource, itemId, info, preferred) => {
        // The item-download address carries the token, which only the resolved copy holds.
        const { resource: resolved } = store.get(registryServicesProvider).cache.clientFor(resource as MediaServerResource);
        return buildDownloadRequest(resolved, itemId, info, preferred);
      },
    },
    appVersion: () => ClientIdentity.appVersion,
  };
}

const bound = new WeakSet<StateStore>();

/**
 * Sets the manager's services on the store the first time a screen needs them, so the
 * start-up carries none of the download code.
 */
export function bindDownloads(store: StateStore): void {
  if (bound.has(store)) return;
  bound.add(store);
  // A test, or an earlier binding, may have set them already.
  if (store.get(downloadDepsProvider)) return;
  overrideValue(store, downloadDepsProvider, appDownloadDeps(store));
}

/** The manager of the store, its services bound. */
export function downloadNotifier(store: StateStore): DownloadNotifier {
  bindDownloads(store);
  return notifierOf(store, downloadNotifierProvider);
}
