/**
 * Everything about casting to DLNA renderers: bringing the device's UPnP control point up
 * and down, the renderers discovery reports, casting one video address to one renderer and
 * stopping it again.
 *
 * The user can start and stop at any moment while the control point's calls are in flight,
 * so every step of a discovery run checks, after each wait, that no stop or newer start
 * came since (`discoveryGeneration`); starts asked for during a start fold into one restart;
 * one stop-discovery and one shut-down are in flight at a time and shared by all who wait.
 */
import { atom } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { platform } from '../../platform/index.ts';
import { channelDlnaPlatform, type DlnaDeviceDescription, type DlnaEventListener, type DlnaPlatform } from './dlna-platform.ts';

/**
 * Sent to the platform as the search target, so the search asks for media renderers and not for
 * other UPnP devices.
 */
export const MEDIA_RENDERER_TARGET = 'urn:schemas-upnp-org:device:MediaRenderer:1';
/**
 * In seconds, because the platform call takes seconds; the notifier's own timer multiplies it by
 * 1000, giving 30 000 ms.
 */
export const DISCOVERY_TIMEOUT_SECONDS = 30;
export const VIDEO_ITEM_CLASS = 'object.item.videoItem.movie';

/** One renderer, identified by its UDN. */
export class DLNADeviceInfo {
  constructor(
    readonly name: string,
    readonly udn: string,
    readonly ip: string,
    readonly manufacturer: string,
    readonly model: string,
  ) {}

  static fromDescription(device: DlnaDeviceDescription): DLNADeviceInfo {
    return new DLNADeviceInfo(device.friendlyName, device.udn, device.ipAddress, device.manufacturer, device.modelName);
  }

  toString(): string {
    return `DLNADeviceInfo(name: ${this.name}, udn: ${this.udn}, ip: ${this.ip}, manufacturer: ${this.manufacturer}, model: ${this.model})`;
  }
}

/**
 * An immutable snapshot: changes go through `copyDlnaState`, which builds a new object.
 * `selectedDevice` is set as soon as a cast begins, while `isCasting` turns true after the
 * renderer has accepted play, so a selected device alone does not mean playback.
 */
export interface DlnaCastState {
  readonly devices: readonly DLNADeviceInfo[];
  readonly isDiscovering: boolean;
  readonly selectedDevice: DLNADeviceInfo | undefined;
  readonly isCasting: boolean;
}

export const INITIAL_DLNA_STATE: DlnaCastState = { devices: [], isDiscovering: false, selectedDevice: undefined, isCasting: false };

/**
 * A field left out keeps its present value. Passing `selectedDevice: undefined` also means "keep",
 * which is why emptying the selection needs the separate `clearSelectedDevice` flag.
 */
export interface DlnaCastChange {
  devices?: readonly DLNADeviceInfo[];
  isDiscovering?: boolean;
  isCasting?: boolean;
  selectedDevice?: DLNADeviceInfo;
  clearSelectedDevice?: boolean;
}

/**
 * `??` falls back on null and undefined but not on false, so `{ isCasting: false }` over a casting
 * state really gives false. `clearSelectedDevice` wins over a `selectedDevice` passed in the same
 * change.
 */
export function copyDlnaState(state: DlnaCastState, change: DlnaCastChange): DlnaCastState {
  return {
    devices: change.devices ?? state.devices,
    isDiscovering: change.isDiscovering ?? state.isDiscovering,
    isCasting: change.isCasting ?? state.isCasting,
    selectedDevice: change.clearSelectedDevice ? undefined : (change.selectedDevice ?? state.selectedDevice),
  };
}

/** The control point the notifier drives; the host's unless a test sets another. */
export const dlnaPlatformAtom = atom<DlnaPlatform>(channelDlnaPlatform(() => platform().channels));

/**
 * The error text is joined on without a separator, so messages that come with an error end in ": "
 * themselves.
 */
const info = (message: string, error?: unknown) =>
  AppLogger.info(error === undefined ? message : `${message}${error instanceof Error ? error.message : String(error)}`);

export class DlnaCastNotifier extends Notifier<DlnaCastState> {
  private api: DlnaPlatform | null = null;
  private listener: DlnaEventListener | null = null;
  private serviceInitialized = false;
  private disposed = false;
  private castBusy = false;
  private discoveryStarting = false;
  /**
   * Set when a start arrives during another start. It is a flag and not a count, so three such
   * calls still lead to one restart; a stop clears it.
   */
  private restartRequested = false;
  /**
   * Raised by each start that goes ahead and by each stop. A run keeps the number it began with,
   * and a different number after a wait tells it that it has been overtaken.
   */
  private discoveryGeneration = 0;
  /**
   * The wish to shut the service down once nothing needs it. A stop of discovery raises it; a new
   * start, a successful cast and the shut-down itself clear it, and a failed shut-down may raise
   * it again.
   */
  private idleShutdownPending = false;
  private pendingStopDiscovery: Promise<void> | null = null;
  private pendingShutdown: Promise<void> | null = null;
  private discoveryTimer: ReturnType<typeof setTimeout> | null = null;

