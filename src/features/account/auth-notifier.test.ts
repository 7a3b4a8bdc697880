/*
 * Checks how overlapping account operations settle, by holding each repository write open until
 * the test resolves or rejects it by hand. `setUp` puts such a repository into a fresh store and
 * waits for the stored session; the tests about loading build their own store instead. Results are
 * read from the notifier's state and from the session change counter, which rises only when a
 * current operation ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import type { AuthState, User } from './account-records.ts';
import { accountServicesProvider, type AccountServices } from './account-services.ts';
import { authNotifierProvider, authSessionChangeProvider } from './auth-notifier.ts';
import { nextTurn } from '../../../test/settle.ts';

const user = (id: string): User => ({ id, provider: 'email', isActive: true });

/** A repository whose writes wait until the test lets each one go. */
function slowRepository(stored: AuthState) {
  // One queue serves save, clear and deleteAccount, so an index counts writes of all three kinds.
  // The operations tested here reach their first write before they first wait, so its entry exists
  // as soon as the call returns.
  const waiting: { settle: (ok: boolean) => void }[] = [];
  const write = () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ settle: (ok) => (ok ? resolve() : reject(new Error('disk full'))) });
    });
  const repository = { load: async () => stored, save: vi.fn(write), clear: vi.fn(write), deleteAccount: vi.fn(write) };
  return { repository, waiting };
}

async function setUp(stored: AuthState = { user: user('u0'), token: 't0', isGuest: false }) {
  const { repository, waiting } = slowRepository(stored);
  const store = createStore();
  // The override must be in place before the notifier builds, because `build` takes the services
  // from it. The notifier uses only `repository`, so the cast can leave out the rest.
  overrideValue(store, accountServicesProvider, { repository } as unknown as AccountServices);
  const auth = notifierOf(store, authNotifierProvider);
  // Until the load is done there is no value to keep or fall back on when an operation fails.
  await auth.loadedState();
  const changes = () => store.get(authSessionChangeProvider);
  const flush = () => nextTurn();
  return { store, auth, waiting, changes, flush };
}

