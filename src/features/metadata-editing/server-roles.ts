/** The signed-in user's role on each server, learnt once per resource and user. */
import type { MediaServerResource } from '../../core/model/index.ts';
import { userRoleOf, type ServerUser, type ServerUserRole } from '../../sources/registry/index.ts';

type RoleResource = Pick<MediaServerResource, 'id' | 'type' | 'userId'>;

/** Another user signed in to the same resource is another key, so the old role never carries over. */
const roleKey = (resource: RoleResource): string => `${resource.id}\n${resource.userId ?? ''}`;

export class ServerRoles {
  private readonly roles = new Map<string, ServerUserRole>();
  private readonly learning = new Map<string, Promise<ServerUserRole>>();

  roleOf(resource: RoleResource | undefined): ServerUserRole | undefined {
    return resource ? this.roles.get(roleKey(resource)) : undefined;
  }

  /** Resolves with the role; a user not known (the request failed) is asked again next time. */
  learn<R extends RoleResource>(resource: R | undefined, askUser: (resource: R) => Promise<ServerUser | undefined>): Promise<ServerUserRole> {
    if (!resource) return Promise.resolve('none');
    const key = roleKey(resource);
    const known = this.roles.get(key);
    if (known) return Promise.resolve(known);
    let pending = this.learning.get(key);
    if (!pending) {
      pending = askUser(resource).then((user) => {
        const role = userRoleOf(resource.type, user);
        if (user || role === 'none') this.roles.set(key, role);
        this.learning.delete(key);
        return role;
      });
      this.learning.set(key, pending);
    }
    return pending;
  }
}
