/**
 * The client of the Plex sign-in web service: PINs, the sign-in page address, polling for
 * the account token, and the account's servers. The account token is sent here and
 * nowhere else; media servers get their own tokens.
 */
import { CancelToken, systemClock, type Clock } from '../../core/async/index.ts';
import { HttpClient, configureHttpClient, type HttpResponse } from '../../core/net/index.ts';
import { PLEX_PRODUCT, plexClientIdentifier, plexSignInHeaders } from './plex-headers.ts';
import { readPlexConnection, type PlexConnection, type PlexServer } from './plex-connections.ts';
import { errorText, plexLog } from './plex-log.ts';
import { ClientIdentity } from '../../core/identity/index.ts';

export interface PlexServiceAddresses {
  /** The service's API root, ".../api/v2". */
  readonly apiUrl: string;
  /** The sign-in page; "#!?" and the PIN's query follow it. */
  readonly authPageUrl: string;
}

export const DEFAULT_PLEX_SERVICE: PlexServiceAddresses = { apiUrl: 'https://plex.tv/api/v2', authPageUrl: 'https://app.plex.tv/auth' };

/** The preference that points the sign-in at another service: an http or https origin serving "/api/v2" and "/auth". */
export const PLEX_SIGN_IN_SERVICE_KEY = 'plex_sign_in_service_url';

let addresses: () => PlexServiceAddresses = () => DEFAULT_PLEX_SERVICE;

/** Points the sign-in at another service (tests, a fake). */
export function setPlexServiceAddresses(next: PlexServiceAddresses): void {
  addresses = () => next;
}

/**
 * The addresses under a stored origin, or the built-in service when none is stored or it
 * is not a plain http or https origin (the account token must not go anywhere odd).
 */
export function plexServiceAddressesFor(origin: string | null | undefined): PlexServiceAddresses {
  if (!origin) return DEFAULT_PLEX_SERVICE;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return DEFAULT_PLEX_SERVICE;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return DEFAULT_PLEX_SERVICE;
  return { apiUrl: `${url.origin}/api/v2`, authPageUrl: `${url.origin}/auth` };
}

/** Reads the sign-in service setting at each use, so a changed preference applies at once. */
export function bindPlexServiceSetting(read: () => string | null | undefined): void {
  addresses = () => plexServiceAddressesFor(read());
}

export interface PlexPin {
  readonly id: number;
  readonly code: string;
}

export interface PlexSignInResult {
  readonly token: string;
  readonly server: PlexServer;
}

export const POLL_ATTEMPTS = 60;
export const POLL_INTERVAL_MS = 2_000;
const SERVICE_TIMEOUT_MS = 10_000;

export interface AccountServiceOptions {
  addresses?: PlexServiceAddresses;
  clock?: Clock;
  http?: HttpClient;
}

/** What went wrong in the sign-in, for the message the person sees. */
export type PlexSignInFailure = 'service' | 'timeout' | 'noServer' | 'choiceCancelled';

