/**
 * Which server of the account a resource talks to, and over which connection: a stored
 * server id pins the server, otherwise the fastest one is taken; connections are raced.
 */
import type { CancelToken } from '../../core/async/index.ts';
import { HttpClient, configureHttpClient } from '../../core/net/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import { plexSignInHeaders } from './plex-headers.ts';
import { expandPlexConnections, type ConnectionCandidate, type PlexServer, type PlexServerChoice } from './plex-connections.ts';
import { selectPlexConnection } from './plex-connection-race.ts';
import { plexConnectionCache } from './plex-connection-cache.ts';
import { errorText, plexLog } from './plex-log.ts';
import type { PlexCallApi } from './plex-call-api.ts';

/**
 * Limits connecting and receiving separately, so a slow probe can outlast it.
 */
const PROBE_TIMEOUT_MS = 5_000;

/**
 * `connect` reports failure through `success` and `message`; the other fields are set on success.
 * `userId` holds the server's client identifier, the value that pins a server when it comes back
 * as `resource.userId`.
 */
export interface PlexConnectResult {
  readonly success: boolean;
  readonly message: string;
  readonly accessToken?: string;
  readonly userId?: string;
  readonly serverName?: string;
}

/** Tests one connection with its own short-lived client; none unless it answers 2xx. */
export async function testConnection(api: PlexCallApi, { server, connection }: ConnectionCandidate, token: CancelToken): Promise<PlexServerChoice | undefined> {
  const started = api.clock.now();
  const http = new HttpClient({
    connectTimeoutMs: PROBE_TIMEOUT_MS,
    receiveTimeoutMs: PROBE_TIMEOUT_MS,
    responseType: 'text',
    // Lets non-2xx replies reach the range check below instead of the catch. With redirects off, a
    // 301 is therefore a failed probe.
    validateStatus: () => true,
    followRedirects: false,
  });
  configureHttpClient(http);
  try {
    const reply = await http.request(`${connection.uri}/`, { headers: { ...plexSignInHeaders(), 'X-Plex-Token': server.accessToken }, signal: token.signal });
    if (reply.status < 200 || reply.status > 299) return undefined;
    const latencyMs = Math.round(api.clock.now() - started);
    plexLog.info(`服务器 ${server.name} 连接成功: ${connection.address}:${connection.port} (${latencyMs}ms)`);
    return { server, connection, latencyMs };
  } catch (error) {
    // A cancelled probe can also end here, and that is no failure of the connection, so it is not
    // logged.
    if (!token.isCancelled) plexLog.warning(`服务器连接失败: ${connection.address}:${connection.port} - ${errorText(error)}`);
    return undefined;
  } finally {
    // Runs after success, refusal and error alike; the client belongs to this one probe, so
    // nothing else would close it.
    http.close(true);
  }
}

/**
 * Probes through `api.probeConnection` rather than calling `testConnection` directly, so the `api`
 * object decides how a candidate is tested.
 */
function race(api: PlexCallApi, candidates: ConnectionCandidate[], cancelToken?: CancelToken): Promise<PlexServerChoice | undefined> {
  return selectPlexConnection(candidates, (candidate, token) => api.probeConnection(candidate, token), { clock: api.clock, cancelToken });
}

export async function testServerConnections(api: PlexCallApi, server: PlexServer, cancelToken?: CancelToken): Promise<PlexServerChoice | undefined> {
  plexLog.info(`测试服务器 ${server.name} 的所有连接`);
  if (server.connections.length === 0) {
    plexLog.error('服务器没有可用连接');
    return undefined;
  }
  // Each candidate carries its server, so the winning choice holds the access token as well as the
  // address.
  const choice = await race(
    api,
    expandPlexConnections(server.connections).map((connection) => ({ server, connection })),
    cancelToken,
  );
  if (!choice) plexLog.error(`服务器 ${server.name} 所有连接测试失败`);
  else plexLog.info(`服务器 ${server.name} 最快连接: ${choice.connection.address}:${choice.connection.port} (${choice.latencyMs}ms)`);
  return choice;
}

/**
 * Returns undefined both when the account lacks the server and when none of its connections
 * answers; the log tells the two apart. An error from fetching the server list passes on to the
 * caller.
 */
export async function findServerByClientId(
  api: PlexCallApi,
  token: string,
  clientId: string,
  cancelToken?: CancelToken,
): Promise<PlexServerChoice | undefined> {
  plexLog.info(`查找服务器: clientIdentifier=${clientId}`);
  const server = (await api.account.fetchPlexServers(token, cancelToken)).find((s) => s.clientIdentifier === clientId);
  if (!server) {
    plexLog.error('未找到匹配的服务器');
    return undefined;
  }
  plexLog.info(`找到服务器: ${server.name}`);
  return testServerConnections(api, server, cancelToken);
}

/**
 * Unlike `findServerByClientId`, this one throws when it finds nothing, so a result needs no
 * check.
 */
