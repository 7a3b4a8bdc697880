/**
 * Asking the maker's API whether a newer version exists, and the state the about page
 * and the update dialog read. Nothing here can install a package: this copy updates
 * outside the app, so an update ends in opening its download address.
 */
import { AppLogger } from '../../core/log/index.ts';
import { unwrapApiEnvelope, type HttpClient } from '../../core/net/index.ts';
import { appChannel, checkPlatform, type AppChannel } from './app-channel.ts';

export interface UpdateInfo {
  hasUpdate: boolean;
  latestVersion: string;
  currentVersion: string;
  isForced: boolean;
  releaseNotes: string;
  downloadUrl?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const flag = (value: unknown): boolean => value === true;

/** The answer's data object; absent or mistyped fields take their defaults. */
export function readUpdateInfo(data: unknown): UpdateInfo {
  const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const info: UpdateInfo = {
    hasUpdate: flag(map.has_update),
    latestVersion: text(map.latest_version),
    currentVersion: text(map.current_version),
    isForced: flag(map.is_forced),
    releaseNotes: text(map.release_notes),
  };
  if (typeof map.download_url === 'string') info.downloadUrl = map.download_url;
  return info;
}

/** The address the dialog may open: http or https only, since it comes from outside. */
export function openableDownloadUrl(info: UpdateInfo): string | undefined {
  if (!info.downloadUrl) return undefined;
  try {
    const url = new URL(info.downloadUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface UpdateCheckDeps {
  /** The maker API's client, made when a check runs. */
  client(): HttpClient;
  /** The installed version and build number. */
  appInfo(): Promise<{ version: string; buildNumber: string }>;
  channel?: AppChannel;
}

export type UpdateCheckState = { status: 'idle' } | { status: 'loading' } | { status: 'data'; info: UpdateInfo } | { status: 'error'; error: unknown };

/** The last check's state; a check that fails keeps its error and throws it on. */
export class UpdateChecker {
  private current: UpdateCheckState = { status: 'idle' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: UpdateCheckDeps) {}

  get state(): UpdateCheckState {
    return this.current;
  }

  get channel(): AppChannel {
    return this.deps.channel ?? appChannel();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(state: UpdateCheckState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }

  async check(): Promise<UpdateInfo> {
    this.set({ status: 'loading' });
    const client = this.deps.client();
    try {
      const app = await this.deps.appInfo();
      const response = await client.post('/app/check-update', {
        platform: checkPlatform(this.channel),
        current_version: app.buildNumber === '' ? app.version : `${app.version}.${app.buildNumber}`,
      });
      const info = unwrapApiEnvelope(response, readUpdateInfo);
      this.set({ status: 'data', info });
      return info;
    } catch (error) {
      this.set({ status: 'error', error });
      throw error;
    } finally {
      client.close();
    }
  }
}

export interface StartupUpdateCheck {
  checker: UpdateChecker;
  /** The stored "auto_check_update" switch. */
  enabled(): boolean;
  isMounted(): boolean;
  showDialog(info: UpdateInfo): void;
}

/** The start-up check: only for the maker's own channel with the switch on; failures only log. */
export async function runStartupUpdateCheck(deps: StartupUpdateCheck): Promise<void> {
  if (deps.checker.channel !== 'self' || !deps.enabled()) return;
  try {
    const info = await deps.checker.check();
    if (info.hasUpdate && deps.isMounted()) deps.showDialog(info);
  } catch (error) {
    AppLogger.debug(`Startup update check failed: ${String(error)}`, error);
  }
}
