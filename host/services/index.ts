import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import { rootDir } from '../paths.ts';
import { isAtomicWriteTemporary } from '../atomic-write.ts';
import { HostBoxes } from './boxes.ts';
import { HostChannels } from './channels.ts';
import { HostDatabases } from './database.ts';
import { HostDevice } from './device.ts';
import { HostFetch } from './fetch.ts';
import { HostFiles } from './files.ts';
import { HostIncomingFiles } from './incoming-files.ts';
import { HostPreferences } from './preferences.ts';
import { HostSecureStore } from './secure-store.ts';
import { KeptAsideFiles } from './kept-aside.ts';
import { HostSystemProxy, PROXY_CHANNEL, watchGnomeProxy, type DesktopProxy } from './system-proxy.ts';
import type { HostLog } from '../host-log.ts';
import { HostMpv, NATIVE_PLAYER_CHANNEL } from '../player/mpv-service.ts';
import { HostVideoCache, VIDEO_CACHE_CHANNEL } from './video-cache.ts';
import { DLNA_CHANNEL, HostDlna } from './dlna.ts';
import { DOWNLOAD_TRANSFER_CHANNEL, HostDownloadTransfers } from './download-transfers.ts';
import { HostImageCache, IMAGE_CACHE_CHANNEL } from '../image-file-cache.ts';
import { HostSvg } from './badge-svg.ts';
import { BADGE_IMAGES_CHANNEL, HostBadgePreparation } from './badge-preparation.ts';
import { LAUNCHER_ICON_CHANNEL, launcherIconHandler } from './launcher-icon.ts';
import { desktopNotifications, type DesktopNotifications } from './desktop-notifications.ts';
import { HostNotificationSchedule, NOTIFICATION_SCHEDULE_CHANNEL, NOTIFICATION_SCHEDULE_FILE, type ScheduleClock } from './notification-schedule.ts';
import { HostTrailers, noStreamExtraction, TRAILER_CHANNEL, TRAILER_FOLDER, type StreamManifestSource } from '../trailers/trailer-clips.ts';

export interface HostServices {
  home: string;
  preferences: HostPreferences;
  databases: HostDatabases;
  boxes: HostBoxes;
  secureStore: HostSecureStore;
  files: HostFiles;
  fetch: HostFetch;
  systemProxy: HostSystemProxy;
  device: HostDevice;
  channels: HostChannels;
  /** Links and files handed to the app from outside. */
  incomingFiles: HostIncomingFiles;
  mpv: HostMpv;
  /** The players' disk cache. */
  videoCache: HostVideoCache;
  /** Muted trailer clips, downloaded and served under opaque addresses. */
  trailers: HostTrailers;
  /** Downloaded pictures, served same-origin under opaque addresses. */
  imageCache: HostImageCache;
  /** The download worker thread and its channel. */
  downloadTransfers: HostDownloadTransfers;
  /** The DLNA control point. */
  dlna: HostDlna;
  /** Cleans and draws SVG. */
  svg: HostSvg;
  /** The badge image worker thread and its channel. */
  badgePreparation: HostBadgePreparation;
  /** Notifications planned ahead, handed to the app when they fall due. */
  notificationSchedule: HostNotificationSchedule;
  close(): Promise<void>;
}

export interface HostServicesOptions {
  home: string;
  log: HostLog;
  version: string;
  ownPorts?: () => number[];
  env?: NodeJS.ProcessEnv;
  /** Where the system keeps its machine id; tests point this elsewhere. */
  systemIdFiles?: string[];
  /** Extra certificate authorities the HTTP transport trusts (tests, private CAs). */
  trustedCertificates?: string[];
  /** How the HTTP transport resolves host names; the system's resolver by default. */
  lookup?: net.LookupFunction;
  /** The desktop proxy reader; GNOME's by default. */
  desktopProxy?: () => Promise<DesktopProxy | null>;
  /** Watch the desktop's proxy setting and tell the app when it changes (the launched host does). */
  watchDesktopProxy?: boolean;
  /** mpv plays with no window and no sound (tests, hosts without a display). */
  mpvHeadless?: boolean;
  /** Where trailer streams come from; none can be extracted here unless a test brings its own. */
  trailerManifests?: StreamManifestSource;
  /** Limits DLNA discovery to one network interface; QUILLORBIT_DLNA_INTERFACE by default. */
  dlnaInterface?: string;
  /** The clock of the notification schedule; the system's unless a test brings its own. */
  notificationClock?: ScheduleClock;
  /** What the desktop launcher runs; without it no launcher is written. */
  launchCommand?: string[];
  /** Where a reminder due with no tab open is shown; by default the session bus's notification service. */
  desktopNotifications?: DesktopNotifications;
}