  build(ref: Ref): DlnaCastState {
    this.api = ref.watch(dlnaPlatformAtom);
    return INITIAL_DLNA_STATE;
  }

  private get platform(): DlnaPlatform {
    if (!this.api) throw new Error('the DLNA notifier is used before its build');
    return this.api;
  }

  /**
   * Calls to the platform may settle after disposal, so the check sits here and the callers need
   * not repeat it before publishing.
   */
  private publish(change: DlnaCastChange): void {
    if (this.disposed) return;
    this.setState(copyDlnaState(this.state, change));
  }

  // ------------------------------------------------------------------ discovery

  async startDiscovery(): Promise<void> {
    if (this.disposed || this.state.isDiscovering) return;
    // `isDiscovering` is still false while a start waits on the service, so this second flag is
    // what catches a repeated start in that window.
    if (this.discoveryStarting) {
      this.restartRequested = true;
      return;
    }
    this.discoveryStarting = true;
    // Example: a start takes 1, a stop during its wait raises the counter to 2, and the run
    // holding 1 gives up at its next check. A start asked for after that stop is folded into a
    // restart, which takes 3.
    const generation = ++this.discoveryGeneration;
    this.idleShutdownPending = false;
    try {
      // Only a stop or shut-down in flight is waited for: each wait on nothing is a turn before the search.
      if (this.pendingStopDiscovery) await this.pendingStopDiscovery;
      // A finished shut-down has reset `serviceInitialized`, so the run below brings the service
      // up again instead of searching on one that is going away.
      if (this.pendingShutdown) await this.pendingShutdown;
      if (!this.disposed && generation === this.discoveryGeneration) await this.runDiscovery(generation);
    } finally {
      // Must be cleared before the restart below, or that call would take itself for a start
      // during a start and merely set the flag again.
      this.discoveryStarting = false;
      if (this.restartRequested && !this.disposed) {
        this.restartRequested = false;
        void this.startDiscovery();
      } else {
        // A stop that came during this start could not shut the service down, since `isIdle` is
        // false while a start is under way. The check is made up for here.
        void this.shutdownServiceIfIdle();
      }
    }
  }

  private superseded(generation: number): boolean {
    return this.disposed || generation !== this.discoveryGeneration;
  }

  private async runDiscovery(generation: number): Promise<void> {
    // A failure in there is logged and not thrown, so the outcome has to be read from
    // `serviceInitialized` below.
    await this.ensureServiceInitialized();
    if (this.superseded(generation)) return;
    if (!this.serviceInitialized) {
      info('DLNA service not initialized, skip discovery');
      return;
    }
    // Bound before the search goes out, so that early answers find a listener.
    this.bindDiscoveryEvents();
    if (this.superseded(generation)) return;
    try {
      // The search goes out first; no answer to it can come before the state below is published.
      const started = this.platform.startDiscovery({ searchTarget: MEDIA_RENDERER_TARGET, timeout: DISCOVERY_TIMEOUT_SECONDS });
      this.publish({ devices: [], isDiscovering: true });
      info('Starting DLNA device discovery...');
      await started;
      // The stop that overtook this run may have reached the platform before the search had
      // started. So a further stop is sent now; the one in flight is awaited first, because the
      // request would otherwise just return that older promise.
      if (this.superseded(generation)) {
        await this.pendingStopDiscovery;
        await this.requestPlatformStopDiscovery();
        return;
      }
      info('Discovery started, listening for devices...');
      if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
      // Counted from the moment the platform accepted the search. The timer ends it through
      // `stopDiscovery`, so a time-out leads to the same idle shut-down as a stop by the user.
      this.discoveryTimer = setTimeout(() => this.onDiscoveryTimeout(), DISCOVERY_TIMEOUT_SECONDS * 1000);
    } catch (error) {
      info('Failed to start DLNA discovery: ', error);
      // An overtaken run leaves the state alone, as it now belongs to the call that came later.
      if (!this.superseded(generation)) this.publish({ isDiscovering: false });
    }
  }

  private onDiscoveryTimeout(): void {
    this.discoveryTimer = null;
    if (this.disposed || !this.state.isDiscovering) return;
    info('Discovery timeout, stopping search');
    void this.stopDiscovery();
  }

