/**
 * Plays a file that another app handed to this one. The host hands files over as content
 * links carrying a token; the app asks the host for play access to one, launches the
 * native player on that link (the player opens it through the host, so no host path ever
 * crosses the link) and gives the access back when the player has closed.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import { playbackPositionsProvider } from '../../home/index.ts';
import { platform, PlatformError, type Json } from '../../platform/index.ts';
import { kernelName, launchNativePlayer, nativePlayerActive, PLAYER_ALREADY_ACTIVE, type NativePlayerLaunchResult } from '../../player/handover/index.ts';
import { offlineFileRequest, playRequestToMap } from '../../player/playback/index.ts';
import { nativePlayerKernelProvider, type NativePlayerKernel } from '../../player/settings/index.ts';
import { INCOMING_FILE_CHANNEL } from '../links/index.ts';
import { appLaunchPartsOf, launchPlayerSettings, applyNativePlaybackResult } from './launch-services.ts';
import { watchIdentityKey } from '../../player/watch-stats/index.ts';
import { registryWatchStats } from './progress-services.ts';

/** Why the external-file page closes with an error notice. */
export type ExternalFileNotice = 'cannotOpen' | 'alreadyActive' | 'failed';

/** The external-file page as the routine sees it. */
export interface ExternalFilePage {
  readonly uri: string;
  readonly title: string;
  /** False once the page is gone. */
  mounted(): boolean;
  /** Ends the page's busy state once the player is about to start. */
  ready(): void;
  /** Shows the notice, when there is one, and leaves the page; called only while mounted. */
  close(notice: ExternalFileNotice | undefined): void;
}

export interface ExternalFileServices {
  /** "openMediaUri" on the host: its answer, or null for a file it can't give. */
  openMediaUri(uri: string): Promise<Json>;
  closeMediaUri(token: string): Promise<void>;
  /** The stored kernel choice. */
  kernel(): NativePlayerKernel;
  /** The kept position of a media id, in seconds. */
  resumeSeconds(mediaId: string): number | undefined;
  playerSettings(): Record<string, Json>;
  nativeStrings(): Record<string, string>;
  playerActive(): boolean;
  /** Tells the watch statistics what the id stands for. */
  registerIdentity(mediaId: string, title: string, uri: string): void;
  launch(request: Record<string, Json>): Promise<NativePlayerLaunchResult | null>;
  /** Keeps the result as the file's local progress (none once watched). */
  keepResult(mediaId: string, result: NativePlayerLaunchResult): void;
}

/**
 * "external-file:" and the hex SHA-256 of the file's path for a "file:" address, else of
 * the whole address, so that the same address always resumes where it was left.
 */
export function externalFileMediaId(address: string): string {
  let identified = address;
  if (/^file:/i.test(address)) {
    try {
      identified = decodeURIComponent(new URL(address).pathname);
    } catch {
      // A file address that doesn't parse is identified by its text.
    }
  }
  return `external-file:${sha256Hex(identified)}`;
}

const memberText = (answer: Json, key: string): string => {
  const value = answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? answer[key] : undefined;
  return typeof value === 'string' ? value : '';
};

/** Runs once the page shows; returns when the player has closed and the page has closed. */
export async function playExternalFile(page: ExternalFilePage, services: ExternalFileServices): Promise<void> {
  let token = '';
  let notice: ExternalFileNotice | undefined;
  try {
    let path = '';
    let identity = '';
    // Only content links the host issued are opened: a "file:" address names a host path,
    // which the page neither checks nor hands to a player.
    if (/^content:/i.test(page.uri)) {
      const answer = await services.openMediaUri(page.uri);
      token = memberText(answer, 'token');
      path = memberText(answer, 'path');
      identity = memberText(answer, 'identity');
    }
    if (path === '' || token === '') {
      notice = 'cannotOpen';
      return;
    }
    if (!page.mounted()) return;
    try {
      const kernel = services.kernel();
      // The host names the file by a digest of its path, as a file address is named; its links change.
      const mediaId = /^[0-9a-f]{64}$/.test(identity) ? `external-file:${identity}` : externalFileMediaId(page.uri);
      const request = playRequestToMap(
        offlineFileRequest({
          mediaItemId: mediaId,
          absoluteFilePath: path,
          downloadId: mediaId,
          startPositionMs: Math.round((services.resumeSeconds(mediaId) ?? 0) * 1000),
          kernel: kernelName(kernel),
          kernelPreference: kernel,
          mediaTitle: page.title,
          nativeStrings: services.nativeStrings(),
          playerSettings: services.playerSettings(),
        }),
      );
      if (services.playerActive()) {
        notice = 'alreadyActive';
        return;
      }
      page.ready();
      services.registerIdentity(mediaId, page.title, page.uri);
      const result = await services.launch(request);
      if (result) services.keepResult(mediaId, result);
    } catch (error) {
      AppLogger.warning(`External file playback failed: ${String(error)}`);
      notice = error instanceof PlatformError && error.channelCode === PLAYER_ALREADY_ACTIVE ? 'alreadyActive' : 'failed';
    }
  } catch (error) {
    // The host could not be asked at all: the file can't be opened.
    AppLogger.warning(`External file playback failed: ${String(error)}`);
    notice = 'cannotOpen';
  } finally {
    if (token !== '') {
      await services.closeMediaUri(token).catch((error: unknown) => AppLogger.warning(`External file access cleanup failed: ${String(error)}`));
    }
    if (page.mounted()) page.close(notice);
  }
}

/** The app's side of an external file's playback: the host's file access, the stored settings, the launch. */
export function registryExternalFileServices(store: StateStore, nativeStrings: Record<string, string>): ExternalFileServices {
  const channels = () => platform().channels;
  return {
    openMediaUri: (uri) => channels().invoke(INCOMING_FILE_CHANNEL, 'openMediaUri', { uri }),
    closeMediaUri: async (token) => void (await channels().invoke(INCOMING_FILE_CHANNEL, 'closeMediaUri', { token })),
    kernel: () => store.get(nativePlayerKernelProvider),
    resumeSeconds: (mediaId) => store.get(playbackPositionsProvider).positions.get(mediaId),
    playerSettings: () => launchPlayerSettings(store),
    nativeStrings: () => nativeStrings,
    playerActive: () => nativePlayerActive.value,
    registerIdentity: (mediaId, title, uri) => {
      const identities = registryWatchStats(store).identities;
      identities.record({
        key: watchIdentityKey('', '', mediaId),
        itemId: mediaId,
        resourceId: '',
        title,
        kind: 'other',
        poster: '',
        resourceName: '',
        externalIds: [],
        seriesExternalIds: [],
        seriesId: null,
        seasonNumber: null,
        episodeNumber: null,
        detail: { id: mediaId, title, type: 'other', localUri: uri, localTitle: title },
      });
    },
    launch: (request) => launchNativePlayer(request, appLaunchPartsOf(store)),
    keepResult: (mediaId, result) => void applyNativePlaybackResult(store, { ...result, mediaItemId: mediaId }, undefined, undefined),
  };
}
