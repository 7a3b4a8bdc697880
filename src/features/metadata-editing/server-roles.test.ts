/*
 * Checks when ServerRoles asks for a user and when it answers from what it already learnt. A stub
 * answers from a table and logs each request, so the tests compare both the roles returned and the
 * exact list of requests made.
 */
import { describe, expect, it } from 'vitest';
import type { ServerUser } from '../../sources/emby/index.ts';
import { ServerRoles } from './server-roles.ts';

type Res = { id: string; type: string; userId?: string };

/** Answers each user id with its entry; a missing entry is a failed request. */
function asker(users: Record<string, ServerUser>) {
  const asked: string[] = [];
  const ask = (r: Res) => {
    // Logged before the answer is known, so failed requests count too.
    asked.push(`${r.id}/${r.userId ?? ''}`);
    // The table is read at the time of the call, so a test can add a user later and have the next
    // request succeed.
    return Promise.resolve(users[r.userId ?? '']);
  };
  return { ask, asked };
}

describe('server roles', () => {
  it('a new user signed in to the same resource is asked for, and does not inherit the old role', async () => {
    const roles = new ServerRoles();
    const { ask, asked } = asker({ a: { id: 'a', name: 'Admin', isAdmin: true }, b: { id: 'b', name: 'Guest', isAdmin: false } });
    const before: Res = { id: 'r1', type: 'emby', userId: 'a' };
    const after: Res = { id: 'r1', type: 'emby', userId: 'b' };
    expect(await roles.learn(before, ask)).toBe('admin');
    // Same resource id but another user id, hence another key: nothing is known yet, rather than
    // admin.
    expect(roles.roleOf(after)).toBeUndefined();
    expect(await roles.learn(after, ask)).toBe('user');
    expect(roles.roleOf(after)).toBe('user');
    // Served from the stored role, which is why the log below holds two requests for three learns.
    expect(await roles.learn(after, ask)).toBe('user');
    expect(asked).toEqual(['r1/a', 'r1/b']);
  });

  it('asks once for learns at the same time; a failed request is asked again; a server without roles is none at once', async () => {
    const roles = new ServerRoles();
    const users: Record<string, ServerUser> = {};
    const { ask, asked } = asker(users);
    const emby: Res = { id: 'r1', type: 'jellyfin', userId: 'a' };
    // The second learn starts while the first is pending and shares its promise. No user came
    // back, so both get user as a fallback that is not stored.
    expect(await Promise.all([roles.learn(emby, ask), roles.learn(emby, ask)])).toEqual(['user', 'user']);
    expect(roles.roleOf(emby)).toBeUndefined();
    users.a = { id: 'a', name: 'Admin', isAdmin: true };
    expect(await roles.learn(emby, ask)).toBe('admin');
    const nas: Res = { id: 'r2', type: 'fnnas', userId: 'a' };
    // The table does hold an admin under this user id; the server type alone makes the role none.
    expect(await roles.learn(nas, ask)).toBe('none');
    expect(roles.roleOf(nas)).toBe('none');
    expect(await roles.learn(undefined, ask)).toBe('none');
    expect(asked).toEqual(['r1/a', 'r1/a', 'r2/a']);
  });
});
