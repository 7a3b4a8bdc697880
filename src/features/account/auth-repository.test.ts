import { describe, expect, it } from 'vitest';
import { Preferences } from '../../core/storage/index.ts';
import type { PrefValue, SecureStoreService } from '../../platform/index.ts';
import type { AuthState, User } from './account-records.ts';
import type { AccountApiClient } from './account-client.ts';
import { ACCESS_TOKEN_KEY, AuthRepository, IS_GUEST_KEY, USER_JSON_KEY, type AccountCalls } from './auth-repository.ts';
import { nextTurn } from '../../../test/settle.ts';

const user = (id: string): User => ({ id, provider: 'email', isActive: true });
const future = `a.${Buffer.from(JSON.stringify({ exp: 4102444800 })).toString('base64url')}.c`;

/** A secure store whose writes wait until the test lets each go, or fail it. */
function heldSecrets() {
  const values = new Map<string, string>();
  // Each pending write waits here in call order. Calling go(true) puts the value in the map and
  // then resolves; go(false) rejects and leaves the map as it was.
  const held: { key: string; value: string; go: (ok: boolean) => void }[] = [];
  const store: SecureStoreService = {
    read: async (key) => values.get(key) ?? null,
    write: (key, value) =>
      new Promise<void>((resolve, reject) => {
        held.push({ key, value, go: (ok) => (ok ? (values.set(key, value), resolve()) : reject(new Error('keychain locked'))) });
      }),
    delete: async (key) => void values.delete(key),
    keys: async () => [...values.keys()],
  };
  return { store, values, held };
}

function repositoryOver(stored: Record<string, PrefValue> = {}, secrets = heldSecrets()) {
  const prefs = new Preferences({ load: async () => ({}), setMany: async () => {}, clear: async () => {} }, stored);
  let token: string | null = null;
  // The cast is enough because the repository calls only setToken and clearToken on its clients.
  const client = { setToken: (t: string) => void (token = t), clearToken: () => void (token = null) } as unknown as AccountApiClient;
  const repository = new AuthRepository(
    () => prefs,
    () => secrets.store,
    [client],
    {} as AccountCalls,
  );
  return { repository, prefs, secrets, clientToken: () => token };
}

const flush = () => nextTurn();

describe('the stored sign-in', () => {
  it('runs saves one at a time in the order started, and a failed one does not stop the next', async () => {
    const { repository, prefs, secrets, clientToken } = repositoryOver();
    const first = repository.save({ user: user('u1'), token: 'one', isGuest: false });
    const second = repository.save({ user: user('u2'), token: 'two', isGuest: false });
    // A save awaits its user preference before it writes the token, so nothing is held until the
    // queued steps have had a turn.
    await flush();
    // The second has not begun while the first waits on its token.
    expect(secrets.held.map((h) => h.value)).toEqual(['one']);
    // The failure reaches the first caller only; the queue moves on whether a save resolves or
    // rejects.
    secrets.held[0]!.go(false);
    await expect(first).rejects.toThrow('keychain locked');
    await flush();
    expect(secrets.held.map((h) => h.value)).toEqual(['one', 'two']);
    secrets.held[1]!.go(true);
    await second;
    // The client gets its token as the last step of a save, so the failed one never handed over
    // 'one'.
    expect([JSON.parse(prefs.getString(USER_JSON_KEY)!).id, secrets.values.get(ACCESS_TOKEN_KEY), clientToken()]).toEqual(['u2', 'two', 'two']);
  });

  it('a clear started during a save runs after it, and leaves no session', async () => {
    const { repository, prefs, secrets, clientToken } = repositoryOver();
    const save = repository.save({ user: user('u1'), token: 'one', isGuest: false } satisfies AuthState);
    const clear = repository.clear();
    await flush();
    // Clear is queued behind this write. Had it run at once, the save would have put the token
    // back after the delete.
    secrets.held[0]!.go(true);
    await Promise.all([save, clear]);
    expect([prefs.getString(USER_JSON_KEY), secrets.values.get(ACCESS_TOKEN_KEY), prefs.getBool(IS_GUEST_KEY), clientToken()]).toEqual([
      null,
      undefined,
      true,
      null,
    ]);
  });

  it('a stored user and token without a guest flag load as a guest session whose token still reaches the client', async () => {
    const secrets = heldSecrets();
    secrets.values.set(ACCESS_TOKEN_KEY, future);
    // With no guest flag stored, load takes true, and a guest's token skips the expiry check.
    const { repository, clientToken } = repositoryOver({ [USER_JSON_KEY]: JSON.stringify({ id: 'u1', provider: 'email', is_active: true }) }, secrets);
    expect(await repository.load()).toMatchObject({ user: { id: 'u1' }, token: future, isGuest: true });
    expect(clientToken()).toBe(future);
  });
});