  private async ensureServiceInitialized(): Promise<void> {
    if (this.serviceInitialized) return;
    try {
      // The platform is asked first, since its service may already be up although this notifier
      // has not started it. On failure the flag stays false and the next discovery or cast tries
      // again.
      if (!(await this.platform.isUpnpServiceInitialized())) await this.platform.initUpnpService();
      this.serviceInitialized = true;
      info('DLNA service initialized');
    } catch (error) {
      info('Failed to initialize DLNA service: ', error);
    }
  }

  private bindDiscoveryEvents(): void {
    // One listener serves all runs and stays bound between them until disposal; a second one would
    // handle each event twice.
    if (this.listener) return;
    this.listener = this.platform.listen({
      deviceFound: (device) => this.handleDeviceFound(device),
      deviceLost: (udn) => this.handleDeviceLost(udn),
      rendererOffline: (udn) => this.handleRendererOffline(udn),
    });
  }

  async stopDiscovery(): Promise<void> {
    if (this.disposed) return;
    this.restartRequested = false;
    this.discoveryGeneration++;
    // A settled cast needs the service, so the wish is not raised then. While a cast call is still
    // in flight it is raised: `isIdle` holds it back until the call ends, a success drops it and a
    // failure lets it take effect.
    if (!this.state.isCasting || this.castBusy) this.idleShutdownPending = true;
    if (this.state.isDiscovering) {
      info('Stopping DLNA discovery');
      // Published before the platform answers, so the user sees the stop at once, and `isIdle` can
      // hold by the time the request is done.
      this.publish({ isDiscovering: false });
      if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
      this.discoveryTimer = null;
      try {
        await this.requestPlatformStopDiscovery();
        await this.shutdownServiceIfIdle();
      } catch (error) {
        info('Error stopping discovery: ', error);
      }
      return;
    }
    // Not discovering any more, but an earlier stop may still be in flight, and `isIdle` is false
    // until it has finished.
    await this.pendingStopDiscovery;
    await this.shutdownServiceIfIdle();
  }

  /**
   * Errors are logged inside the shared promise, so those who wait on it continue after a failed
   * stop too. The promise removes itself when done, which lets a later stop send a new request.
   */
  private requestPlatformStopDiscovery(): Promise<void> {
    if (this.pendingStopDiscovery) return this.pendingStopDiscovery;
    const request = this.platform
      .stopDiscovery()
      .catch((error: unknown) => info('Error stopping discovery: ', error))
      .finally(() => {
        if (this.pendingStopDiscovery === request) this.pendingStopDiscovery = null;
      });
    this.pendingStopDiscovery = request;
    return request;
  }

  private isIdle(): boolean {
    return (
      this.idleShutdownPending &&
      !this.disposed &&
      !this.discoveryStarting &&
      !this.state.isDiscovering &&
      !this.pendingStopDiscovery &&
      !this.state.isCasting &&
      !this.castBusy &&
      this.serviceInitialized
    );
  }

  private shutdownServiceIfIdle(): Promise<void> {
    // `shutdownService` clears the wish at once, so a second caller normally returns here without
    // waiting. It shares the running shut-down when a new stop has raised the wish again
    // meanwhile.
    if (!this.isIdle()) return Promise.resolve();
    if (this.pendingShutdown) return this.pendingShutdown;
    const shutdown = this.shutdownService().finally(() => {
      if (this.pendingShutdown === shutdown) this.pendingShutdown = null;
    });
    this.pendingShutdown = shutdown;
    return shutdown;
  }

  private async shutdownService(): Promise<void> {
    const generation = this.discoveryGeneration;
    this.idleShutdownPending = false;
    try {
      await this.platform.shutdownUpnpService();
      this.serviceInitialized = false;
      info('UPnP service shut down');
    } catch (error) {
      // After a failure the wish is restored for the next idle check, unless a start or stop came
      // since: a start has withdrawn it, and a stop has set it as it needs. `serviceInitialized`
      // stays true, as the service was not confirmed down.
      if (generation === this.discoveryGeneration) this.idleShutdownPending = true;
      info('Error shutting down UPnP service: ', error);
    }
  }

  // ------------------------------------------------------------------ events

  handleDeviceFound(description: DlnaDeviceDescription): void {
    if (this.disposed) return;
    const device = DLNADeviceInfo.fromDescription(description);
    const devices = [...this.state.devices];
    // A renderer reported again replaces its entry in place, so the list keeps its order and a
    // changed name or address shows without a duplicate.
    const at = devices.findIndex((entry) => entry.udn === device.udn);
    if (at >= 0) devices[at] = device;
    else devices.push(device);
    this.publish({ devices });
  }

