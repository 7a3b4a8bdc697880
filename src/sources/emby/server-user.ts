/** Who is signed in to a server, whether that user administers it, and the Emby password change. */
import type { EmbyCallApi } from './call-api.ts';
import { esc } from './dialect.ts';
import { embyLog, errorText } from './log.ts';
import type { EmbyResource } from './registry-seam.ts';
import { isDto, type Dto } from './reply-read.ts';
import type { ServerUser } from '../registry/index.ts';

export { userRoleOf, type ServerUser, type ServerUserRole } from '../registry/index.ts';

export const userInfoCacheKey = (resourceId: string): string => `user_info_${resourceId}`;

/**
 * Wrongly typed ids and names become empty texts instead of raising, so a caller that needs an id
 * must test for empty, as changePassword does.
 */
export function parseServerUser(m: Dto): ServerUser {
  const policy = isDto(m.Policy) ? m.Policy : undefined;
  // A policy flag that is set wins even when it is false; null or undefined falls through to the
  // top-level flag. Policy false with top level true gives isAdmin false.
  const flag = policy && policy.IsAdministrator !== undefined && policy.IsAdministrator !== null ? policy.IsAdministrator : m.IsAdministrator;
  return {
    id: typeof m.Id === 'string' ? m.Id : '',
    name: typeof m.Name === 'string' ? m.Name : '',
    isAdmin: flag === true,
  };
}

export const serverUserToMap = (u: ServerUser): Dto => ({ id: u.id, name: u.name, isAdmin: u.isAdmin });
/**
 * Stored data gets the same type checks as a reply, so a damaged entry reads as empty texts and no
 * admin right.
 */
export const serverUserFromMap = (m: Dto): ServerUser => ({
  id: typeof m.id === 'string' ? m.id : '',
  name: typeof m.name === 'string' ? m.name : '',
  isAdmin: m.isAdmin === true,
});

/** The current user, or none; never raises. */
export async function getCurrentUser(api: EmbyCallApi, resource: EmbyResource): Promise<ServerUser | undefined> {
  let path: string;
  if (api.dialect.kind === 'emby') {
    // The Emby path contains the user id, so without one no request can be built.
    if (!resource.userId) {
      embyLog.warning('获取用户信息失败: 缺少用户ID');
      return undefined;
    }
    path = esc`/Users/${resource.userId}`;
  } else path = '/Users/Me';
  try {
    const response = await api.send(resource, path);
    if (response.status !== 200) return undefined;
    // Thrown inside the try so that a malformed reply ends in the same warning and undefined
    // result as a network error.
    if (!isDto(response.data)) throw new TypeError('the user reply must be an object');
    return parseServerUser(response.data);
  } catch (error) {
    embyLog.warning(`获取用户信息失败: ${errorText(error)}`);
    return undefined;
  }
}

/** Emby only: changes the signed-in user's password. */
export async function changePassword(api: EmbyCallApi, resource: EmbyResource, newPassword: string): Promise<boolean> {
  if (newPassword === '') return false;
  try {
    let userId = resource.userId;
    // This fallback can find an id through /Users/Me on the other dialects; on Emby it returns
    // undefined. An empty id from the reply is caught by the next check.
    if (!userId) userId = (await getCurrentUser(api, resource))?.id;
    if (!userId) {
      embyLog.error('修改密码失败：缺少用户ID');
      return false;
    }
    const response = await api.send(resource, esc`/Users/${userId}/Password`, {
      method: 'POST',
      body: { CurrentPw: resource.password ?? '', NewPw: newPassword },
    });
    if (response.status === 200 || response.status === 204) return true;
    embyLog.error(`修改密码失败: HTTP ${response.status}`);
    return false;
  } catch (error) {
    embyLog.error(`修改密码错误: ${errorText(error)}`);
    return false;
  }
}
