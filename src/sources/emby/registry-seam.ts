/**
 * What the Emby-family clients take from the resource registry: the resource record with
 * its in-memory active route, the base address of the route in use, copies, the hook
 * slots the registry fills and its runtime reset. The one file that reaches into the
 * registry, so the clients depend on nothing else there.
 */
import { copyResource, type MediaServerResource } from '../registry/index.ts';

export { activeBaseUrl as serverBaseUrl, appendQueryParameters } from '../registry/index.ts';
export { NoActiveRouteException as NoUsableRouteError } from '../registry/index.ts';
export {
  onResourceRuntimeReset,
  registerMediaServerApi,
  type MediaServerApi,
  type ResourceCheckResult,
  type ServerClientHooks,
  type ServerSignInResult,
  type SignInFailure,
} from '../registry/index.ts';

/** A resource as the registry hands it out: the stored record plus the route in use. */
export type EmbyResource = MediaServerResource;

/** A copy with a new token and user id. */
export function withCredentials(resource: EmbyResource, token: string, userId: string | undefined): EmbyResource {
  return copyResource(resource, { token, userId });
}