/** Everything the device side offers, for the link and for in-process use alike. */
export function createHostServices(options: HostServicesOptions): HostServices {
  fs.mkdirSync(options.home, { recursive: true, mode: 0o700 });
  // A folder made by an older version or by hand may be open to others; it holds secrets.
  fs.chmodSync(options.home, 0o700);
  clearStaleTemporaries(options.home);
  const env = options.env ?? process.env;
  const keptAside = new KeptAsideFiles();
  const databases = new HostDatabases(options.home, options.log, keptAside);
  databases.openExisting();
  const systemProxy = new HostSystemProxy({ env, desktop: options.desktopProxy });
  const fetch = new HostFetch({
    ownPorts: options.ownPorts ?? (() => []),
    systemProxy: (url) => systemProxy.proxyFor(url),
    trustedCertificates: options.trustedCertificates,
    lookup: options.lookup,
  });
  const channels = new HostChannels();
  channels.serve(PROXY_CHANNEL, systemProxy.handle);
  const files = new HostFiles(options.home);
  const videoCache = new HostVideoCache(files);
  channels.serve(VIDEO_CACHE_CHANNEL, videoCache.handle);
  const incomingFiles = new HostIncomingFiles(channels);
  const mpv = new HostMpv({ log: options.log, home: options.home, channels, env, headless: options.mpvHeadless, videoCache, openedFiles: incomingFiles });
  channels.serve(NATIVE_PLAYER_CHANNEL, mpv.handle);
  const trailers = new HostTrailers({
    folder: () => files.absolutePath('cache', TRAILER_FOLDER),
    manifests: options.trailerManifests ?? noStreamExtraction,
    fetch,
    log: options.log,
  });
  channels.serve(TRAILER_CHANNEL, trailers.handle);
  const svg = new HostSvg();
  const imageCache = new HostImageCache({ home: options.home, fetch });
  channels.serve(IMAGE_CACHE_CHANNEL, imageCache.handle);
  const downloadTransfers = new HostDownloadTransfers({
    home: options.home,
    channels,
    ownPorts: options.ownPorts ?? (() => []),
    systemProxy: (url) => systemProxy.proxyFor(url),
    trustedCertificates: options.trustedCertificates,
  });
  channels.serve(DOWNLOAD_TRANSFER_CHANNEL, downloadTransfers.handle);
  const dlna = new HostDlna({ log: options.log, channels, interfaceName: options.dlnaInterface ?? (env.QUILLORBIT_DLNA_INTERFACE || undefined) });
  channels.serve(DLNA_CHANNEL, dlna.handle);
  const badgePreparation = new HostBadgePreparation({
    home: options.home,
    channels,
    ownPorts: options.ownPorts ?? (() => []),
    systemProxy: (url) => systemProxy.proxyFor(url),
    trustedCertificates: options.trustedCertificates,
  });
  channels.serve(BADGE_IMAGES_CHANNEL, badgePreparation.handle);
  const notificationSchedule = new HostNotificationSchedule({
    channels,
    log: options.log,
    clock: options.notificationClock,
    file: path.join(options.home, NOTIFICATION_SCHEDULE_FILE),
    desktop: options.desktopNotifications ?? desktopNotifications(env.DBUS_SESSION_BUS_ADDRESS || undefined),
  });
  channels.serve(NOTIFICATION_SCHEDULE_CHANNEL, notificationSchedule.handle);
  channels.serve(LAUNCHER_ICON_CHANNEL, launcherIconHandler({ home: options.home, env, svg, log: options.log, command: options.launchCommand }));
  const proxyWatch = options.watchDesktopProxy
    ? watchGnomeProxy(() => {
        void systemProxy.refresh().then(() =>
          // Nobody to tell while the app is not connected; it asks afresh when it comes back.
          channels.invoke(PROXY_CHANNEL, 'onProxyChanged').catch(() => undefined),
        );
      }, env)
    : null;
  return {
    home: options.home,
    preferences: new HostPreferences(options.home, options.log, keptAside),
    databases,
    boxes: new HostBoxes(databases),
    secureStore: new HostSecureStore(options.home, options.log, keptAside),
    files,
    fetch,
    systemProxy,
    device: new HostDevice({ name: 'quillorbit', version: options.version }, env, { home: options.home, systemIdFiles: options.systemIdFiles, keptAside }),
    channels,
    incomingFiles,
    mpv,
    videoCache,
    trailers,
    imageCache,
    downloadTransfers,
    dlna,
    svg,
    badgePreparation,
    notificationSchedule,
    async close() {
      proxyWatch?.stop();
      await notificationSchedule.close();
      await badgePreparation.close();
      await svg.close();
      await dlna.close();
      await downloadTransfers.close();
      await mpv.stop();
      await imageCache.save();
      await fetch.close();
      await files.close();
      databases.closeAll();
    },
  };
}

/**
 * Removes the temporary files of atomic writes that a host killed mid-write left behind, in
 * the data folder and in the support folder's documents (the component registry among them);
 * the file each was meant to replace is whole, old or new. Links are not followed.
 */
function clearStaleTemporaries(home: string): void {
  const sweep = (dir: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isFile() && isAtomicWriteTemporary(entry.name)) fs.rmSync(path.join(dir, entry.name), { force: true });
      else if (entry.isDirectory() && depth > 0) sweep(path.join(dir, entry.name), depth - 1);
    }
  };
  sweep(home, 0);
  sweep(rootDir(home, 'support'), 4);
}
