/** The seam: the device's services, reached by the app only through this module. */
export {
  PlatformError,
  type ChannelHandler,
  type ChannelsService,
  type DatabaseHandle,
  type DeviceFacts,
  type DeviceService,
  type DirEntry,
  type FetchOptions,
  type FileRoot,
  type FilesService,
  type Json,
  type OpenResult,
  type Platform,
  type PlatformFetch,
  type PreferencesService,
  type PrefValue,
  type SecureStoreService,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
  type SvgPicture,
  type SvgService,
  type WorkerPort,
} from './types.ts';
export { base64ToBytes, bytesToBase64, concatBytes, readAll } from './bytes.ts';
export { chacha20, openSealed, storedLinkKey } from './page-seal.ts';
export { LINK_KEY_STORAGE, STREAM_RELAY_CHANNEL, STREAM_RELAY_PATH } from './link-protocol.ts';
export { after, systemClock, type Clock } from './clock.ts';
export { deviceAuthentication, inAppReview, type DeviceAuthentication, type InAppReview } from './device-extras.ts';

import type { Platform } from './types.ts';
import { PlatformError } from './types.ts';

/**
 * State of the module, shared by the code that imports it. It holds one binding at a time and is
 * null until one is installed.
 */
let current: Platform | null = null;

/** Installs the binding; the entry point does this once, tests once per suite. */
export function setPlatform(platform: Platform | null): void {
  // Replaces the earlier binding without closing it, so whoever installed that one still has to
  // release it. Passing null uninstalls: the next platform() call throws again, while code that
  // kept an earlier result goes on using the old binding.
  current = platform;
}

/** The installed binding. */
export function platform(): Platform {
  // Throwing here spares callers a null check, but it makes order matter: a module that calls
  // platform() while it is being loaded fails unless setPlatform ran before. Call it at the time
  // of use, which also picks up a binding installed later.
  if (!current) throw new PlatformError('unavailable', 'the platform binding is not installed');
  return current;
}
export { workerScope, type WorkerScope } from './worker-scope.ts';
export { DecodeWorkerClient, PLAYS_FRAMES, spawnDecodeWorker } from './decode-worker-client.ts';
export { openFrames, type DecodedFrame, type FrameCodec } from './decode-frames.ts';
export { readClipboardText } from './clipboard.ts';
export { openPendingTab, type PendingTab } from './browser-tab.ts';
export { connectBrowserLink, type LinkState, type BrowserLink } from './browser.ts';
export { browserNotifications, type BrowserNotifications, type NotificationPermissionAnswer, type ShownNotification } from './notifications.ts';
export { cssStaysInside, localRef } from './svg-css-guard.ts';
