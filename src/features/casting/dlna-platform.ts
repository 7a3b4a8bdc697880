/**
 * The device's DLNA control point as the app sees it: the host's "dlna" channel for calls,
 * and the app's own "dlna_events" channel, which the host calls when renderers come, go,
 * or stop answering.
 */
import type { ChannelsService, Json } from '../../platform/index.ts';

export const DLNA_CHANNEL = 'com.brindlemox.quillorbit/dlna';
export const DLNA_EVENTS_CHANNEL = 'com.brindlemox.quillorbit/dlna_events';

/** A renderer as the control point describes it. */
export interface DlnaDeviceDescription {
  udn: string;
  friendlyName: string;
  ipAddress: string;
  manufacturer: string;
  modelName: string;
}

export interface DlnaEventHandlers {
  deviceFound(device: DlnaDeviceDescription): Promise<void> | void;
  deviceLost(udn: string): Promise<void> | void;
  rendererOffline(udn: string): Promise<void> | void;
}

/** The three event streams of one listener; `dispose` unregisters them all. */
export interface DlnaEventListener {
  dispose(): Promise<void>;
}

export interface DlnaMediaMetadata {
  title: string;
  upnpClass: string;
}

export interface DlnaPlatform {
  isUpnpServiceInitialized(): Promise<boolean>;
  initUpnpService(): Promise<void>;
  shutdownUpnpService(): Promise<void>;
  startDiscovery(options: { searchTarget: string; timeout: number }): Promise<void>;
  stopDiscovery(): Promise<void>;
  setMediaUri(udn: string, uri: string, metadata: DlnaMediaMetadata): Promise<void>;
  play(udn: string): Promise<void>;
  stop(udn: string): Promise<void>;
  listen(handlers: DlnaEventHandlers): DlnaEventListener;
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

function argsOf(args: Json): Record<string, Json> {
  return args !== null && typeof args === 'object' && !Array.isArray(args) ? args : {};
}

/** The control point behind the host's channels. */
export function channelDlnaPlatform(channels: () => ChannelsService): DlnaPlatform {
  // Every caller awaits inside an async function, so a plain call costs no extra turns and still fails as a rejection.
  const call = (method: string, args: Json = null): Promise<Json> => channels().invoke(DLNA_CHANNEL, method, args);
  return {
    isUpnpServiceInitialized: async () => (await call('isInitialized')) === true,
    initUpnpService: async () => void (await call('initialize')),
    shutdownUpnpService: async () => void (await call('shutdown')),
    startDiscovery: async (options) => void (await call('startDiscovery', { searchTarget: options.searchTarget, timeout: options.timeout })),
    stopDiscovery: async () => void (await call('stopDiscovery')),
    setMediaUri: async (udn, uri, metadata) => void (await call('setMediaUri', { udn, uri, title: metadata.title, upnpClass: metadata.upnpClass })),
    play: async (udn) => void (await call('play', { udn })),
    stop: async (udn) => void (await call('stop', { udn })),
    listen(handlers) {
      const stopServing = channels().serve(DLNA_EVENTS_CHANNEL, async (method, args) => {
        const event = argsOf(args);
        if (method === 'deviceFound') {
          await handlers.deviceFound({
            udn: text(event.udn),
            friendlyName: text(event.friendlyName),
            ipAddress: text(event.ipAddress),
            manufacturer: text(event.manufacturer),
            modelName: text(event.modelName),
          });
        } else if (method === 'deviceLost') await handlers.deviceLost(text(event.udn));
        else if (method === 'rendererOffline') await handlers.rendererOffline(text(event.udn));
        return null;
      });
      return { dispose: async () => stopServing() };
    },
  };
}
