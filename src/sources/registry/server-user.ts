/** Who is signed in to a server and the role that gives them there, whatever the server's kind. */
export interface ServerUser {
  readonly id: string;
  readonly name: string;
  readonly isAdmin: boolean;
}

export type ServerUserRole = 'admin' | 'user' | 'none';

/** The user role from the resource type and its user information. */
export function userRoleOf(type: string | undefined, user: ServerUser | undefined): ServerUserRole {
  const kind = type?.toLowerCase();
  if (kind !== 'emby' && kind !== 'jellyfin') return 'none';
  return user?.isAdmin ? 'admin' : 'user';
}
