/*
 * Checks how a user reply becomes a small user record, how that record survives storage and maps
 * to a role, and how the current-user read and password change behave against a test peer. The
 * first block is pure and sends nothing. The second goes through signedIn, which connects a
 * client, empties the peer's request list and returns a resource holding the fresh token and user
 * id. Later assertions on the request list therefore see just the traffic of the call under test.
 * Failures are told apart by the returned value together with the logged line.
 */
import { describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { embyPeerPerFile, FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { EmbyApi, FnnasApi, JellyfinApi } from './client.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';
import { parseServerUser, serverUserFromMap, serverUserToMap, userRoleOf } from './server-user.ts';

netPlatformPerFile();

describe('the server user record', () => {
  // The two places for the admin flag are set against each other here. A policy flag of false
  // beats a top-level true, while null, a missing key or a policy that is no object falls back to
  // the top level. The text 'true' is present, so it is the flag that gets read, yet it gives
  // false because just the boolean true counts.
  it.each([
    { name: 'the policy flag', reply: { Id: 'u', Name: 'n', Policy: { IsAdministrator: true }, IsAdministrator: false }, isAdmin: true },
    {
      name: 'the policy flag over the top-level one',
      reply: { Id: 'u', Name: 'n', Policy: { IsAdministrator: false }, IsAdministrator: true },
      isAdmin: false,
    },
    {
      name: 'the top-level flag when the policy has none',
      reply: { Id: 'u', Name: 'n', Policy: { IsAdministrator: null }, IsAdministrator: true },
      isAdmin: true,
    },
    { name: 'the top-level flag when the policy is no object', reply: { Id: 'u', Name: 'n', Policy: 'admin', IsAdministrator: true }, isAdmin: true },
    { name: 'the top-level flag when the policy lacks it', reply: { Id: 'u', Name: 'n', Policy: {}, IsAdministrator: true }, isAdmin: true },
    { name: 'a flag that is not true', reply: { Id: 'u', Name: 'n', Policy: { IsAdministrator: 'true' } }, isAdmin: false },
    { name: 'no flag at all', reply: { Id: 'u', Name: 'n' }, isAdmin: false },
  ])('reads $name', ({ reply, isAdmin }) => {
    expect(parseServerUser(reply)).toEqual({ id: 'u', name: 'n', isAdmin });
  });

  // Wrong types give empty values instead of an error, in both readers. A stored isAdmin of 'yes'
  // is false for the same reason as in the reply: the comparison is with the boolean true.
  it('an id or a name that is not a text reads as empty, in the reply and in the stored map', () => {
    expect(parseServerUser({ Id: 7, Name: null })).toEqual({ id: '', name: '', isAdmin: false });
    expect(serverUserFromMap({ id: 7, name: {}, isAdmin: 'yes' })).toEqual({ id: '', name: '', isAdmin: false });
    const user = { id: 'u1', name: 'alice', isAdmin: true };
    // Going through JSON text imitates storage, so a field that did not survive serialising would
    // show up here.
    expect(serverUserFromMap(JSON.parse(JSON.stringify(serverUserToMap(user))))).toEqual(user);
  });

  // A role needs a known server type, matched without regard to case: 'Jellyfin' works like
  // 'jellyfin'. For the types giving 'none', the admin flag makes no difference even when it is
  // true. A missing user on a known server reads as an ordinary 'user'.
  it.each([
    { type: 'emby', admin: true, role: 'admin' },
    { type: 'Jellyfin', admin: true, role: 'admin' },
    { type: 'emby', admin: false, role: 'user' },
    { type: 'jellyfin', admin: undefined, role: 'user' },
    { type: 'fnnas', admin: true, role: 'none' },
    { type: 'plex', admin: true, role: 'none' },
    { type: undefined, admin: true, role: 'none' },
  ])('a $type server and an admin flag $admin: $role', ({ type, admin, role }) => {
    // An undefined flag in the table stands for having no user record at all, not for a record
    // without the flag.
    expect(userRoleOf(type, admin === undefined ? undefined : { id: 'u', name: 'n', isAdmin: admin })).toBe(role);
  });
});

describe('the current user and the password change against a server', () => {
  const fx = embyPeerPerFile({ dialect: 'emby' });

  // Returns a client together with a resource that is already signed in. Pass changes to sign in
  // as someone else, such as bob with an empty password; the default account is alice.
  async function signedIn(changes: Partial<EmbyResource> = {}): Promise<{ api: EmbyApi; resource: EmbyResource }> {
    const api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 1_000 }) });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    const resource = resourceFor(fx.peer.url, 'emby', changes);
    const result = await api.connect(resource);
    expect(result.success).toBe(true);
    // The sign-in's own requests are dropped here. Without this, the tests below that expect an
    // empty request list would fail on the sign-in traffic.
    fx.peer.state.requests.length = 0;
    // The token and user id from the sign-in are put on the resource, since getCurrentUser needs
    // the id to build the Emby path.
    return { api, resource: registry.put({ ...resource, token: result.accessToken, userId: result.userId }) };
  }

  it('reads who is signed in and whether that user administers the server', async () => {
    const alice = await signedIn();
    expect(await alice.api.getCurrentUser(alice.resource)).toEqual({ id: alice.resource.userId, name: 'alice', isAdmin: true });
    const bob = await signedIn({ username: 'bob', password: '' });
    expect(await bob.api.getCurrentUser(bob.resource)).toEqual({ id: bob.resource.userId, name: 'bob', isAdmin: false });
  });

  it('Emby without a user id asks nothing', async () => {
    const { api, resource } = await signedIn();
    // Copying the resource without its id leaves the token in place, so the missing id alone
    // causes the early return.
    expect(await api.getCurrentUser({ ...resource, userId: undefined })).toBeUndefined();
    expect(fx.log.texts('warning')).toContain('获取用户信息失败: 缺少用户ID');
    expect(fx.peer.state.requests).toEqual([]);
  });

  // These dialects name the user as "Me" in the path, so the token identifies the user and no id
  // is required. The fnNAS path carries the /emby prefix while the Jellyfin one does not.
  it.each([
    { dialect: 'jellyfin' as const, Api: JellyfinApi, path: '/Users/Me' },
    { dialect: 'fnnas' as const, Api: FnnasApi, path: '/emby/Users/Me' },
  ])('$dialect asks for "Me" at $path, with no stored user id', async ({ dialect, Api, path }) => {
    // The shared peer speaks the Emby dialect, so these cases start their own and must stop it
    // themselves, even when an assertion fails.
    const peer = await start({ dialect });
    try {
      const other = new Api({ engine: new RequestEngine({ clock: new ManualClock() }) });
      const signed = await other.connect(resourceFor(peer.url, dialect));
      // A fresh resource is built with the token and an explicitly undefined id, so the id in the
      // result can come from the reply alone.
      const user = await other.getCurrentUser(resourceFor(peer.url, dialect, { token: signed.accessToken, userId: undefined }));
      expect(user).toMatchObject({ id: signed.userId, name: 'alice' });
      // The sign-in requests are still in this peer's list, so the last entry is the one to look
      // at.
      expect(peer.state.requests.at(-1)?.path).toBe(path);
    } finally {
      await peer.stop();
    }
  });

  // A status other than 200 returns quietly, which is why the 404 has no warning. The array '[1]'
  // arrives with a 200 but is no object, so it throws inside the try block and is logged like the
  // refused connection.
  it.each([
    { name: 'a 404', fault: (p: EmbyFamilyPeer) => void p.knobs.fail('/Users/', 404), warned: false },
    { name: 'a reply that is no object', fault: (p: EmbyFamilyPeer) => void p.knobs.fail('/Users/', 200, undefined, '[1]'), warned: true },
    { name: 'a refused connection', fault: (p: EmbyFamilyPeer) => p.knobs.down(), warned: true },
  ])('$name gives no current user and never raises', async ({ fault, warned }) => {
    const { api, resource } = await signedIn();
    // Taking the peer down is asynchronous and must finish before the call; the other faults
    // return nothing to wait for.
    await fault(fx.peer);
    expect(await api.getCurrentUser(resource)).toBeUndefined();
    expect(fx.log.texts('warning').some((t) => t.startsWith('获取用户信息失败: '))).toBe(warned);
  });

  it('an empty new password is refused before anything is sent', async () => {
    const { api, resource } = await signedIn();
    expect(await api.changePassword(resource, '')).toBe(false);
    expect(fx.peer.state.requests).toEqual([]);
  });

  it('a password change without a user id sends nothing and says so', async () => {
    const { api, resource } = await signedIn();
    // Without an id, changePassword first asks getCurrentUser, which on Emby also gives up without
    // a request. The error line comes from the password change itself.
    expect(await api.changePassword({ ...resource, userId: undefined }, 'next')).toBe(false);
    expect(fx.log.texts('error')).toContain('修改密码失败：缺少用户ID');
    expect(fx.peer.state.requestsTo('/Password')).toEqual([]);
  });

  it('a user without a password sends an empty current one', async () => {
    const { api, resource } = await signedIn({ username: 'bob', password: '' });
    // An undefined stored password is sent as an empty text, which is bob's actual password, so
    // the change succeeds.
    expect(await api.changePassword({ ...resource, password: undefined }, 'bob2')).toBe(true);
    expect(fx.peer.state.requestsTo('/Password')[0]?.body).toEqual({ CurrentPw: '', NewPw: 'bob2' });
  });

  // Both 200 and 204 count as success. A 500 is logged with its status by the normal path, while a
  // refused connection is logged by the catch block under different wording. The sent value is 0
  // there because the request never reaches the peer.
  it.each([
    { name: 'a 200', fault: (p: EmbyFamilyPeer) => void p.knobs.fail('/Password', 200, 1, ''), changed: true, sent: 1, line: undefined },
    { name: 'a 204', fault: (p: EmbyFamilyPeer) => void p.knobs.fail('/Password', 204, 1, ''), changed: true, sent: 1, line: undefined },
    { name: 'a 500', fault: (p: EmbyFamilyPeer) => void p.knobs.fail('/Password', 500, 1), changed: false, sent: 1, line: '修改密码失败: HTTP 500' },
    { name: 'a refused connection', fault: (p: EmbyFamilyPeer) => p.knobs.down(), changed: false, sent: 0, line: '修改密码错误: ' },
  ])('a password change answered by $name: $changed', async ({ fault, changed, sent, line }) => {
    const { api, resource } = await signedIn();
    await fault(fx.peer);
    expect(await api.changePassword(resource, 'next')).toBe(changed);
    // The user id it has is used as it is: nothing but the change is asked.
    expect(fx.peer.state.requests.map((r) => r.path)).toEqual(sent ? [`/emby/Users/${resource.userId}/Password`] : []);
    // Successful cases have no expected line, so the log is left unchecked for them.
    if (line) expect(fx.log.texts('error').some((t) => t.startsWith(line))).toBe(true);
  });
});
