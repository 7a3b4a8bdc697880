/*
 * Runs the Google and Apple sign-in from the auth notifier down to a local account service reached
 * over the network. The app function builds the real account services on a test platform and plays
 * the browser: it fetches the provider page, lets the test pick the link to return with, and
 * delivers that link to the app's listeners. Tests then compare the auth state, the stored token
 * and the requests the service recorded. The service and the platform are shared by the whole
 * suite, so what they hold is cleared before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { AppLogger } from '../../core/log/index.ts';
import { ApiCode4201 } from '../../core/net/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences } from '../../core/storage/index.ts';
import { APP_OAUTH_CALLBACK, providerPageLinks, startAccountService, type AccountServicePeer } from '../../../test/peers/account-service/index.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { accountServicesProvider, createAccountServices } from './account-services.ts';
import { ACCESS_TOKEN_KEY } from './auth-repository.ts';
import { authNotifierProvider } from './auth-notifier.ts';

/**
 * May be missing, in which case the suite is skipped; the hooks that use cert! then do not run.
 */
const cert = testCert();
const device = { deviceId: async () => 'dev-abc', facts: async () => ({ model: 'Pixel Tablet', osVersion: '14', appVersion: '2.0.0' }) };

/** What the browser does with the provider page: the link it goes back to the app with, or none. */
type Browser = (page: { continue: string; cancel: string }) => string[] | null;

