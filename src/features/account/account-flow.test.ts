/*
 * Drives the account services against a peer account service that runs for the whole group, from
 * mailed code to sign-in, storage, sign-out, deletion and invalidation. Preferences, settings and
 * services are built anew for each test. The tests take mailed codes from the peer's outbox, read
 * its request list to see what was really sent, and turn its knobs to make it fail. The last group
 * checks token validity on its own and needs no peer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ApiCode4201, ApiRateLimited, ApiServerError, sessionInvalidations } from '../../core/net/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences } from '../../core/storage/index.ts';
import { makeToken, startAccountService, type AccountServicePeer } from '../../../test/peers/account-service/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { AccountServiceNotConfigured, type AccountRequestOptions } from './account-client.ts';
import { accountServicesProvider, createAccountServices, type AccountServices } from './account-services.ts';
import { ACCESS_TOKEN_KEY, IS_GUEST_KEY, USER_JSON_KEY, tokenIsValid } from './auth-repository.ts';
import { authNotifierProvider } from './auth-notifier.ts';
import { deviceFingerprint } from './device-identity.ts';
import { fetchDevices } from './device-list.ts';

const cert = testCert();
/** A request's own token and the session check the client runs before sending it. */
const guarded = (token: string | null, isValid: () => boolean): AccountRequestOptions => ({ extra: { authToken: token, authSessionIsValid: isValid } });
/**
 * Fixed device facts, so a test can compute the expected fingerprint from the same id and model.
 */
const device = {
  deviceId: async () => 'dev-abc',
  facts: async () => ({ model: 'Pixel Tablet', osVersion: '14', appVersion: '2.0.0' }),
};

