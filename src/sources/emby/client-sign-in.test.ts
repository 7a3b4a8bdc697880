/*
 * Checks sign-in of the Emby-family clients against a peer server for each dialect: the first
 * sign-in, replies that cannot be used, renewal of a revoked token, the time limit on a renewal,
 * and the password change. `setup` gives a peer, a client and a resource, and `connect` returns a
 * result object instead of throwing, so failures are read from `success` and `message`. The peer's
 * knobs make the next replies go wrong, and its recorded requests show what was really sent.
 * Renewal tests go through list calls or the engine, because a 401 on an ordinary request is what
 * starts a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { JellyfinApi, type EmbyApi } from './client.ts';
import { FakeRegistry } from '../../../test/emby-fixture.ts';
import { embyClientsPerTest, movieQuery } from '../../../test/emby-client-fixture.ts';
import { RequestEngine } from './request-engine.ts';
import type { EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

const { log, setup } = embyClientsPerTest();

describe('sign-in', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: signs in by name and the token serves the next calls', async (dialect) => {
    const { peer, api, resource } = await setup(dialect, { signedIn: false });
    const result = await api.connect(resource);
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: expect.any(String) });
    expect(result.accessToken).toMatch(/\w{8,}/);
    const signIn = peer.state.requestsTo('AuthenticateByName')[0]!;
    // Jellyfin serves its API at the root, while Emby and fnNAS sit below `/emby`; a wrong prefix
    // would show here before any reply is looked at.
    expect(signIn.path).toBe(dialect === 'jellyfin' ? '/Users/AuthenticateByName' : '/emby/Users/AuthenticateByName');
    expect(signIn.headers['x-emby-authorization']).toMatch(/^MediaBrowser Client="Quillorbit", Device="[^"]+", DeviceId="\w+", Version="[^"]+"$/);
    if (dialect === 'jellyfin') expect(signIn.headers.authorization).toBe(signIn.headers['x-emby-authorization']);
    // The token and user id exist only in the result so far, so a signed copy is built by hand for
    // the follow-up call. The 200 on `/Views` then proves that the peer accepts this very token.
    const signed = { ...resource, token: result.accessToken, userId: result.userId };
    const views = await api.getLibraries(signed, true);
    expect(views.items.length).toBeGreaterThan(0);
    expect(peer.state.requestsTo('/Views').at(-1)?.status).toBe(200);
  });

  it('a wrong password is a failed result with the status, not an error', async () => {
    const { api, resource } = await setup('emby', { signedIn: false });
    const result = await api.connect({ ...resource, password: 'wrong' });
    expect(result).toMatchObject({ success: false, message: '认证失败：HTTP 401', statusCode: 401 });
    // The two texts differ by one character: the result for the user has a full-width colon, the
    // log line an ASCII colon and a space. Both are compared exactly.
    expect(log.texts('error')).toContain('认证失败: HTTP 401');
  });

  it('Emby and Jellyfin without a user name send nothing; fnNAS still signs in', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = await setup(dialect, { signedIn: false });
      const result = await api.connect({ ...resource, username: undefined });
      expect(result.success).toBe(false);
      // The result is a failure for all three dialects, so only the number of requests tells them
      // apart: 0 for Emby and Jellyfin, 1 for fnNAS.
      expect(peer.state.requestsTo('AuthenticateByName')).toHaveLength(dialect === 'fnnas' ? 1 : 0);
    }
  });
});

describe('sign-in replies that do not hold', () => {
  // The canned bodies answer with status 200, so the status check passes and the failure has to
  // come from looking at the body. Each knob is given a count of 1, enough for the single
  // `connect` call.
  it.each([
    { name: 'an HTML page', knob: (peer: EmbyFamilyPeer) => peer.knobs.html('AuthenticateByName', 1) },
    { name: 'a reply without a token', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"User":{"Id":"u1","Name":"alice"}}') },
    { name: 'a reply without a user', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"AccessToken":"abc"}') },
    {
      name: 'a user whose name is no text',
      knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"AccessToken":"abc","User":{"Id":"u1","Name":7}}'),
    },
    {
      name: 'a user whose id is no text',
      knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"AccessToken":"abc","User":{"Id":1,"Name":"alice"}}'),
    },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('AuthenticateByName', 1) },
  ])('$name is a failed sign-in with its reason, not an error', async ({ knob }) => {
    const { peer, api, resource } = await setup('jellyfin', { signedIn: false });
    knob(peer);
    const result = await api.connect(resource);
    expect(result.success).toBe(false);
    // `.+` demands some text after the prefix, so a failure without a reason would not pass. The
    // log line has its own prefix, checked below.
    expect(result.message).toMatch(/^认证失败: .+/);
    expect(result.accessToken).toBeUndefined();
    expect(log.texts('error').some((t) => t.startsWith('认证错误: '))).toBe(true);
  });

  it('signs in even when the server name cannot be read', async () => {
    const { peer, api, resource } = await setup('emby', { signedIn: false });
    peer.knobs.dropMidBody('/System/Info/Public');
    const result = await api.connect(resource);
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: undefined });
    expect(result.accessToken).toBeTruthy();
  });
});

describe('re-sign-in', () => {
  it('a revoked token is renewed once, shared by concurrent requests, and each request retried once', async () => {
    const { peer, api, registry, resource } = await setup('jellyfin');
    // `setup` has already signed in, so the count is taken as a baseline and only the difference
    // is compared.
    const signInsBefore = peer.state.signIns;
    peer.knobs.revokeToken();
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map(() => api.getLibraryItems(resource, undefined, movieQuery)));
    for (const page of pages) expect(page.items.length).toBeGreaterThan(0);
    expect(peer.state.signIns - signInsBefore).toBe(1);
    expect(registry.refreshed).toHaveLength(1);
    expect(registry.lookupResource(resource.id)?.token).toBe(registry.refreshed[0]!.token);
    // Every request went out twice at most: the refused one and its retry.
    const items = peer.state.requestsTo('/Items').filter((r) => r.path.endsWith('/Items'));
    // Six calls give twelve requests: six refused with the old token and six answered with the new
    // one. A second retry or a lost one would change either count.
    expect(items.filter((r) => r.status === 401)).toHaveLength(6);
    expect(items.filter((r) => r.status === 200)).toHaveLength(6);
  });

  it('credentials refused at re-sign-in are not retried again within the back-off', async () => {
    const { peer, api, registry, resource } = await setup('emby');
    peer.knobs.revokeToken();
    // Only the registry's copy gets the other password, and the renewal must fail with it. With
    // the old password the peer would simply hand out a new token.
    registry.put({ ...registry.lookupResource(resource.id)!, password: 'changed-elsewhere' });
    const live = registry.lookupResource(resource.id)!;
    expect((await api.getLibraryItems(live, undefined, movieQuery)).items).toEqual([]);
    expect((await api.getLibraryItems(live, undefined, movieQuery)).items).toEqual([]);
    // Two list calls each meet a 401, but just the first starts a sign-in; the second falls inside
    // the back-off and comes back empty without asking again.
    expect(peer.state.requestsTo('AuthenticateByName').filter((r) => r.status === 401)).toHaveLength(1);
  });
});

describe('the shared sign-in deadline', () => {
  it('a stalled re-sign-in is given up at its deadline and the request answers with its 401', async () => {
    const { peer, resource } = await setup('jellyfin');
    // A separate engine is needed for the 300 ms deadline, and with it a client and registry of
    // its own. The token still comes from the sign-in made by `setup`.
    const api = new JellyfinApi({ engine: new RequestEngine({ signInDeadlineMs: 300 }) });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    const signed = registry.put(resource);
    peer.knobs.revokeToken();
    peer.knobs.stall('AuthenticateByName');
    const answer = api.engine.send(api, `${peer.url}/Items`, api.requestHeaders(signed), signed);
    // The race turns a hang into a readable failure: with a deadline of 300 ms the answer has
    // ample time to beat 3,000 ms.
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 3_000));
    const response = await Promise.race([answer, late]);
    expect(response).not.toBe('late');
    expect((response as { status: number }).status).toBe(401);
    // The sign-in given up counts as failed: the next 401 within the back-off starts none.
    const signIns = () => peer.state.requests.filter((r) => r.path.endsWith('AuthenticateByName')).length;
    // The count is taken after the first sign-in was given up, so an unchanged number after the
    // second 401 shows that none was started.
    const given = signIns();
    expect((await api.engine.send(api, `${peer.url}/Items`, api.requestHeaders(signed), signed)).status).toBe(401);
    expect(signIns()).toBe(given);
  });
});

describe('the server user', () => {
  it.each(['emby', 'jellyfin'] as const)('%s: reads the signed-in user', async (dialect) => {
    const { api, resource } = await setup(dialect);
    const user = await api.getCurrentUser(resource);
    expect(user?.id).toBe(resource.userId);
    expect(user?.name).toBe('alice');
  });

  it('changes the password on the server, which then signs in with the new one only', async () => {
    const { api, resource } = await setup('emby');
    // The trailing space belongs to the password. If it were trimmed on the way, the sign-in with
    // `'new secret '` below would fail.
    expect(await (api as EmbyApi).changePassword(resource, 'new secret ')).toBe(true);
    expect((await api.connect({ ...resource, password: 'secret' })).success).toBe(false);
    expect((await api.connect({ ...resource, password: 'new secret ' })).success).toBe(true);
  });

  it.each([
    { name: 'an empty new password', change: (r: EmbyResource) => ({ resource: r, to: '' }) },
    { name: 'a wrong current password', change: (r: EmbyResource) => ({ resource: { ...r, password: 'not it' }, to: 'x' }) },
  ])('refuses $name and keeps the old one', async ({ change }) => {
    const { api, resource } = await setup('emby');
    const { resource: given, to } = change(resource);
    expect(await (api as EmbyApi).changePassword(given, to)).toBe(false);
    // Signing in with the untouched `resource` shows that the server still holds the old password,
    // which the `false` above alone would not prove.
    expect((await api.connect(resource)).success).toBe(true);
  });
});