describe.skipIf(!cert)('Google and Apple sign-in through the account service', () => {
  let net: NetPlatform;
  let peer: AccountServicePeer;
  let prefs: Preferences;
  // Links the two ends of the hand-off: the app adds its listener here and the browser sends links
  // to whoever is in the set.
  let listeners: Set<(link: string) => void>;

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startAccountService(cert!);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(async () => {
    for (const level of ['debug', 'info', 'error', 'warning'] as const) vi.spyOn(AppLogger, level).mockImplementation(() => undefined);
    // Emptied in place, since the array belongs to the running service and outlives the test.
    peer.api.requests.length = 0;
    // Replaced as a whole, so a switch such as deviceLimit set by one test is off again in the
    // next.
    peer.knobs = { revoked: new Map() };
    await net.platform.preferences.clear();
    // A token left by an earlier sign-in could make the next test start out signed in.
    for (const key of await net.platform.secureStore.keys()) await net.platform.secureStore.delete(key);
    prefs = new Preferences(net.platform.preferences, {});
    listeners = new Set();
  });
  afterEach(() => vi.restoreAllMocks());

  /** The app over the fake, with a browser that opens the provider page and follows what `browser` picks. */
  function app(browser: Browser = (page) => [page.continue], waitMs = 5000) {
    const opened: string[] = [];
    const services = createAccountServices({
      preferences: () => prefs,
      secrets: () => net.platform.secureStore,
      settings: () => peer.settings,
      device,
      providerWaitMs: waitMs,
      links: () => ({
        listen: (onLink) => {
          listeners.add(onLink);
          return () => listeners.delete(onLink);
        },
      }),
      // Plays the browser. A false result means the page could not be opened, either because it
      // did not load or because the test's browser returned null.
      openExternal: async (url) => {
        opened.push(url);
        const page = await fetch(url);
        if (!page.ok) return false;
        const links = browser(providerPageLinks(await page.text()));
        if (links === null) return false;
        // The browser comes back a moment later, through the system's link hand-off.
        setTimeout(() => links.forEach((link) => [...listeners].forEach((l) => l(link))), 5);
        // Reports success before the link is delivered, so the sign-in is already waiting when the
        // link arrives. The delivery goes over a copy of the set, because a listener may remove
        // itself while it runs.
        return true;
      },
    });
    const store = createStore();
    // Set before the auth notifier is taken from the store, so that it is built on these services.
    overrideValue(store, accountServicesProvider, services);
    return { auth: notifierOf(store, authNotifierProvider), services, opened };
  }

  it.each(['google', 'apple'] as const)('signs in with %s by the code the provider page sends back, and keeps the session', async (provider) => {
    const { auth, services, opened } = app();
    await auth.loadedState();
    await auth.signInWithProvider(provider);
    expect(auth.state.value).toMatchObject({ isGuest: false, user: { id: `${provider}-u1`, provider } });
    const token = auth.state.value!.token!;
    // The same token must be in three places: the auth state, the secure store and the client that
    // signed in.
    expect(await net.platform.secureStore.read(ACCESS_TOKEN_KEY)).toBe(token);
    expect(services.signInClient.currentToken).toBe(token);
    expect(opened[0]).toMatch(new RegExp(`^${peer.provider.origin}/authorize/${provider}\\?state=`));
    // The exact list fixes the order too: first the authorisation, then a single exchange of the
    // code.
    expect(peer.calls()).toEqual([`POST /auth/oauth/${provider}/authorize`, `POST /auth/oauth/${provider}`]);
    // The authorisation and the code exchange both carried this device.
    expect([...peer.oauthStarts.values()].at(-1)!.deviceInfo).toMatchObject({ device_id: 'dev-abc', platform: 'android' });
    // The authorisation path ends in /authorize, so matching the end of the path finds the
    // exchange alone. Its body was recorded in base64 and is decoded before reading.
    const exchange = peer.api.requests.find((r) => r.uri.endsWith(`/auth/oauth/${provider}`))!;
    expect(JSON.parse(Buffer.from(exchange.body, 'base64').toString('utf8'))).toMatchObject({
      code: expect.any(String),
      device_info: { device_id: 'dev-abc' },
    });
  });

  it('takes a finished sign-in (token and user) straight from the link, exchanging nothing', async () => {
    peer.knobs.oauthTokenInLink = true;
    const { auth } = app();
    await auth.signInWithProvider('apple');
    expect(auth.state.value?.user).toMatchObject({ id: 'apple-u1', provider: 'apple', email: 'ada@apple.example' });
    // The authorisation is the only call: with the token and user in the link, there is no code to
    // exchange.
    expect(peer.calls()).toEqual(['POST /auth/oauth/apple/authorize']);
  });

  // Keeps the real link's query apart from the one change, so a refusal can only come from that
  // change.
  const withQuery = (link: string, change: (q: URLSearchParams) => void) => {
    const url = new URL(link);
    const q = new URLSearchParams(url.search);
    change(q);
    return `${APP_OAUTH_CALLBACK}?${q.toString()}`;
  };
  // Takes the genuine state from a link. The hand-made links need it to get past the state check
  // and reach the failure they are about.
  const stateOf = (link: string) => new URL(link).searchParams.get('state')!;

  // Each row gives the link the browser returns with and the message expected for it. In the list
  // case, %5B1%5D decodes to [1], which is valid JSON but not a user.
  it.each<[string, Browser, string]>([
    ['the person declines: the description', (p) => [p.cancel], 'The person declined the sign-in'],
    ['an error without a description: its code', (p) => [`${APP_OAUTH_CALLBACK}?error=server_error&state=${stateOf(p.cancel)}`], 'server_error'],
    [
      'a state of another attempt is refused',
      (p) => [withQuery(p.continue, (q) => q.set('state', 'forged'))],
      'Invalid callback: the sign-in state does not match',
    ],
    ['a link without the state is refused', (p) => [withQuery(p.continue, (q) => q.delete('state'))], 'Invalid callback: the sign-in state does not match'],
    ['a user that is a JSON list', (p) => [`${APP_OAUTH_CALLBACK}?token=t&user=%5B1%5D&state=${stateOf(p.continue)}`], 'Invalid user data in callback'],
    ['a user that is not JSON', (p) => [`${APP_OAUTH_CALLBACK}?token=t&user=nope&state=${stateOf(p.continue)}`], 'Invalid user data in callback'],
    [
      'a user without its id',
      (p) => [`${APP_OAUTH_CALLBACK}?token=t&user=${encodeURIComponent('{"provider":"google"}')}&state=${stateOf(p.continue)}`],
      'GoogleOAuthService sign-in failed. Please try again later or contact support if the problem persists.',
    ],
    ['a token without a user or a code', (p) => [`${APP_OAUTH_CALLBACK}?token=t&state=${stateOf(p.continue)}`], 'Invalid callback: no token or code received'],
    ['the browser cannot be opened', () => null, 'google sign-in was cancelled'],
  ])('%s', async (_name, browser, message) => {
    const { auth } = app(browser);
    await expect(auth.signInWithProvider('google')).rejects.toThrow(message);
    expect(auth.state.value).toMatchObject({ isGuest: true });
    // The authorisation may well have been called; what must be missing is the exchange of a code.
    expect(peer.calls()).not.toContain('POST /auth/oauth/google');
  });

  it('hears only links of its own scheme, and ends with the cancellation once the wait is over', async () => {
    // The link keeps its query and changes only its address, so it is ignored for that alone.
    // Nothing else then ends the sign-in, and the wait is cut to 150 ms to keep the test short.
    const { auth } = app((p) => [p.continue.replace(APP_OAUTH_CALLBACK, 'https://elsewhere.example/oauth/callback')], 150);
    await expect(auth.signInWithProvider('apple')).rejects.toThrow('apple sign-in was cancelled');
    // The listener has to go when the wait ends, or a late link would still reach a finished
    // attempt.
    expect(listeners.size).toBe(0);
  });

  it('passes on a device-limit refusal of the authorisation as such, opening no browser', async () => {
    // Switched on before the sign-in starts, so the first call is the one refused.
    peer.knobs.deviceLimit = true;
    const { auth, opened } = app();
    await expect(auth.signInWithProvider('apple')).rejects.toBeInstanceOf(ApiCode4201);
    expect(opened).toEqual([]);
  });

  it('passes on a device-limit refusal of the code exchange as such', async () => {
    const { auth } = app((p) => {
      // Switched on from within the browser, after the authorisation has passed and before the
      // link returns, so the refusal falls on the code exchange.
      peer.knobs.deviceLimit = true;
      return [p.continue];
    });
    await expect(auth.signInWithProvider('google')).rejects.toBeInstanceOf(ApiCode4201);
  });
});
