/**
 * The devices signed in to the app's account: reading the maker's list, the list holder's
 * load and unbind. Only the newest load (or an unbind's reload) may change the list; a
 * rejected session sends the person to the sign-in page and is not shown as an error.
 */
import { HeldReply, systemClock, type Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ApiCode41xx, ApiException, ApiUnauthorized } from '../../core/net/index.ts';
import type { AccountApiClient } from './account-client.ts';
import { deviceListText, type DeviceList, type UserDevice } from './account-records.ts';

export type { DeviceList, UserDevice } from './account-records.ts';

type Obj = Record<string, unknown>;
const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const whole = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback);

function readDevice(entry: unknown, fingerprint: string | undefined): UserDevice {
  if (!isObj(entry)) throw new TypeError('device entry is not an object');
  const lastUsed = typeof entry.last_used_at === 'string' ? new Date(entry.last_used_at) : undefined;
  if (!lastUsed || Number.isNaN(lastUsed.getTime())) throw new TypeError('device entry has no last_used_at time');
  const own = typeof entry.fingerprint === 'string' ? entry.fingerprint : undefined;
  return {
    id: entry.id === undefined || entry.id === null ? 'null' : text(entry.id),
    deviceName: text(entry.device_name),
    platform: text(entry.platform),
    osVersion: text(entry.os_version),
    lastUsedAt: lastUsed,
    isCurrentDevice: own !== undefined && own === fingerprint,
    ...(own !== undefined ? { fingerprint: own } : {}),
  };
}

/** The list reply's data; an entry is this device when its fingerprint is ours. An unreadable entry is skipped, not the list. */
export function readDeviceList(data: unknown, fingerprint?: string): DeviceList {
  const map = isObj(data) ? data : {};
  const entries = Array.isArray(map.devices) ? map.devices : [];
  const devices: UserDevice[] = [];
  for (const entry of entries) {
    try {
      devices.push(readDevice(entry, fingerprint));
    } catch (error) {
      AppLogger.warning(`[SettingsDeviceManagementRemoteService] Skipped an unreadable device entry: ${message(error)}`);
    }
  }
  return { devices, total: whole(map.total, 0), limit: whole(map.limit, 5) };
}

/** A rejected session: HTTP 401, or the account codes 4100 to 4199. */
export const isSessionFailure = (error: unknown): boolean => error instanceof ApiUnauthorized || error instanceof ApiCode41xx;

/** The codes whose rejection the app handles as a whole (one dialog, one move to sign-in). */
const REJECTED_SESSION_CODES = new Set([4105, 4106, 4111]);
const handledAppWide = (error: unknown): boolean => error instanceof ApiException && error.code !== null && REJECTED_SESSION_CODES.has(error.code);

/** GET "/devices" for the token; a session failure passes unchanged, any other says what failed. */
export async function fetchDevices(client: AccountApiClient, token: string, scope: string | undefined, fingerprint?: string): Promise<DeviceList> {
  AppLogger.info(`[SettingsDeviceManagementRemoteService] Fetching user devices (scope=${scope ?? 'null'})`);
  try {
    client.setToken(token);
    if (fingerprint) AppLogger.info(`[SettingsDeviceManagementRemoteService] Current device fingerprint: ${fingerprint}`);
    const list = await client.get('/devices', scope !== undefined ? { scope } : undefined, (data) => readDeviceList(data, fingerprint));
    AppLogger.info(`[SettingsDeviceManagementRemoteService] Fetched ${list.devices.length} devices`);
    AppLogger.debug(`[SettingsDeviceManagementRemoteService] ${deviceListText(list)}`);
    return list;
  } catch (error) {
    if (isSessionFailure(error)) throw error;
    // The service's own words say what failed; only a failure outside it needs saying so.
    if (error instanceof ApiException) {
      AppLogger.error(`[SettingsDeviceManagementRemoteService] Failed to fetch devices: ${error.message}`);
      throw new ApiException(error.message, error.code, error.data);
    }
    AppLogger.error(`[SettingsDeviceManagementRemoteService] Device fetch error: ${message(error)}`);
    throw new ApiException(`Failed to fetch devices: ${message(error)}`);
  }
}

/**
 * DELETE "/devices/<id>"; a session failure passes unchanged. The service's own refusal
 * (say, a device that may not be removed yet) is shown in its words; only a failure of
 * another kind is prefixed, since its text alone would not say what failed.
 */
export async function removeDevice(client: AccountApiClient, token: string, deviceId: string): Promise<void> {
  try {
    client.setToken(token);
    await client.delete(`/devices/${encodeURIComponent(deviceId)}`);
  } catch (error) {
    if (!(error instanceof ApiException)) throw new ApiException(`Failed to unbind device: ${message(error)}`);
    if (isSessionFailure(error)) throw error;
    throw new ApiException(error.message, error.code, error.data);
  }
}

export type DevicePendingAction = { readonly kind: 'redirectToSignIn' } | { readonly kind: 'unbindFailed'; readonly message: string };

export interface DeviceListState {
  readonly devices: DeviceList | null;
  readonly isLoading: boolean;
  readonly errorText: string | null;
  /** Something the page must do once, then clear. */
  readonly pendingAction: DevicePendingAction | null;
  readonly isUnbinding: boolean;
}

export const INITIAL_DEVICE_LIST_STATE: DeviceListState = { devices: null, isLoading: false, errorText: null, pendingAction: null, isUnbinding: false };