  handleDeviceLost(udn: string): void {
    if (this.disposed) return;
    // Losing the selected renderer also ends the cast in the state, with no stop sent to it.
    // Losing another one just shortens the list.
    const wasSelected = this.state.selectedDevice?.udn === udn;
    this.publish({
      devices: this.state.devices.filter((device) => device.udn !== udn),
      clearSelectedDevice: wasSelected,
      isCasting: wasSelected ? false : this.state.isCasting,
    });
  }

  handleRendererOffline(udn: string): void {
    if (this.disposed) return;
    // Unlike a lost device, an offline renderer stays in the list and can be picked again.
    if (this.state.selectedDevice?.udn === udn) this.publish({ isCasting: false, clearSelectedDevice: true });
  }

  // ------------------------------------------------------------------ casting

  /** True when the renderer took the address and started playing. */
  async castToDevice(device: DLNADeviceInfo, title: string | undefined, videoUrl: string): Promise<boolean> {
    // A second cast during a running one is refused, not queued.
    if (this.disposed || this.castBusy) return false;
    this.castBusy = true;
    let result = false;
    try {
      await this.pendingShutdown;
      if (this.disposed) return false;
      await this.ensureServiceInitialized();
      if (this.disposed || !this.serviceInitialized) return false;
      // Selected before the calls, so that events about this renderer during the cast are matched
      // to it.
      this.publish({ selectedDevice: device });
      await this.platform.setMediaUri(device.udn, videoUrl, { title: title ?? 'Video', upnpClass: VIDEO_ITEM_CLASS });
      await this.platform.play(device.udn);
      // Disposal during these calls saw `isCasting` still false and sent no stop, so playback that
      // has just begun is ended here.
      if (this.disposed) {
        await this.platform.stop(device.udn);
        return false;
      }
      // A stop of discovery during the cast may have asked for a shut-down, which would now cut
      // off the playing renderer's control.
      this.idleShutdownPending = false;
      this.publish({ isCasting: true });
      result = true;
    } catch (error) {
      info('Failed to cast to device: ', error);
      // The failure may have come after the address was set, so the renderer is told to stop; an
      // error from that is ignored, as the cast has failed anyway.
      await this.platform.stop(device.udn).catch(() => undefined);
      this.publish({ isCasting: false, clearSelectedDevice: true });
    } finally {
      // Released before the idle check, which is false while a cast is busy. The early returns
      // above pass through here too.
      this.castBusy = false;
      await this.shutdownServiceIfIdle();
    }
    return result;
  }

  async stopCasting(): Promise<void> {
    const device = this.state.selectedDevice;
    if (this.castBusy || !this.state.isCasting || !device) return;
    this.castBusy = true;
    try {
      await this.platform.stop(device.udn);
    } catch (error) {
      info('Failed to stop casting: ', error);
    }
    this.castBusy = false;
    // Published even when the stop failed, so the user is not left with a cast that cannot be
    // dismissed.
    this.publish({ isCasting: false, clearSelectedDevice: true });
    await this.shutdownServiceIfIdle();
  }

  // ------------------------------------------------------------------ clean-up

  override dispose(): void {
    // Set before the clean-up begins, so that whatever is still in flight publishes nothing more.
    // The clean-up runs on in the background, as `dispose` itself cannot wait.
    this.disposed = true;
    void this.disposeDlnaResources();
  }

  private async disposeDlnaResources(): Promise<void> {
    info('Cleaning up DLNA resources...');
    if (this.discoveryTimer) clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
    const listener = this.listener;
    this.listener = null;
    await listener?.dispose();
    try {
      await this.pendingStopDiscovery;
      // Nothing is published after disposal, so the state still shows what was running at that
      // moment and decides which stops go out.
      if (this.state.isDiscovering) await this.requestPlatformStopDiscovery();
      if (this.state.isCasting) await this.stopCastingOnDispose();
      // If a shut-down in flight succeeds, `serviceInitialized` is false afterwards and no second
      // one is sent.
      await this.pendingShutdown;
      if (this.serviceInitialized && this.api) {
        await this.api.shutdownUpnpService();
        this.serviceInitialized = false;
        info('UPnP service shut down');
      }
    } catch (error) {
      info('Error during cleanup: ', error);
    }
  }

  /** `stopCasting` after disposal: the stop goes out, nothing is published. */
  private async stopCastingOnDispose(): Promise<void> {
    const device = this.state.selectedDevice;
    // With a cast call in flight nothing is sent from here: `castToDevice` sends its own stop once
    // it sees the disposal, and `stopCasting` has already sent one.
    if (this.castBusy || !device) return;
    await this.platform.stop(device.udn).catch((error: unknown) => info('Failed to stop casting: ', error));
  }
}

export const dlnaCastProvider = notifierProvider(() => new DlnaCastNotifier(), { keepAlive: true, debugLabel: 'dlnaCast' });