export async function findFastestServer(api: PlexCallApi, token: string, cancelToken?: CancelToken): Promise<PlexServerChoice> {
  plexLog.info('开始测试服务器速度');
  const servers = await api.account.fetchPlexServers(token, cancelToken);
  if (servers.length === 0) throw new Error('未找到可用的Plex服务器');
  // The connections of all servers enter one race, so the quickest is found without testing server
  // after server.
  const candidates = servers.flatMap((server) => expandPlexConnections(server.connections).map((connection) => ({ server, connection })));
  const choice = await race(api, candidates, cancelToken);
  if (!choice) throw new Error('无法连接到任何Plex服务器');
  plexLog.info(`使用最快服务器: ${choice.server.name} (${choice.latencyMs}ms)`);
  return choice;
}

/** The lookup behind the gate: fills the cache or logs why not; never throws. */
export async function fetchServerInfo(api: PlexCallApi, resource: MediaServerResource, cancelToken?: CancelToken): Promise<void> {
  plexLog.info('缓存不存在，尝试获取服务器信息');
  const token = resource.token ?? '';
  if (token === '') {
    plexLog.error('无法获取服务器信息：缺少token');
    return;
  }
  try {
    let choice: PlexServerChoice | undefined;
    // A pinned server that cannot be found or reached does not give way to the fastest one; the
    // cache then stays as it was.
    if (resource.userId) {
      plexLog.info(`使用userId匹配服务器: ${resource.userId}`);
      choice = await findServerByClientId(api, token, resource.userId, cancelToken);
    } else {
      plexLog.info('无userId，使用最快服务器');
      choice = await findFastestServer(api, token, cancelToken);
    }
    if (!choice) {
      plexLog.error('未找到匹配的服务器或连接失败');
      return;
    }
    // The result reaches callers through this cache entry, as the function itself returns nothing.
    plexConnectionCache.set(resource.id, choice);
    plexLog.info(`成功获取并缓存服务器信息: ${choice.server.name}`);
  } catch (error) {
    plexLog.error(`获取服务器信息失败: ${errorText(error)}`);
  }
}

/** A cached connection still answers the server's own token. */
export async function verifyCachedConnection(api: PlexCallApi, resource: MediaServerResource, choice: PlexServerChoice): Promise<boolean> {
  try {
    // One attempt at this one address: a reply reached by failover would say nothing about the
    // cached connection.
    const reply = await api.engine.send(api, `${choice.connection.uri}/library/sections`, {}, resource, {
      timeoutMs: 3_000,
      retry: false,
      allowFailover: false,
      reportVerified: false,
    });
    // Stricter than the probe: exactly 200, not any 2xx.
    return reply.status === 200;
  } catch (error) {
    plexLog.warning(`验证连接失败: ${errorText(error)}`);
    return false;
  }
}

/** Connects a resource: the cached choice when it still answers, else its pinned server, else the fastest. */
export async function connect(api: PlexCallApi, resource: MediaServerResource): Promise<PlexConnectResult> {
  plexLog.info('连接到 Plex 服务器');
  const token = resource.token ?? '';
  if (token === '') {
    plexLog.error('缺少认证信息');
    return { success: false, message: '缺少认证信息（需要Plex Token）' };
  }
  try {
    const cached = plexConnectionCache.get(resource.id);
    if (cached) {
      plexLog.info('使用缓存的服务器信息');
      // Checked before use, since a cached address may have stopped answering. The caller gets
      // back the account token, not the server's own.
      if (await verifyCachedConnection(api, resource, cached)) {
        return {
          success: true,
          message: '连接成功！使用缓存服务器。',
          accessToken: token,
          userId: cached.server.clientIdentifier,
          serverName: cached.server.name,
        };
      }
      plexLog.info('缓存的服务器连接无效，重新获取');
      // Deleted before the new lookup, so a failed lookup below leaves no dead entry behind.
      plexConnectionCache.delete(resource.id);
    }
    let choice: PlexServerChoice | undefined;
    if (resource.userId) {
      plexLog.info(`使用userId匹配服务器: ${resource.userId}`);
      choice = await findServerByClientId(api, token, resource.userId);
      // Ends here instead of taking another server, because the resource is bound to this one.
      if (!choice) {
        plexLog.error('未找到匹配的服务器或连接失败');
        return { success: false, message: 'Previously selected server not found. Please reauthorize.' };
      }
    } else {
      plexLog.info('无userId，使用最快服务器');
      choice = await findFastestServer(api, token);
    }
    // `choice` is set on both paths: a missing pinned server has returned above, and
    // `findFastestServer` throws instead.
    plexConnectionCache.set(resource.id, choice);
    plexLog.info(`成功连接到服务器: ${choice.server.name} (${choice.connection.address}:${choice.connection.port})`);
    return { success: true, message: '连接成功！', accessToken: token, userId: choice.server.clientIdentifier, serverName: choice.server.name };
  } catch (error) {
    // Also receives the errors `findFastestServer` throws, so their text becomes part of the
    // returned message.
    plexLog.error(`连接失败: ${errorText(error)}`);
    const detail = error instanceof Error ? error.message : typeof error === 'string' ? error : '连接失败';
    return { success: false, message: `连接失败: ${detail}` };
  }
}
