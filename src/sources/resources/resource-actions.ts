/** The per-resource actions of the resource settings sheet that talk to the server. */
import { atom } from 'jotai';
import { apiResponseCache } from '../../core/cache/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { CancelToken } from '../../core/async/index.ts';
import type { FailureFacts } from '../../core/net/index.ts';
import { copyResource, mediaServerApiForType, type MediaServerApi, type MediaServerResource, type SignInFailure } from './registry-seam.ts';
import type { ItemCountsValue } from './resource-status.ts';

export interface ConnectionTestOutcome {
  readonly ok: boolean;
  /** The client's own text, for the log. */
  readonly message: string;
  readonly failure?: SignInFailure;
  /** What went wrong, when the check named it. */
  readonly cause?: FailureFacts;
  /** The person left the test; nothing was stored. */
  readonly cancelled?: boolean;
}

/**
 * Reads the signed-in user of a resource afresh, past its cached copy; the app fills it. Not
 * awaited by the caller, so it must never fail.
 */
export type UserInfoReload = (resource: MediaServerResource) => void;
export const userInfoReloadSource = atom<UserInfoReload | null>(null);

/**
 * Tests a signed-in resource on its own session, signing in only when it has none or the
 * server no longer takes it; a new token and user id are stored with the resource (the old
 * user id when none came back), and the user's info is read again after a good test, since
 * a sign-in may name another user now.
 */
export async function testResourceConnection(
  resource: MediaServerResource,
  store: (copy: MediaServerResource) => Promise<void>,
  apiForType: (type: string) => MediaServerApi = mediaServerApiForType,
  cancelToken?: CancelToken,
  reloadUserInfo?: UserInfoReload,
): Promise<ConnectionTestOutcome> {
  if (resource.token && resource.userId) {
    let check;
    try {
      check = await apiForType(resource.type).checkConnection(resource, cancelToken ?? new CancelToken());
    } catch (error) {
      if (cancelToken?.isCancelled) return { ok: false, message: '', cancelled: true };
      throw error;
    }
    if (cancelToken?.isCancelled) return { ok: false, message: '', cancelled: true };
    if (check.available) {
      const used = check.resource;
      const kept =
        used?.token && (used.token !== resource.token || used.userId !== resource.userId)
          ? copyResource(resource, { token: used.token, userId: used.userId ?? resource.userId })
          : null;
      if (kept) await store(kept);
      reloadUserInfo?.(kept ?? resource);
      return { ok: true, message: '' };
    }
    if (check.failure !== 'authentication') {
      AppLogger.info(`Connection test failed: ${check.failure ?? 'unknown'}`);
      return {
        ok: false,
        message: check.failure ?? '',
        failure: { kind: check.cause?.cause === 'credentials' ? 'credentials' : 'connection' },
        cause: check.cause,
      };
    }
  }
  let result;
  try {
    result = await apiForType(resource.type).authenticate(resource, cancelToken);
  } catch (error) {
    if (cancelToken?.isCancelled) return { ok: false, message: '', cancelled: true };
    return { ok: false, message: `连接失败: ${error instanceof Error ? error.message : '认证失败'}`, failure: { kind: 'connection' } };
  }
  if (cancelToken?.isCancelled) return { ok: false, message: '', cancelled: true };
  if (!result.success) {
    AppLogger.info(`Connection test failed: ${result.message ?? ''}`);
    return { ok: false, message: result.message ?? '', failure: result.failure };
  }
  const signedIn = copyResource(resource, { token: result.token ?? resource.token, userId: result.userId ?? resource.userId });
  await store(signedIn);
  AppLogger.info(`连接成功，已更新resource缓存: ${resource.id}`);
  reloadUserInfo?.(signedIn);
  return { ok: true, message: result.message ?? '' };
}

type PasswordApi = MediaServerApi & { changePassword(resource: MediaServerResource, newPassword: string): Promise<boolean> };
const canChangePassword = (api: MediaServerApi): api is PasswordApi => typeof (api as Partial<PasswordApi>).changePassword === 'function';

/** The registry's cache of resolved resources, as the password change uses it. */
export interface ResolvedResourceCache {
  resolveCached(resource: MediaServerResource): MediaServerResource;
  putResolved(resource: MediaServerResource): unknown;
}

/**
 * Changes the account's password on an Emby server, sent from the registry's cached copy,
 * then keeps the new one in that cache and stores it with the resource. The new password
 * is used exactly as typed. Once the server took it the answer is true even when storing
 * fails: the old password no longer signs in, so this session keeps the new one.
 */
export async function changeEmbyPassword(
  resource: MediaServerResource,
  newPassword: string,
  store: (copy: MediaServerResource) => Promise<void>,
  apiForType: (type: string) => MediaServerApi = mediaServerApiForType,
  cache?: ResolvedResourceCache,
): Promise<boolean> {
  if (resource.type.toLowerCase() !== 'emby') {
    AppLogger.warning('changeEmbyPassword called for non-Emby resource');
    return false;
  }
  if (newPassword === '') return false;
  const cached = cache?.resolveCached(resource) ?? resource;
  try {
    const api = apiForType('emby');
    if (!canChangePassword(api) || !(await api.changePassword(cached, newPassword))) return false;
  } catch (error) {
    AppLogger.error(`修改 Emby 密码失败: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  cache?.putResolved(copyResource(cached, { password: newPassword }));
  try {
    await store(copyResource(resource, { password: newPassword }));
  } catch (error) {
    AppLogger.error(`Password changed on the server, but storing it failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return true;
}

/** Tiles per row: all of them up to four, else half rounded up. */
export const tilesPerRow = (n: number): number => (n <= 4 ? n : Math.ceil(n / 2));

export type PasswordFormError = 'empty' | 'mismatch';

/** The checks of the password dialog, on texts the dialog has already trimmed. */
export function checkNewPassword(password: string, confirmation: string): PasswordFormError | undefined {
  if (password === '') return 'empty';
  if (password !== confirmation) return 'mismatch';
  return undefined;
}

/**
 * Stores the STRM direct-link choice, then drops the resource's cached playback answers,
 * which were made with the old choice.
 */
export async function setStrmDirectLink(
  resource: MediaServerResource,
  value: boolean,
  store: (copy: MediaServerResource) => Promise<void>,
  dropCache: (prefix: string) => Promise<void> = (prefix) => apiResponseCache().removeByPrefix(prefix),
): Promise<void> {
  await store(copyResource(resource, { useStrmDirectLink: value }));
  await dropCache(`playback_info_${resource.id}_`);
}

type CountsApi = MediaServerApi & { getUserItemCounts(resource: MediaServerResource): Promise<ItemCountsValue | undefined> };
const hasUserCounts = (api: MediaServerApi): api is CountsApi => typeof (api as Partial<CountsApi>).getUserItemCounts === 'function';

/** What the signed-in user sees on the server; none for kinds that cannot tell, or on failure. */
export async function fetchUserItemCounts(
  resource: MediaServerResource,
  apiForType: (type: string) => MediaServerApi = mediaServerApiForType,
): Promise<ItemCountsValue | undefined> {
  try {
    const api = apiForType(resource.type);
    return hasUserCounts(api) ? await api.getUserItemCounts(resource) : undefined;
  } catch {
    return undefined;
  }
}
