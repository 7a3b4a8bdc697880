/*
 * These tests drive `testResourceConnection`, `changeEmbyPassword`, `setStrmDirectLink` and
 * `tilesPerRow` without a server. `fakeApi` supplies a client whose calls fail unless a test
 * overrides them, and it goes in through the `apiForType` parameter. The `store`, `reload` and
 * cache callbacks push what they receive into arrays or a map, so an assertion can show both what
 * was written and that nothing was written. A token together with a user id on the resource
 * decides whether a connection test checks the session first or goes straight to signing in.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { type MediaServerApi, type MediaServerResource } from './registry-seam.ts';
import { changeEmbyPassword, setStrmDirectLink, testResourceConnection, tilesPerRow } from './resource-actions.ts';
import { testResource } from '../../../test/resource-fixture.ts';

/**
 * Token and user id are both set here, which sends a connection test down the session check. Tests
 * about signing in blank one of the two to skip it.
 */
const res = (type = 'emby') => testResource('r', { type, password: 'old', token: 't0', userId: 'u0' });

function fakeApi(
  over: Partial<MediaServerApi> & { changePassword?: (r: MediaServerResource, pw: string) => Promise<boolean> },
): (type: string) => MediaServerApi {
  // The lookup ignores the type it is asked for, so each kind of resource gets the same fake.
  // `over` is spread last and therefore replaces the failing defaults.
  return () =>
    ({
      type: 'emby',
      attachHooks() {},
      // Failure is the default, so a success in a test can only come from its own override.
      authenticate: async () => ({ success: false }),
      checkConnection: async () => ({ available: false }),
      dropClientState() {},
      dropAuthenticationState() {},
      ...over,
    }) as MediaServerApi;
}