describe('sign-in request sequencing', () => {
  beforeEach(() => {
    for (const level of ['info', 'error', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('of two sign-ins begun back to back only the second one stays, and the session changes once', async () => {
    const { auth, waiting, changes, flush } = await setUp();
    // `first` takes ticket 1 and `second` ticket 2, which leaves the generation at 2. Ticket 2
    // publishes and raises the counter to 1; ticket 1 then fails `isCurrent` and returns without
    // doing either.
    const first = auth.logIn(user('u1'), 't1');
    const second = auth.logIn(user('u2'), 't2');
    // The second write finishes first; the first one, finishing later, is stale.
    waiting[1]!.settle(true);
    await second;
    waiting[0]!.settle(true);
    await first;
    await flush();
    expect(auth.state.value).toMatchObject({ user: { id: 'u2' }, token: 't2' });
    expect(changes()).toBe(1);
  });

  it('a current request that fails still ends: the session change is raised and the next operation is not refused as busy', async () => {
    const { auth, waiting, changes } = await setUp();
    const out = auth.logOut();
    waiting[0]!.settle(false);
    // `logOut` logs its failure and does not throw, so this resolves. Publishing was skipped,
    // which is why t0 is still the token below.
    await out;
    expect(changes()).toBe(1);
    expect(auth.state.value).toMatchObject({ token: 't0' });
    // A busy notifier refuses to drop a rejected session; a finished one drops it.
    const dropped = auth.invalidateServerRejectedSession('t0');
    await Promise.resolve();
    // Index 1, since the failed sign-out used entry 0.
    waiting[1]!.settle(true);
    expect(await dropped).toBe(true);
    expect(auth.state.value).toMatchObject({ isGuest: true, token: null });
    expect(changes()).toBe(2);
  });

  it.each(['continueAsGuest', 'logOut', 'deleteAccount'] as const)(
    '%s that fails ends as the current request, and not once a newer one has begun',
    async (operation) => {
      const { auth, waiting, changes, flush } = await setUp();
      // Deleting the account hands its failure on as well.
      const run = () => auth[operation]().catch(() => undefined);
      const current = run();
      waiting[0]!.settle(false);
      await current;
      expect(changes()).toBe(1);
      // A stale request that fails neither raises the session change nor ends the newer one.
      const stale = run();
      // The tickets are now 1 for the finished run, 2 for `stale` and 3 for `newer`. When 2 fails,
      // `end` returns before it touches the busy flag or the counter, so the counter goes from 1
      // to 2 only once 3 succeeds.
      const newer = auth.logIn(user('u9'), 't9');
      waiting[1]!.settle(false);
      await stale;
      await flush();
      expect(changes()).toBe(1);
      waiting[2]!.settle(true);
      await newer;
      expect(changes()).toBe(2);
      expect(auth.state.value).toMatchObject({ user: { id: 'u9' } });
    },
  );

  // Each row is stopped by the guard at the top, before a ticket is taken. In the third row user
  // and token both match and only the guest flag refuses; in the last one everything matches and
  // only the busy flag does.
  it.each<[string, AuthState, string, boolean]>([
    ['another token', { user: user('u0'), token: 't0', isGuest: false }, 'old', false],
    ['a guest', { user: null, token: null, isGuest: true }, 't0', false],
    ['a guest flag beside a token', { user: user('u0'), token: 't0', isGuest: true }, 't0', false],
    ['an operation still running', { user: user('u0'), token: 't0', isGuest: false }, 't0', true],
  ])('dropping a rejected session with %s changes nothing', async (_case, stored, token, busy) => {
    const { auth, waiting } = await setUp(stored);
    // This save is never settled, so the state still holds u0 with t0, and the single waiting
    // entry counted below is this one, not a clear.
    if (busy) void auth.logIn(user('u1'), 't0');
    expect(await auth.invalidateServerRejectedSession(token)).toBe(false);
    expect(auth.state.value).toEqual(stored);
    expect(waiting).toHaveLength(busy ? 1 : 0);
  });

  // Here a failed clear is only logged and the guest state is published all the same, whereas a
  // failed `logOut` keeps the session: the service has already refused this token.
  it('a rejected session is dropped even when clearing the stored one fails', async () => {
    const { auth, waiting } = await setUp();
    const dropped = auth.invalidateServerRejectedSession('t0');
    await Promise.resolve();
    waiting[0]!.settle(false);
    expect(await dropped).toBe(true);
    expect(auth.state.value).toMatchObject({ isGuest: true, token: null, user: null });
    expect(AppLogger.error).toHaveBeenCalledWith('[AuthNotifier] Failed to clear local auth session: Error: disk full');
  });

  // `loadedState` catches the failure itself, so its callers get the guest state and not a
  // rejection.
  it('a stored state that cannot be read starts as guest', async () => {
    const store = createStore();
    const repository = { load: () => Promise.reject(new Error('locked keychain')) };
    overrideValue(store, accountServicesProvider, { repository } as unknown as AccountServices);
    expect(await notifierOf(store, authNotifierProvider).loadedState()).toMatchObject({ isGuest: true, token: null, user: null });
    expect(AppLogger.error).toHaveBeenCalledWith('[AuthNotifier] Failed to load auth state: Error: locked keychain');
  });

  it('a stored session loads when the first reader only renders the state', async () => {
    const { repository } = slowRepository({ user: user('u0'), token: 't0', isGuest: false });
    const store = createStore();
    overrideValue(store, accountServicesProvider, { repository } as unknown as AccountServices);
    // A screen's first render reads the state before it subscribes.
    expect(store.get(authNotifierProvider)).toMatchObject({ loading: true });
    // Lets time pass between the first read and the subscription, so the load can run before
    // anything has subscribed.
    await nextTurn();
    store.sub(authNotifierProvider, () => undefined);
    // Polled, because the test does not fix the moment at which the loaded state reaches the
    // store.
    await vi.waitFor(() => expect(store.get(authNotifierProvider)).toMatchObject({ loading: false, value: { token: 't0', isGuest: false } }));
  });

  it('a notifier disposed during a request changes nothing when the request comes back', async () => {
    const { auth, waiting, changes } = await setUp();
    const out = auth.logOut();
    // The ticket still equals the generation after this; the disposed flag alone makes `isCurrent`
    // false, so neither the state nor the counter is written when the clear succeeds.
    auth.dispose();
    waiting[0]!.settle(true);
    await out;
    expect(auth.state.value).toMatchObject({ user: { id: 'u0' }, token: 't0' });
    expect(changes()).toBe(0);
  });
});
