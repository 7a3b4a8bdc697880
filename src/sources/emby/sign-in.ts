/** Sign-in by user name and password, and the local address test of the playback call. */
import type { CancelToken } from '../../core/async/index.ts';
import { HttpClientError, transportFailureKind } from '../../core/net/index.ts';
import type { EmbyCallApi } from './call-api.ts';
import { signInHeaders } from './headers.ts';
import { embyLog, errorText } from './log.ts';
import { isCancellation } from './policies.ts';
import { serverBaseUrl, withCredentials, type EmbyResource, type SignInFailure } from './registry-seam.ts';
import { isDto, obj, reqText, text } from './reply-read.ts';

export interface ConnectionResult {
  readonly success: boolean;
  readonly message: string;
  readonly accessToken?: string;
  readonly userId?: string;
  readonly serverName?: string;
  readonly avatarUrl?: string;
  /** Set when the server answered the sign-in with a status other than 200. */
  readonly statusCode?: number;
  readonly failure?: SignInFailure;
}

/** The cause of a failed sign-in request, from what came back or what went wrong. */
export function signInFailureOf(error: unknown, timeoutMs: number): SignInFailure {
  if (error instanceof HttpClientError && error.response) return failureOfStatus(error.response.status);
  const kind = transportFailureKind(error);
  if (kind === 'timeout') return { kind: 'timeout', seconds: Math.round(timeoutMs / 1000) };
  if (kind === 'invalidResponse') return { kind: 'notMediaServer' };
  return { kind: 'connection' };
}

const failureOfStatus = (status: number): SignInFailure =>
  status === 401 || status === 403 ? { kind: 'credentials' } : status === 404 ? { kind: 'notMediaServer' } : { kind: 'serverError', status };

/** A failed result whose message is the prefix and the error's text. */
export function connectionFailure(prefix: string, error: unknown, failure?: SignInFailure): ConnectionResult {
  const detail = error instanceof Error ? error.message : typeof error === 'string' ? error : prefix;
  return { success: false, message: `${prefix}: ${detail}`, failure };
}

const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** Signs in with the resource's user name and password; never raises. */
export async function connect(api: EmbyCallApi, resource: EmbyResource, cancelToken?: CancelToken): Promise<ConnectionResult> {
  try {
    embyLog.info(`连接到 ${api.dialect.label} 服务器: ${show(resource.host)}:${show(resource.port)}`);
    if (api.dialect.kind === 'fnnas' || (resource.username && resource.password !== undefined)) {
      embyLog.info(`使用用户名密码认证: ${show(resource.username)}`);
      return await authenticateByName(api, resource, { cancelToken });
    }
    embyLog.error('缺少认证信息');
    const message = api.dialect.kind === 'jellyfin' ? '缺少认证信息（需要用户名和密码或Token）' : '缺少认证信息（需要用户名和密码）';
    return { success: false, message, failure: { kind: 'credentials' } };
  } catch (error) {
    if (isCancellation(error) && cancelToken?.isCancelled) throw error;
    embyLog.error(`连接失败: ${errorText(error)}`);
    return connectionFailure('连接失败', error, signInFailureOf(error, api.engine.defaultTimeoutMs));
  }
}