/** A failure of the sign-in service that carries its status and kind. */
export class PlexServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly failure: PlexSignInFailure = 'service',
  ) {
    super(message);
    this.name = 'PlexServiceError';
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/** "provides" is a comma-separated list of roles. */
const providesServer = (v: unknown): boolean => typeof v === 'string' && v.split(',').some((role) => role.trim() === 'server');

/** The servers of a "/resources" reply, in its order; players and servers without usable connections are left out. */
export function readPlexServers(reply: unknown): PlexServer[] {
  if (!Array.isArray(reply)) throw new PlexServiceError('获取服务器列表失败: 格式错误');
  const servers: PlexServer[] = [];
  for (const entry of reply) {
    if (!isObject(entry) || entry.product !== 'Plex Media Server' || !providesServer(entry.provides)) continue;
    const name = textOf(entry.name);
    const clientIdentifier = textOf(entry.clientIdentifier);
    const accessToken = textOf(entry.accessToken);
    if (name === undefined || !clientIdentifier || !accessToken) continue;
    const connections = (Array.isArray(entry.connections) ? entry.connections : []).map(readPlexConnection).filter((c): c is PlexConnection => c !== undefined);
    if (connections.length === 0) continue;
    servers.push({ name, clientIdentifier, accessToken, connections });
  }
  return servers;
}

export class PlexAccountService {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly fixedAddresses: PlexServiceAddresses | undefined;

  constructor(options: AccountServiceOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.fixedAddresses = options.addresses;
    this.http = options.http ?? PlexAccountService.createHttp();
  }

  private static createHttp(): HttpClient {
    // No redirects: the account token must not follow one to another host.
    const client = new HttpClient({
      connectTimeoutMs: SERVICE_TIMEOUT_MS,
      receiveTimeoutMs: SERVICE_TIMEOUT_MS,
      responseType: 'json',
      validateStatus: () => true,
      followRedirects: false,
    });
    configureHttpClient(client);
    return client;
  }

  private get addresses(): PlexServiceAddresses {
    return this.fixedAddresses ?? addresses();
  }

  private get(path: string, token: string | undefined, query?: Record<string, string>, cancelToken?: CancelToken): Promise<HttpResponse> {
    return this.http.request(this.addresses.apiUrl + path, { headers: plexSignInHeaders(token), query, signal: cancelToken?.signal });
  }

  /** The sign-in page for a PIN, with the client and product in its "#!?" fragment. */
  authPageAddress(pinCode: string): string {
    plexLog.info('生成OAuth认证URL');
    const pairs: [string, string][] = [
      ['clientID', plexClientIdentifier()],
      ['code', pinCode],
      ['context[device][product]', PLEX_PRODUCT],
      ['context[device][version]', ClientIdentity.appVersion || '1.0.0'],
    ];
    return `${this.addresses.authPageUrl}#!?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
  }

  async createPin(cancelToken?: CancelToken): Promise<PlexPin> {
    plexLog.info('创建Plex PIN码');
    try {
      const reply = await this.http.request(`${this.addresses.apiUrl}/pins`, {
        method: 'POST',
        headers: plexSignInHeaders(),
        data: { strong: true },
        signal: cancelToken?.signal,
      });
      if (reply.status !== 201) throw new PlexServiceError(`创建PIN码失败: HTTP ${reply.status}`, reply.status);
      const body = reply.data;
      const id = isObject(body) && typeof body.id === 'number' ? body.id : undefined;
      const code = isObject(body) ? textOf(body.code) : undefined;
      if (id === undefined || !code) throw new PlexServiceError('创建PIN码失败: 格式错误', reply.status);
      plexLog.info(`PIN码创建成功: ${code}`);
      return { id, code };
    } catch (error) {
      plexLog.error(`创建PIN码错误: ${errorText(error)}`);
      throw error;
    }
  }

  /** Polls until the PIN is approved; a cancellation (the page was left) ends it at once. */
  async pollPinToken(pinId: number, cancelToken?: CancelToken): Promise<string> {
    plexLog.info('开始轮询PIN状态');
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt += 1) {
      throwIfCancelled(cancelToken);
      try {
        const reply = await this.get(`/pins/${encodeURIComponent(String(pinId))}`, undefined, undefined, cancelToken);
        const token = reply.status === 200 && isObject(reply.data) ? textOf(reply.data.authToken) : undefined;
        if (token) {
          plexLog.info('获取到认证Token');
          return token;
        }
      } catch (error) {
        throwIfCancelled(cancelToken);
        plexLog.warning(`检查PIN状态失败: ${errorText(error)}`);
      }
      try {
        await this.clock.sleep(POLL_INTERVAL_MS, cancelToken?.signal);
      } catch {
        throwIfCancelled(cancelToken);
      }
    }
    throw new PlexServiceError('认证超时，请重试', undefined, 'timeout');
  }

  async fetchPlexServers(token: string, cancelToken?: CancelToken): Promise<PlexServer[]> {
    plexLog.info('获取Plex服务器列表');
    try {
      const reply = await this.get('/resources', token, { includeHttps: '1', includeRelay: '1' }, cancelToken);
      if (reply.status !== 200) throw new PlexServiceError(`获取服务器列表失败: HTTP ${reply.status}`, reply.status);
      const servers = readPlexServers(reply.data);
      plexLog.info(`找到 ${servers.length} 个Plex服务器`);
      return servers;
    } catch (error) {
      plexLog.error(`获取服务器列表错误: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * The whole sign-in: a PIN, the page opened with it, polling, the account's servers and
   * the user's pick. A page that cannot be opened fails the sign-in at once, and a
   * cancellation (the user left) stops the polling.
   */
  async signInWithPin(steps: {
    openAuthPage: (address: string) => Promise<void> | void;
    chooseServer: (servers: PlexServer[]) => Promise<PlexServer | undefined>;
    onWaiting?: () => void;
    cancelToken?: CancelToken;
  }): Promise<PlexSignInResult> {
    plexLog.info('开始Plex OAuth认证流程');
    const own = new CancelToken();
    const outer = steps.cancelToken;
    const onOuter = () => own.cancel(String(outer?.reason ?? 'cancelled'));
    outer?.signal.addEventListener('abort', onOuter, { once: true });
    if (outer?.isCancelled) onOuter();
    try {
      const pin = await this.createPin(own);
      let openFailure: unknown;
      const opened = (async () => steps.openAuthPage(this.authPageAddress(pin.code)))();
      opened.catch((error: unknown) => {
        openFailure = error;
        own.cancel('sign-in page could not be opened');
      });
      steps.onWaiting?.();
      let token: string;
      try {
        token = await this.pollPinToken(pin.id, own);
      } catch (error) {
        throw openFailure ?? error;
      }
      const servers = await this.fetchPlexServers(token, own);
      if (servers.length === 0) throw new PlexServiceError('未找到可用的Plex服务器', undefined, 'noServer');
      let server: PlexServer | undefined;
      if (servers.length === 1) {
        server = servers[0]!;
        plexLog.info(`自动选择唯一服务器: ${server.name}`);
      } else {
        plexLog.info(`检测到 ${servers.length} 个服务器，等待用户选择`);
        server = await steps.chooseServer(servers);
        if (!server) throw new PlexServiceError('用户取消了服务器选择', undefined, 'choiceCancelled');
        plexLog.info(`用户选择了服务器: ${server.name}`);
      }
      return { token, server };
    } catch (error) {
      plexLog.error(`OAuth认证失败: ${errorText(error)}`);
      throw error;
    } finally {
      outer?.signal.removeEventListener('abort', onOuter);
    }
  }
}

/** Raised when the sign-in was left before it finished. */
export class PlexSignInCancelled extends Error {
  constructor(reason: unknown) {
    super(typeof reason === 'string' ? reason : 'cancelled');
    this.name = 'PlexSignInCancelled';
  }
}

function throwIfCancelled(token: CancelToken | undefined): void {
  if (token?.isCancelled) throw new PlexSignInCancelled(token.reason);
}
