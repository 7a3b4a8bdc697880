/*
 * Signs in to a fake account service over TLS, has it refuse the session's token and checks what
 * follows. One test joins the invalidation stream to the revoked-session handler and records the
 * dialog and the move to sign-in; the other runs the start-up validation by hand and only listens
 * to the stream. Both share one peer, so its request log carries over from test to test, and both
 * are skipped when no test certificate is available.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { sessionInvalidations } from '../../core/net/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences } from '../../core/storage/index.ts';
import { accountAccess, accountServicesProvider, authNotifierProvider, createAccountServices } from '../../features/account/index.ts';
import { startAccountService, type AccountServicePeer } from '../../../test/peers/account-service/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { SessionRevokedHandler } from './session-watch.ts';
import { appStartupEffects } from './app-startup-effects.ts';
import { sha256Hex } from '../../core/digest/index.ts';

const cert = testCert();
let net: NetPlatform;
let peer: AccountServicePeer;

beforeAll(async () => {
  // Without a certificate `net` and `peer` stay unassigned, which is why the closing hook calls
  // them optionally.
  if (!cert) return;
  net = installNetPlatform({ trustedCertificates: [cert.cert] });
  peer = await startAccountService(cert);
});
afterAll(async () => {
  await peer?.close();
  await net?.close();
});
beforeEach(() => {
  // Waits made through the system clock end at once, so a pause between attempts costs the tests
  // no time.
  vi.spyOn(systemClock, 'sleep').mockResolvedValue(undefined);
  for (const level of ['info', 'error', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

it.skipIf(!cert)(
  'three requests rejected for the current token sign out once, with one dialog and one move to sign-in; a later rejection of the old token changes nothing',
  async () => {
    const prefs = new Preferences(net.platform.preferences, {});
    const services = createAccountServices({
      preferences: () => prefs,
      secrets: () => net.platform.secureStore,
      settings: () => peer.settings,
      device: { deviceId: async () => 'd1', facts: async () => ({ model: 'Pixel', osVersion: '14', appVersion: '1.0.0' }) },
    });
    const store = createStore();
    overrideValue(store, accountServicesProvider, services);
    const auth = notifierOf(store, authNotifierProvider);
    await auth.loadedState();
    await auth.sendCode('ada@example.org');
    // The newest message in the outbox is the one to read: the second sign-in below adds another
    // code for the same address.
    await auth.verifyCode('ada@example.org', peer.outbox.at(-1)!.code);
    // Kept now because signing out sets the state's token to null, and the end of the test needs
    // the old value again.
    const token = auth.state.value!.token!;

    const calls: string[] = [];
    let closeDialog!: () => void;
    const handler = new SessionRevokedHandler({
      account: accountAccess(() => auth),
      isMounted: () => true,
      showSessionExpired: () => {
        calls.push('dialog');
        // The dialog stays open until the test closes it, which keeps the handler in the middle of
        // the first event while the others arrive.
        return new Promise<void>((resolve) => (closeDialog = resolve));
      },
      goToSignIn: () => void calls.push('/sign-in'),
    });
    const handled: Promise<void>[] = [];
    // Collects the promise of every event, including those the handler drops at once, so the test
    // can count them and wait for all.
    const stop = sessionInvalidations.listen((event) => handled.push(handler.onRevoked(event)));
    peer.knobs.revoked.set(token, 4111);
    // Each rejection is swallowed on its own; otherwise the first would end the wait before the
    // other two requests had finished.
    await Promise.all([1, 2, 3].map(() => services.accountClient.get('/devices', undefined, (d) => d).catch(() => undefined)));
    // The handler reads the state and signs out before it shows the dialog, hence the polling. The
    // exact list also proves that sign-in does not open while the dialog is up.
    await vi.waitFor(() => expect(calls).toEqual(['dialog']));
    closeDialog();
    await Promise.all(handled);
    // All three rejections were announced, yet only the first was acted on: its `handling` flag
    // made the others return.
    expect(handled).toHaveLength(3);
    expect(calls).toEqual(['dialog', '/sign-in']);
    expect(auth.state.value).toMatchObject({ isGuest: true, token: null });

    // Signed in again: the old token's rejection is ignored.
    await auth.sendCode('ada@example.org');
    await auth.verifyCode('ada@example.org', peer.outbox.at(-1)!.code);
    // Puts the old token back into the client while the account state holds the new one. The event
    // then carries the old token's hash, which does not match the current token, and the handler
    // returns before signing out.
    services.accountClient.setToken(token);
    await services.accountClient.get('/devices', undefined, (d) => d).catch(() => undefined);
    await Promise.all(handled);
    stop();
    expect(calls).toEqual(['dialog', '/sign-in']);
    expect(auth.state.value!.isGuest).toBe(false);
  },
);

it.skipIf(!cert)(
  'the start-up validation asks for the devices with the stored token; without a session it asks nothing; a revoked token reaches the revoked stream',
  async () => {
    const prefs = new Preferences(net.platform.preferences, {});
    const services = createAccountServices({
      preferences: () => prefs,
      secrets: () => net.platform.secureStore,
      settings: () => peer.settings,
      device: { deviceId: async () => 'd1', facts: async () => ({ model: 'Pixel', osVersion: '14', appVersion: '1.0.0' }) },
    });
    const store = createStore();
    overrideValue(store, accountServicesProvider, services);
    const auth = notifierOf(store, authNotifierProvider);
    await auth.loadedState();
    const warn = vi.fn();
    // Takes a single effect out of the list by name and runs it by hand; the other effects are
    // built but not started.
    const validation = appStartupEffects({
      store,
      isMounted: () => true,
      log: vi.fn(),
      warn,
      account: accountAccess(() => auth),
      updateSystemUiOverlay: () => undefined,
      showUpdateDialog: () => undefined,
    }).find((effect) => effect.name === 'validateAccountSession')!;
    const devicesAsked = () => peer.calls().filter((call) => call === 'GET /devices').length;
    // The peer's log already holds the device requests of the test above, so the checks below
    // count from this baseline.
    const before = devicesAsked();

    // Not signed in yet: no token.
    await validation.run();
    expect(devicesAsked()).toBe(before);

    await auth.sendCode('ada@example.org');
    await auth.verifyCode('ada@example.org', peer.outbox.at(-1)!.code);
    const token = auth.state.value!.token!;
    await validation.run();
    expect(devicesAsked()).toBe(before + 1);
    expect(warn).not.toHaveBeenCalled();

    const revoked: string[] = [];
    const stop = sessionInvalidations.listen((event) => revoked.push(event.tokenHash));
    peer.knobs.revoked.set(token, 4111);
    // The validation catches the refusal and only warns, so this call resolves; with no handler
    // listening in this test, nobody is signed out by it.
    await validation.run();
    stop();
    // The event identifies the session by the SHA-256 hash of its token and not by the token
    // itself.
    expect(revoked).toEqual([sha256Hex(token)]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[AuthNotifier\] Session validation failed: /));
  },
);