export interface DeviceListServices {
  /** The signed-in account's token, or null for a guest or a missing session. */
  accessToken(): Promise<string | null>;
  fetchDevices(token: string, scope: string | undefined): Promise<DeviceList>;
  removeDevice(token: string, deviceId: string): Promise<void>;
  /** A list for the signed-in session that has already come, taken at once (it stands for one load), or undefined. */
  takeReadyList?(scope: string | undefined): DeviceList | undefined;
}

export class DeviceListNotifier {
  private current: DeviceListState = INITIAL_DEVICE_LIST_STATE;
  private generation = 0;
  private scope: string | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly services: DeviceListServices) {}

  get state(): DeviceListState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(change: Partial<DeviceListState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private isNewest(ticket: number): boolean {
    return !this.disposed && ticket === this.generation;
  }

  /** The token, or null after asking the page to send the person to sign in. */
  private async token(stillWanted: () => boolean): Promise<string | null> {
    const token = await this.services.accessToken();
    if (!stillWanted()) return null;
    if (token) return token;
    this.set({ pendingAction: { kind: 'redirectToSignIn' }, isLoading: false, isUnbinding: false });
    return null;
  }

  async loadDevices(scope: string | undefined): Promise<void> {
    this.scope = scope;
    const ticket = ++this.generation;
    // A reply already here is shown in this same turn, with no loading state between.
    const ready = this.services.takeReadyList?.(scope);
    if (ready) {
      this.set({ devices: ready, isLoading: false, errorText: null, pendingAction: null });
      return;
    }
    this.set({ isLoading: true, errorText: null, pendingAction: null });
    try {
      const token = await this.token(() => this.isNewest(ticket));
      if (!token || !this.isNewest(ticket)) return;
      const devices = await this.services.fetchDevices(token, scope);
      if (!this.isNewest(ticket)) return;
      this.set({ devices, errorText: null });
    } catch (error) {
      // A rejected session leads to sign-in, never to an empty or failed list; the codes
      // the app handles as a whole are left to it, so the person moves there once.
      if (this.isNewest(ticket)) {
        if (!isSessionFailure(error)) this.set({ errorText: message(error) });
        else if (!handledAppWide(error)) this.set({ errorText: null, pendingAction: { kind: 'redirectToSignIn' } });
      }
    } finally {
      if (this.isNewest(ticket)) this.set({ isLoading: false });
    }
  }

  /** Removes one device and reloads the list; one unbind at a time. */
  async unbindDevice(device: Pick<UserDevice, 'id'>): Promise<void> {
    if (this.current.isUnbinding || this.disposed) return;
    this.generation += 1;
    this.set({ isUnbinding: true, isLoading: false, pendingAction: null });
    let reload: number | undefined;
    try {
      const token = await this.token(() => !this.disposed);
      if (!token || this.disposed) return;
      await this.services.removeDevice(token, device.id);
      if (this.disposed) return;
      reload = ++this.generation;
      const devices = await this.services.fetchDevices(token, this.scope);
      if (this.isNewest(reload)) this.set({ devices, errorText: null });
    } catch (error) {
      const superseded = reload !== undefined && !this.isNewest(reload);
      if (superseded) return;
      if (!isSessionFailure(error)) this.set({ pendingAction: { kind: 'unbindFailed', message: message(error) } });
      else if (!handledAppWide(error)) this.set({ pendingAction: { kind: 'redirectToSignIn' } });
    } finally {
      this.set({ isUnbinding: false, ...(reload !== undefined && this.isNewest(reload) ? { isLoading: false } : {}) });
    }
  }

  /** The page carried out the pending action. */
  clearPendingAction(action: DevicePendingAction): void {
    if (this.current.pendingAction === action) this.set({ pendingAction: null });
  }
}

/**
 * The device list fetched ahead, while the person is still on the way to the page (the
 * account menu opened). The page's next load for the same token and scope takes that reply
 * once, while it is fresh; a reply that failed is fetched again, so the load meets and
 * reports its own failure.
 */
export class DeviceListAhead {
  private readonly kept: HeldReply<DeviceList>;

  constructor(
    private readonly fetch: (token: string, scope: string | undefined) => Promise<DeviceList>,
    clock: Clock = systemClock,
    keepMs = 10_000,
  ) {
    this.kept = new HeldReply<DeviceList>({ keepMs, onFailure: 'drop', clock });
  }

  /** Starts a fetch unless a fresh one for the same token and scope is kept. */
  start(token: string, scope: string | undefined): void {
    const key = keyOf(token, scope);
    if (!this.kept.holds(key)) this.kept.hold(key, this.fetch(token, scope));
  }

  /** The reply for the same token and scope if it has come and is fresh, taken once; else undefined, and nothing is taken. */
  takeArrived(token: string, scope: string | undefined): DeviceList | undefined {
    return this.kept.takeAnswered(keyOf(token, scope));
  }

  async fetchDevices(token: string, scope: string | undefined): Promise<DeviceList> {
    const kept = this.kept.take(keyOf(token, scope));
    // Kept for another token or scope, it is of no use to any later load either.
    this.kept.drop();
    if (kept) {
      try {
        return await kept;
      } catch {
        // Asked again below.
      }
    }
    return this.fetch(token, scope);
  }

  /** The account's devices changed; nothing kept may stand for them. */
  clear(): void {
    this.kept.drop();
  }
}

const keyOf = (token: string, scope: string | undefined): string => JSON.stringify([token, scope ?? null]);