/** The AuthenticateByName call; raises only a cancellation of the given token. */
export async function authenticateByName(
  api: EmbyCallApi,
  resource: EmbyResource,
  options: { fetchServerInfo?: boolean; cancelToken?: CancelToken } = {},
): Promise<ConnectionResult> {
  const { fetchServerInfo = true, cancelToken } = options;
  try {
    const base = serverBaseUrl(resource) + api.dialect.prefix;
    const response = await api.engine.send(api, `${base}/Users/AuthenticateByName`, signInHeaders(api.dialect.kind === 'jellyfin'), resource, {
      method: 'POST',
      body: { Username: resource.username ?? null, Pw: resource.password ?? null },
      withAuth: false,
      cancelToken,
    });
    if (response.status !== 200) {
      embyLog.error(`认证失败: HTTP ${response.status}`);
      return { success: false, message: `认证失败：HTTP ${response.status}`, statusCode: response.status, failure: failureOfStatus(response.status) };
    }
    const reply = response.data;
    if (!isDto(reply)) throw new TypeError('the sign-in reply must be an object');
    const accessToken = reqText(reply, 'AccessToken');
    const user = obj(reply, 'User');
    if (!user) throw new TypeError('"User" must be an object');
    const userId = reqText(user, 'Id');
    reqText(user, 'Name');
    const imageTag = text(user, 'PrimaryImageTag');
    embyLog.info(`认证成功: userId=${userId}`);
    if (!fetchServerInfo) return { success: true, message: 'Authentication refreshed', accessToken, userId };
    const serverName = await publicServerName(api, resource, base, accessToken, userId, cancelToken);
    const avatarUrl = imageTag !== undefined ? `${base}/Users/${encodeURIComponent(userId)}/Images/Primary?tag=${encodeURIComponent(imageTag)}` : undefined;
    return { success: true, message: '连接成功！认证通过。', accessToken, userId, serverName, avatarUrl };
  } catch (error) {
    if (isCancellation(error) && cancelToken?.isCancelled) throw error;
    embyLog.error(`认证错误: ${errorText(error)}`);
    return connectionFailure('认证失败', error, signInFailureOf(error, api.engine.defaultTimeoutMs));
  }
}

async function publicServerName(
  api: EmbyCallApi,
  resource: EmbyResource,
  base: string,
  token: string,
  userId: string,
  cancelToken: CancelToken | undefined,
): Promise<string | undefined> {
  try {
    const signedIn = withCredentials(resource, token, userId);
    const response = await api.engine.send(api, `${base}/System/Info/Public`, api.requestHeadersWithToken(token), signedIn, {
      withAuth: false,
      cancelToken,
    });
    if (response.status !== 200 || !isDto(response.data)) return undefined;
    const name = response.data.ServerName;
    return typeof name === 'string' ? name : undefined;
  } catch (error) {
    if (isCancellation(error) && cancelToken?.isCancelled) throw error;
    embyLog.warning(`获取服务器名称失败: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Whether a host is on this machine or the local network. Takes a host as a URL's
 * `hostname` gives it too: an IPv6 address in brackets, and with a zone ("%eth0").
 */
export function isLocalAddress(host: string | undefined): boolean {
  if (!host) return false;
  let h = host.trim().toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  if (h === '') return false;
  if (h.endsWith('.local') || h === 'localhost') return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (v4) return isLocalIpv4([Number(v4[1]), Number(v4[2]), Number(v4[3]), Number(v4[4])]);
  if (h.includes(':')) {
    h = h.replace(/%.*$/, '');
    const short = shortIpv6(h) ?? h;
    if (short === '::1' || short === '::' || short.startsWith('fe80:')) return true;
    if ((h.startsWith('fc') || h.startsWith('fd')) && h.length > 2 && /[0-9a-f:]/.test(h.charAt(2))) return true;
    // An IPv4 address written as IPv6 (::ffff:192.168.1.2) is judged as that address.
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(short);
    if (mapped) {
      const [hi, lo] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
      return isLocalIpv4([hi >> 8, hi & 255, lo >> 8, lo & 255]);
    }
    return h.includes('::1');
  }
  return false;
}

function isLocalIpv4([a, b, c, d]: [number, number, number, number]): boolean {
  if ([a, b, c, d].some((n) => n > 255)) return false;
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

/** The shortest spelling of an IPv6 address (0:0:0:0:0:0:0:1 is ::1), or none when the text is no IPv6 address. */
function shortIpv6(text: string): string | null {
  try {
    const hostname = new URL(`http://[${text}]/`).hostname;
    return hostname.slice(1, -1);
  } catch {
    return null;
  }
}