// Without a certificate the group is skipped, which is why the setup may assert that there is one.
describe.skipIf(!cert)('the account over the account service', () => {
  let net: NetPlatform;
  let peer: AccountServicePeer;
  let prefs: Preferences;
  let services: AccountServices;
  let settings: AccountServicePeer['settings'];

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startAccountService(cert!);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(async () => {
    // Waits on the system clock end at once, so no test spends real time in them.
    vi.spyOn(systemClock, 'sleep').mockResolvedValue(undefined);
    for (const level of ['debug', 'info', 'error', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
    // The peer outlives each test. Its lists are emptied here because the tests count requests and
    // take the last entry as their own.
    peer.api.requests.length = 0;
    peer.outbox.length = 0;
    peer.devices.length = 0;
    peer.knobs = { revoked: new Map() };
    // A copy, so a test can change its settings without touching the peer's. The services read
    // this variable through a function, so even replacing the whole object takes effect on the
    // next call.
    settings = { ...peer.settings };
    await net.platform.preferences.clear();
    // The token lives in the secure store, apart from the preferences, so both have to be emptied
    // or the next test could start signed in.
    for (const key of await net.platform.secureStore.keys()) await net.platform.secureStore.delete(key);
    prefs = new Preferences(net.platform.preferences, {});
    services = createAccountServices({ preferences: () => prefs, secrets: () => net.platform.secureStore, settings: () => settings, device });
  });
  afterEach(() => vi.restoreAllMocks());

  // Each call gives a store without notifier state over the same services, so a second store can
  // stand for a new start of the app that has to load its session again.
  function store() {
    const s = createStore();
    overrideValue(s, accountServicesProvider, services);
    return s;
  }

  // The order matters: the stored state is loaded first, then the code is mailed, and only after
  // that is the newest mail read for its code.
  async function signIn(s = store()) {
    const auth = notifierOf(s, authNotifierProvider);
    await auth.loadedState();
    await auth.sendCode('ada@example.org');
    await auth.verifyCode('ada@example.org', peer.outbox.at(-1)!.code);
    return auth;
  }

  it('signs in with a mailed code, keeps the token only in the secure store, and a new start keeps the session', async () => {
    const auth = await signIn();
    const token = auth.state.value!.token!;
    expect(auth.state.value).toMatchObject({ isGuest: false, user: { id: 'u1', email: 'ada@example.org' } });
    expect(await net.platform.secureStore.read(ACCESS_TOKEN_KEY)).toBe(token);
    expect(prefs.getString(ACCESS_TOKEN_KEY)).toBeNull();
    // Searches everything the platform has stored, so the token cannot hide under some other
    // preference key.
    expect(JSON.stringify(await net.platform.preferences.load())).not.toContain(token);
    // The verify call carried this device, and later calls carry the token.
    const verify = peer.api.requests.find((r) => r.uri.endsWith('/auth/verify-otp'))!;
    // The peer records bodies in base64, so the JSON has to be decoded before its fields can be
    // compared.
    const sent = JSON.parse(Buffer.from(verify.body, 'base64').toString()) as { device_info: Record<string, string> };
    expect(sent.device_info).toMatchObject({ platform: 'android', device_type: 'tablet', fingerprint: deviceFingerprint('dev-abc', 'Pixel Tablet') });
    // The decoder hands the data back untouched, since only the header of this request matters.
    await services.accountClient.get('/devices', undefined, (d) => d);
    expect(peer.api.requests.at(-1)!.headers.authorization).toBe(`Bearer ${token}`);

    const reloaded = notifierOf(store(), authNotifierProvider);
    expect(await reloaded.loadedState()).toMatchObject({ token, isGuest: false });
  });

  it('the log shows the sign-in reply, the device identity and the device list by their text forms; no token, code or key in full', async () => {
    const lines: string[] = [];
    for (const level of ['debug', 'info', 'error', 'warning'] as const) {
      // This takes over from the silent logger set up before each test. A line is the message, a
      // space and the error text, or nothing after the space when there is no error, which is why
      // the exact lines expected below end in a space.
      vi.spyOn(AppLogger, level).mockImplementation(
        (message: string, error?: unknown) => void lines.push(`${message} ${error === undefined ? '' : String(error)}`),
      );
    }
    const auth = await signIn();
    const token = auth.state.value!.token!;
    const code = peer.outbox.at(-1)!.code;
    await fetchDevices(services.deviceClient, token, 'mobile', deviceFingerprint('dev-abc', 'Pixel Tablet'));

    expect(lines).toContain(`AuthResponse(user: u1, token: ${token.slice(0, 10)}...) `);
    expect(lines).toContain('Signing in from DeviceInfo(deviceId: dev-abc, platform: android, deviceName: Pixel Tablet) ');
    expect(lines.some((line) => line.startsWith('[SettingsDeviceManagementRemoteService] GetDevicesResponse(devices: [UserDevice(id: '))).toBe(true);
    const all = lines.join('\n');
    expect(all).not.toContain(token);
    // The third dot-separated part is searched for separately, because a line could show it
    // without holding the whole token.
    expect(all).not.toContain(token.split('.')[2]);
    expect(all).not.toContain(code);
    expect(all).not.toContain(settings.signingKey);
  });

  it.each([
    ['a device limit', { deviceLimit: true }, ApiCode4201, 'Maximum device limit reached'],
    ['rate limiting', { rateLimited: true }, ApiRateLimited, 'Too many requests, wait a minute'],
    ['a server error', { serverError: true }, ApiServerError, 'Server error. Please try again later.'],
  ])('%s reaches the caller as its account error and leaves the guest state', async (_name, knobs, kind, message) => {
    const s = store();
    const auth = notifierOf(s, authNotifierProvider);
    await auth.loadedState();
    // The device limit is met at verification, so that case needs a mailed code before the knob is
    // turned. The other two cases fail on sending the code itself.
    if ('deviceLimit' in knobs) await auth.sendCode('ada@example.org');
    Object.assign(peer.knobs, knobs);
    // The rejection is turned into a value so that both its class and its message can be checked;
    // a call that wrongly succeeded would fail the class check.
    const failure = await ('deviceLimit' in knobs ? auth.verifyCode('ada@example.org', peer.outbox.at(-1)!.code) : auth.sendCode('ada@example.org')).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(message);
    expect(auth.state.value).toMatchObject({ isGuest: true, token: null });
  });

  // The address is checked before the code: 'bad' with '12' breaks both rules and reports the
  // address. A code needs exactly six digits, so five, seven and a letter among six are all
  // refused.
  it.each([
    ['ada@example', '123456', 'Invalid email address'],
    [' ada@example.org', '123456', 'Invalid email address'],
    ['bad', '12', 'Invalid email address'],
    ['ada@example.org', '12345', 'Invalid OTP format'],
    ['ada@example.org', '1234567', 'Invalid OTP format'],
    ['ada@example.org', '12a456', 'Invalid OTP format'],
  ])('verifying %j with %j fails with %j before anything is sent', async (email, code, message) => {
    await expect(services.repository.verifyCode(email, code)).rejects.toThrow(message);
    expect(peer.api.requests).toHaveLength(0);
  });

  // The address is taken as it is, without trimming, so a trailing space is refused; so is a last
  // domain part of one letter.
  it.each([
    ['ada.lovelace+quill@mail.example.org', true],
    ['a_b%c-d@sub-domain.example.io', true],
    ['ada@example.c', false],
    ['ada@example.org ', false],
  ])('a code for %j is sent: %s', async (email, sent) => {
    const reply = services.repository.sendCode(email);
    if (sent) await reply;
    else await expect(reply).rejects.toThrow('Invalid email address');
    expect(peer.outbox.map((m) => m.email)).toEqual(sent ? [email] : []);
  });

  // Calls the repository directly, without the notifier, so the token on the client can only come
  // from the verification itself.
  it('a verified code puts its token on the sign-in client at once, before any state is saved', async () => {
    await services.repository.sendCode('ada@example.org');
    const reply = await services.repository.verifyCode('ada@example.org', peer.outbox.at(-1)!.code);
    expect(services.signInClient.currentToken).toBe(reply.token);
  });

  // Mailing a code works without the device facts; only the verification needs them, so the
  // failure appears at the second step.
  it('a sign-in whose device facts cannot be read fails with that error and sends no verification', async () => {
    services = createAccountServices({
      preferences: () => prefs,
      secrets: () => net.platform.secureStore,
      settings: () => settings,
      device: { ...device, facts: async () => Promise.reject(new Error('device information unavailable')) },
    });
    await services.repository.sendCode('ada@example.org');
    await expect(services.repository.verifyCode('ada@example.org', peer.outbox.at(-1)!.code)).rejects.toThrow('device information unavailable');
    // The request that mailed the code is in the list as well, so the test looks for the
    // verification path instead of expecting an empty list.
    expect(peer.api.requests.some((r) => r.uri.endsWith('/auth/verify-otp'))).toBe(false);
  });

  it('sends nothing while the service is not set up', async () => {
    // One blank setting is enough for the service to count as not configured, and the client then
    // throws before it creates a transport.
    settings = { ...settings, baseUrl: '' };
    // This counter is not reset between tests, so it is compared with its own earlier value.
    const before = peer.api.outerHits;
    await expect(services.repository.sendCode('ada@example.org')).rejects.toBeInstanceOf(AccountServiceNotConfigured);
    expect(peer.api.outerHits).toBe(before);
  });

  it('an empty request token removes the header even when the client holds one; a stale session guard sends nothing', async () => {
    const auth = await signIn();
    // An empty token still counts as the request's own. The interceptor therefore removes the
    // header instead of falling back to the token the client holds. How the peer answers is of no
    // interest, so a failure is swallowed.
    await services.accountClient
      .get(
        '/devices',
        undefined,
        (d) => d,
        guarded('', () => true),
      )
      .catch(() => undefined);
    expect(peer.api.requests.at(-1)!.headers.authorization).toBeUndefined();
    const count = peer.api.requests.length;
    // The guard answers false, so the interceptor cancels before sending. The client recognises
    // that cancellation by its value and reports the changed session instead of a network error.
    await expect(
      services.accountClient.get(
        '/devices',
        undefined,
        (d) => d,
        guarded(auth.state.value!.token, () => false),
      ),
    ).rejects.toThrow('Authentication session changed');
    expect(peer.api.requests).toHaveLength(count);
  });

  it('a rejected token publishes its digest once per request; invalidation clears every client and only for the current token', async () => {
    const auth = await signIn();
    const token = auth.state.value!.token!;
    // From here on the peer refuses this token, although the app still holds it as its current
    // one.
    peer.knobs.revoked.set(token, 4106);
    const events: string[] = [];
    // Listening starts after the sign-in and stops after one request, so exactly one event has to
    // come from that request.
    const stop = sessionInvalidations.listen((e) => events.push(e.tokenHash));
    await services.accountClient.get('/devices', undefined, (d) => d).catch(() => undefined);
    stop();
    expect(events).toHaveLength(1);
    // A late rejection of an earlier token must not end the session that has replaced it, so a
    // token other than the current one changes nothing and returns false.
    expect(await auth.invalidateServerRejectedSession('older-token')).toBe(false);
    expect(auth.state.value!.isGuest).toBe(false);
    expect(await auth.invalidateServerRejectedSession(token)).toBe(true);
    expect(auth.state.value).toMatchObject({ isGuest: true, token: null });
    // Each client keeps a token in a field of its own, so clearing one would leave the others
    // still sending it.
    expect([services.signInClient, services.accountClient, services.deviceClient].map((c) => c.currentToken)).toEqual([null, null, null]);
    expect(await net.platform.secureStore.read(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('signing out clears the token of every client, the sign-in client included, and the secure store', async () => {
    const auth = await signIn();
    expect(services.signInClient.currentToken).toBe(auth.state.value!.token);
    await auth.logOut();
    expect([services.signInClient, services.accountClient, services.deviceClient].map((c) => c.currentToken)).toEqual([null, null, null]);
    expect(await net.platform.secureStore.read(ACCESS_TOKEN_KEY)).toBeNull();
  });

  it('a refused deletion, or one answered without a body, keeps the signed-in state; an accepted one signs out', async () => {
    const auth = await signIn();
    peer.knobs.refuseDeletion = { code: 4002, message: 'Still signed in on other devices' };
    await expect(auth.deleteAccount()).rejects.toThrow('Still signed in on other devices');
    expect(auth.state.value!.isGuest).toBe(false);
    peer.knobs.refuseDeletion = undefined;
    // With the refusal lifted, the peer answers without a body. The client's delete treats that as
    // a failure, so an unconfirmed deletion does not sign the person out.
    peer.knobs.emptyDeletion = true;
    await expect(auth.deleteAccount()).rejects.toThrow('Empty response from server');
    expect(auth.state.value!.isGuest).toBe(false);
    peer.knobs.emptyDeletion = false;
    await auth.deleteAccount();
    // Of the three attempts only the last is recorded as a deletion.
    expect(peer.deleted).toEqual(['ada@example.org']);
    expect(auth.state.value).toMatchObject({ isGuest: true });
  });

  it('a sign-out begun while a sign-in saves wins; a failed sign-in restores the earlier user', async () => {
    const auth = await signIn();
    const first = auth.state.value!;
    // Neither call is awaited before the other starts, so the sign-out begins while the sign-in is
    // still pending. The guest state must win whichever finishes last.
    const login = auth.logIn({ id: 'u2', provider: 'email', isActive: true }, makeToken(Date.now() / 1000 + 60));
    const logout = auth.logOut();
    await Promise.all([login, logout]);
    expect(auth.state.value).toMatchObject({ isGuest: true, user: null });

    await auth.logIn(first.user!, first.token!);
    // Only the next save fails. The notifier must then show u1 again and not the u3 whose session
    // was never stored.
    vi.spyOn(services.repository, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(auth.logIn({ id: 'u3', provider: 'email', isActive: true }, 't')).rejects.toThrow('disk full');
    expect(auth.state.value!.user!.id).toBe('u1');
  });

  it('moves a token an older install kept in the preferences to the secure store at load; an expired one loads as guest', async () => {
    const token = makeToken(Math.floor(Date.now() / 1000) + 600);
    // Lays out the preferences as an older install left them, with the token next to the user
    // record.
    await prefs.setMany({ [USER_JSON_KEY]: JSON.stringify({ id: 'u1', provider: 'email' }), [ACCESS_TOKEN_KEY]: token, [IS_GUEST_KEY]: false });
    expect(await services.repository.load()).toMatchObject({ token, isGuest: false });
    expect(await net.platform.secureStore.read(ACCESS_TOKEN_KEY)).toBe(token);
    // Reads the platform's stored data and not the Preferences object, so the old copy is shown to
    // be gone from storage itself.
    expect((await net.platform.preferences.load())[ACCESS_TOKEN_KEY]).toBeUndefined();
    expect(services.signInClient.currentToken).toBe(token);

    // This text lacks the three dot-separated parts a valid token needs, so loading falls back to
    // guest and the stored user record is dropped too.
    await net.platform.secureStore.write(ACCESS_TOKEN_KEY, 'opaque-token');
    expect(await services.repository.load()).toMatchObject({ isGuest: true, token: null });
    expect(prefs.getString(USER_JSON_KEY)).toBeNull();
  });
});

describe('a token is valid only while its "exp" lies ahead', () => {
  // Text is encoded as it stands and other values as JSON, so 'nope' becomes a payload that does
  // not parse.
  const part = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
  // "exp" is in seconds and the current time in milliseconds: 1700000000 becomes 1700000000000, so
  // the token is valid one millisecond earlier and no longer at that instant. The malformed cases
  // use time 0, where expiry cannot be the reason for refusal. In the last one a lenient decoder
  // would replace the byte 0xff and find valid JSON with a future "exp", so the decoding has to be
  // strict.
  it.each([
    ['exp ahead', `a.${part({ exp: 1700000000 })}.c`, 1699999999999, true],
    ['exp reached', `a.${part({ exp: 1700000000 })}.c`, 1700000000000, false],
    ['no dots', 'opaque', 0, false],
    ['four parts', `a.${part({ exp: 1700000000 })}.c.d`, 0, false],
    ['exp as text', `a.${part({ exp: '1700000000' })}.c`, 0, false],
    ['payload not JSON', `a.${part('nope')}.c`, 0, false],
    ['payload not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, 0, false],
    [
      'a payload that is JSON only once a bad byte is replaced',
      `a.${Buffer.concat([Buffer.from('{"exp":1700000000,"n":"'), Buffer.from([0xff]), Buffer.from('"}')]).toString('base64url')}.c`,
      0,
      false,
    ],
  ])('%s', (_name, token, now, valid) => {
    expect(tokenIsValid(token, now)).toBe(valid);
  });
});