describe('resource actions', () => {
  it('stores a new token from a connection test, keeping the old user id when none came back', async () => {
    const stored: MediaServerResource[] = [];
    // With no token the session check is skipped and `authenticate` runs at once. Its answer names
    // no user, so `u0` is carried over from the resource.
    const outcome = await testResourceConnection(
      { ...res(), token: undefined },
      async (r) => void stored.push(r),
      fakeApi({ authenticate: async () => ({ success: true, token: 't1' }) }),
    );
    expect([outcome.ok, stored[0]!.token, stored[0]!.userId]).toEqual([true, 't1', 'u0']);
    // A throwing sign-in does not reject the test; it becomes an outcome with the error's text
    // behind a fixed prefix.
    const failed = await testResourceConnection(
      { ...res(), token: undefined },
      async () => {},
      fakeApi({
        authenticate: async () => {
          throw new Error('refused');
        },
      }),
    );
    expect(failed).toEqual({ ok: false, message: '连接失败: refused', failure: { kind: 'connection' } });
  });

  it('keeps the old token when a sign-in brings none back, and stores the user id it named', async () => {
    const stored: MediaServerResource[] = [];
    // The mirror case: a missing user id alone is enough to force a sign-in. The answer has no
    // token, so `t0` stays while `u1` is taken.
    const outcome = await testResourceConnection(
      { ...res(), userId: undefined },
      async (r) => void stored.push(r),
      fakeApi({ authenticate: async () => ({ success: true, userId: 'u1' }) }),
    );
    expect([outcome.ok, stored[0]?.token, stored[0]?.userId]).toEqual([true, 't0', 'u1']);
  });

  it('tests a signed-in resource on its own session, signing in again only when the server no longer takes it', async () => {
    const signIns: string[] = [];
    const signedIn = () => testResource('r', { password: 'old', token: 't0', userId: 'u0' });
    // `signIns` gets the resource id on each `authenticate` call, which makes an unwanted second
    // sign-in visible.
    const api = (check: Awaited<ReturnType<MediaServerApi['checkConnection']>>) =>
      fakeApi({ checkConnection: async () => check, authenticate: async (r) => (signIns.push(r.id), { success: true, token: 't1' }) });
    const stored: MediaServerResource[] = [];
    // The check hands back the same token and user id as the resource has, so there is nothing new
    // to store and no sign-in happens.
    expect(await testResourceConnection(signedIn(), async (r) => void stored.push(r), api({ available: true, resource: signedIn() }))).toEqual({
      ok: true,
      message: '',
    });
    expect([signIns, stored]).toEqual([[], []]);
    // A network failure says nothing about the token, so the outcome returns before `authenticate`
    // and passes the check's cause along.
    const stalled = await testResourceConnection(signedIn(), async () => {}, api({ available: false, failure: 'network', cause: { cause: 'noAnswer' } }));
    expect(stalled).toMatchObject({ ok: false, cause: { cause: 'noAnswer' } });
    expect(signIns).toEqual([]);
    // Only the `authentication` failure falls through to a sign-in. That one succeeds, so the
    // outcome is ok although the check itself was not.
    expect((await testResourceConnection(signedIn(), async (r) => void stored.push(r), api({ available: false, failure: 'authentication' }))).ok).toBe(true);
    expect([signIns, stored[0]?.token]).toEqual([['r'], 't1']);
  });

  it('has the user info read again with the new sign-in after a connection test, and only after a good one', async () => {
    const reloaded: MediaServerResource[] = [];
    const reload = (r: MediaServerResource) => void reloaded.push(r);
    // A refused sign-in returns before both the store and the reload.
    await testResourceConnection(
      { ...res(), token: undefined },
      async () => {},
      fakeApi({ authenticate: async () => ({ success: false, message: 'no' }) }),
      undefined,
      reload,
    );
    expect(reloaded).toEqual([]);
    await testResourceConnection(
      { ...res(), token: undefined },
      async () => {},
      fakeApi({ authenticate: async () => ({ success: true, token: 't1', userId: 'u1' }) }),
      undefined,
      reload,
    );
    // The reload receives the copy made after the sign-in, not the resource passed in, which had
    // no token.
    expect(reloaded.map((r) => [r.token, r.userId])).toEqual([['t1', 'u1']]);
  });

  it('changes an Emby password as typed, and stores it only after the server took it', async () => {
    const stored: MediaServerResource[] = [];
    const sent: string[] = [];
    // The password is recorded before the answer is given, so `sent` also holds the refused
    // attempt.
    const api = (ok: boolean) => fakeApi({ changePassword: async (_r, pw) => (sent.push(pw), ok) });
    // The spaces around the password are deliberate: trimming anywhere on the way would change
    // what is sent or stored.
    expect(await changeEmbyPassword(res(), ' new ', async (r) => void stored.push(r), api(false))).toBe(false);
    expect(stored).toEqual([]);
    expect(await changeEmbyPassword(res(), ' new ', async (r) => void stored.push(r), api(true))).toBe(true);
    expect([sent, stored[0]!.password]).toEqual([[' new ', ' new '], ' new ']);
    // This fake would accept the change, so the false answer comes from the type check alone.
    expect(await changeEmbyPassword(res('jellyfin'), 'x', async () => {}, api(true))).toBe(false);
  });

  it('sends from the cached copy, keeps the new password there, and answers true once the server took it even when storing fails', async () => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // The token `live` differs from the `t0` of `res()`, which shows whether the cached copy or
    // the passed resource was sent.
    const cached = testResource('r', { type: 'emby', password: 'old', token: 'live', userId: 'u0' });
    const resolved = new Map<string, MediaServerResource>([['r', cached]]);
    // A map-backed cache that falls back to the given resource when the id is unknown.
    const cache = { resolveCached: (r: MediaServerResource) => resolved.get(r.id) ?? r, putResolved: (r: MediaServerResource) => resolved.set(r.id, r) };
    const seen: MediaServerResource[] = [];
    const api = (ok: boolean) => fakeApi({ changePassword: async (r) => (seen.push(r), ok) });
    const failingStore = async () => {
      throw new Error('disk full');
    };
    // A refusal returns before the cache is touched, so the old password must still be there.
    expect(await changeEmbyPassword(res(), 'new', failingStore, api(false), cache)).toBe(false);
    expect(resolved.get('r')?.password).toBe('old');
    // The cache is updated before the store runs, so the store's rejection is logged and cannot
    // undo the new password.
    expect(await changeEmbyPassword(res(), 'new', failingStore, api(true), cache)).toBe(true);
    expect(seen.map((r) => r.token)).toEqual(['live', 'live']);
    // Finding `live` beside the new password proves the cache entry was copied from the cached
    // resource rather than from `res()`.
    expect([resolved.get('r')?.password, resolved.get('r')?.token]).toEqual(['new', 'live']);
    expect(errors.mock.calls.some(([text]) => String(text).includes('disk full'))).toBe(true);
    errors.mockRestore();
  });

  it('answers false and logs when the client call throws', async () => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const stored: MediaServerResource[] = [];
    // The client call rejects inside the guarded step, ahead of the cache and the store, so
    // neither may see the new password.
    const throwing = fakeApi({
      changePassword: async () => {
        throw new Error('socket closed');
      },
    });
    expect(await changeEmbyPassword(res(), 'new', async (r) => void stored.push(r), throwing)).toBe(false);
    expect(stored).toEqual([]);
    // `toContain` on an array compares whole entries, so this pins the full log text and not just
    // a part of it.
    expect(errors.mock.calls.map(([text]) => String(text))).toContain('修改 Emby 密码失败: socket closed');
    errors.mockRestore();
  });

  it('drops the cached playback answers of the resource after the STRM switch', async () => {
    const steps: string[] = [];
    // Storing has to come first: answers dropped before the new choice is stored could be cached
    // again under the old one. The trailing underscore of the prefix keeps id `r` from also
    // matching an id such as `r2`.
    await setStrmDirectLink(
      res(),
      true,
      async (r) => void steps.push(`store ${r.useStrmDirectLink}`),
      async (p) => void steps.push(`drop ${p}`),
    );
    expect(steps).toEqual(['store true', 'drop playback_info_r_']);
  });

  // Four is the last count that stays on one row. Beyond it half is rounded up: 5 gives 2.5 and so
  // 3, 7 gives 3.5 and so 4.
  it.each([
    [4, 4],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
  ])('%i tiles make rows of %i', (n, perRow) => expect(tilesPerRow(n)).toBe(perRow));
});
