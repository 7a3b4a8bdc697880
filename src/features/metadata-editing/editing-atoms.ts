/** The editing service over the app's registry: configured resources, their clients, the media service's runner. */
import { atom } from 'jotai/vanilla';
import type { MediaServerResource } from '../../core/model/index.ts';
import { requiredRootProvider } from '../../core/state/index.ts';
import {
  registryServicesProvider,
  resourceNotifierProvider,
  userRoleOf,
  type RegistryServices,
  type ServerUser,
  type ServerUserRole,
} from '../../sources/registry/index.ts';
import { MetadataEditingService, type EditingClient } from './editing-service.ts';
import { ServerRoles } from './server-roles.ts';

export interface EditingServices {
  readonly editing: MetadataEditingService;
  /** The user's role on a server, as far as it is known; none for servers without roles. */
  roleOf(resourceId: string): ServerUserRole | undefined;
  /** Asks for the roles not yet known; resolves when they are. */
  learnRole(resourceId: string): Promise<ServerUserRole>;
  /** Whether the server may give its user the administrator's role at all. */
  mayAdminister(resourceId: string): boolean;
}

/** What editing asks of the library's media service. */
export interface EditingMediaService {
  /** Runs a change with the server's client; true when it was made (the item's cached details are then dropped). */
  runManagementAction(
    resource: MediaServerResource,
    itemId: string,
    action: (client: unknown, resource: MediaServerResource) => Promise<boolean>,
  ): Promise<boolean>;
  userInfoOfResource(resourceId: string): Promise<ServerUser | undefined>;
}
export type EditingMediaFactory = (
  services: RegistryServices,
  options: { configuredResource(id: string): MediaServerResource | undefined },
) => EditingMediaService;
/** The library's media service over the registry, which the start-up binds. */
export const editingMediaProvider = requiredRootProvider<EditingMediaFactory>(
  'Metadata editing reads servers through the media service the start-up binds',
  'editingMediaProvider',
);

/** Roles outlive a change of the resource list. */
const serverRolesAtom = atom(() => new ServerRoles());

export const editingServicesAtom = atom((get): EditingServices => {
  const services = get(registryServicesProvider);
  const list = get(resourceNotifierProvider);
  const resources = list.status === 'data' ? list.value.resources : [];
  const resourceById = (id: string): MediaServerResource | undefined => resources.find((r) => r.id === id);
  const media = get(editingMediaProvider)(services, { configuredResource: resourceById });
  const clientFor = (resource: MediaServerResource) => {
    const { api, resource: copy } = services.cache.clientFor(resource);
    return { client: api as unknown as EditingClient, resource: copy };
  };
  const editing = new MetadataEditingService({
    resourceById,
    clientFor,
    runManagementAction: (resource, itemId, action) => media.runManagementAction(resource, itemId, (client, r) => action(client as EditingClient, r)),
  });
  const roles = get(serverRolesAtom);
  // Only Emby, Jellyfin and fnNAS servers are asked; no other kind has a user with a role.
  const askUser = (resource: MediaServerResource) => media.userInfoOfResource(resource.id);
  return {
    editing,
    roleOf: (id) => roles.roleOf(resourceById(id)),
    learnRole: (id) => roles.learn(resourceById(id), askUser),
    mayAdminister: (id) => userRoleOf(resourceById(id)?.type, { id: '', name: '', isAdmin: true }) === 'admin',
  };
});
