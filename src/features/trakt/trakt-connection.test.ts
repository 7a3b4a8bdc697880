/*
 * Runs the Trakt connection against a fake Trakt peer, from sign-in through token refresh, account
 * counts and disposal to the saved app fields. A test builds a fixture on the peer, waits for the
 * connection to load and drives it through its public methods. Addresses sent to the browser
 * collect in `f.opened`, and `f.browsed` holds promises of the callback links they lead to.
 * Outcomes are read from four places: the connection's state, the secure store, the peer's request
 * record and the captured log lines. `peer.knobs` makes the peer slow, failing or unreachable, and
 * `f.now` moves the fixture's clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { secondAccount, type TraktPeer } from '../../../test/peers/trakt/index.ts';
import { captureLogs, storeTokens, traktFixture, traktPeerPerFile, type TraktFixture } from '../../../test/trakt-fixture.ts';
import { failureMessage } from './trakt-failure.ts';
import { readTraktAppFields, saveTraktAppFields } from './trakt-app-settings.ts';
import { traktConnectionProvider, traktDepsProvider } from './trakt-connection-notifier.ts';
import { overrideValue } from '../../core/state/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { settleFor } from '../../../test/settle.ts';

const peers = traktPeerPerFile();
/**
 * Both variables are assigned before each test, so they are still unset while the tests are being
 * collected. An `it.each` table can only reach the peer through a function that runs later, as
 * `answer201` does.
 */
let peer: TraktPeer;
let lines: string[];

beforeEach(() => {
  peer = peers.peer;
  lines = captureLogs();
});

/**
 * Takes a fresh fixture through a whole sign-in. It uses the first browsed link, so it suits only
 * the first sign-in of a fixture. Delivering a link gives nothing to await, hence the polling. The
 * user and the counts may still be loading when it returns, so tests that need them wait again.
 */
async function connected(f: TraktFixture): Promise<void> {
  const c = f.connection();
  await c.whenLoaded();
  await c.startAuthorization();
  f.links.deliver(await f.browsed[0]!);
  await vi.waitFor(() => expect(c.state.status).toBe('connected'));
}

describe('Trakt sign-in', () => {
  it('connects through the browser and the callback, keeping the tokens out of the preferences', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    const url = new URL(f.opened[0]!);
    // The array comparison fixes both the set and the order of the parameters, so an added one
    // fails here too.
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'code_challenge', 'code_challenge_method']);
    expect(url.searchParams.get('redirect_uri')).toBe('com.brindlemox.quillorbit://trakt/callback');
    const stored = JSON.parse((await f.secure.read('trakt_tokens'))!) as Record<string, unknown>;
    expect(stored.access_token).toBe(c.state.tokens!.accessToken);
    // The session is needed only between the start and the exchange; one left behind could be
    // picked up by a later start of the app.
    expect(await f.secure.read('trakt_oauth_session')).toBeNull();
    expect(Object.keys(await f.hostValues()).filter((k) => k.startsWith('trakt_'))).not.toContain('trakt_tokens');
    // The user arrives after the status has turned to connected, so it needs its own wait. The
    // counts below have none, and must therefore be in the state by the time the user is seen.
    await vi.waitFor(() => expect(c.state.user?.username).toBe('sean'));
    expect(c.state.stats).toEqual({ movies: 12, shows: 3, episodes: 140 });
    expect(lines.join('\n')).not.toContain(stored.access_token as string);
  });

  it('exchanges a link delivered twice once, and both deliveries see the connection', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    const link = await f.browsed[0]!;
    const code = new URL(link).searchParams.get('code')!;
    // Both calls begin before either is awaited, so the second finds the first still running. It
    // has to join that exchange: two answers of true, but one token request.
    const answers = await Promise.all([c.exchangeAuthorizationCode(code), c.exchangeAuthorizationCode(code)]);
    expect(answers).toEqual([true, true]);
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
  });

  // The message falls back step by step: `error_description` is decoded and wins ("No%20thanks"
  // gives "No thanks"), then the bare `error` code, and with neither a code nor an error the
  // callback counts as an invalid response.
  it.each([
    ['denied with a description', 'com.brindlemox.quillorbit://trakt/callback?error=access_denied&error_description=No%20thanks', 'No thanks', 'accessDenied'],
    ['denied without one', 'com.brindlemox.quillorbit://trakt/callback?error=access_denied', 'access_denied', 'accessDenied'],
    ['without a code', 'com.brindlemox.quillorbit://trakt/callback', 'Authorization callback did not include a code', 'invalidResponse'],
  ])('ends the attempt when the callback is %s', async (_, link, message, reason) => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    await c.handleCallbackUri(link);
    expect(c.state).toMatchObject({ status: 'disconnected', isAuthorizing: false, errorMessage: message, failure: { reason } });
    expect(await f.secure.read('trakt_oauth_session')).toBeNull();
  });

  it('a refused code ends the attempt with its status and leaves the account as it was; the same code again asks Trakt nothing', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    // The peer never issued this code, so the exchange is answered with 400, and that status ends
    // up in both the message and the failure.
    await c.handleCallbackUri('com.brindlemox.quillorbit://trakt/callback?code=made-up');
    expect(c.state).toMatchObject({
      status: 'disconnected',
      isAuthorizing: false,
      isExchangingCode: false,
      errorMessage: 'Authorization failed (HTTP 400). Please try again.',
      failure: { status: 400 },
    });
    expect(await f.secure.read('trakt_oauth_session')).toBeNull();
    expect(await f.secure.read('trakt_tokens')).toBeNull();
    // A code is remembered as handled even though its exchange failed. The repeat answers false
    // with a text of its own, and the token request count stays at one.
    expect(await c.exchangeAuthorizationCode('made-up')).toBe(false);
    expect(c.state.errorMessage).toBe('Authorization callback was already handled. Please reconnect.');
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
    expect(lines.join('\n')).not.toContain('made-up');
  });

  // The fake answers 400 invalid_grant to a code it never issued.
  const answer201 = (link: string) => ((peer.knobs.failures = { remaining: 1, status: 201 }), link);
  // Swaps only the code's value, up to the next `&`, and leaves the rest of the real callback link
  // as it was: `?code=abc&x=1` becomes `?code=never-issued&x=1`.
  const unissuedCode = (link: string) => link.replace(/code=[^&]+/, 'code=never-issued');
  // Each row's second entry prepares the failure and returns the link to deliver. One sets the
  // peer to answer 201 and passes the link through; the other leaves the peer alone and alters the
  // link. A 201 is unexpected yet raises no HTTP error, so its failure has no status and logs as a
  // plain `Error`.
  it.each([
    [
      'a 201 answer, which is no HTTP error',
      answer201,
      'Authorization failed. Please try again.',
      { reason: 'unknown', status: null },
      'reason=unknown, type=Error',
    ],
    [
      'a 400 invalid_grant',
      unissuedCode,
      'Authorization failed (HTTP 400). Please try again.',
      { reason: 'invalidGrant', status: 400 },
      'reason=invalidGrant, type=HttpClientError',
    ],
  ])('a token endpoint giving %s ends the attempt at the exchange, disconnected', async (_, reply, message, failure, logged) => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    // The link is awaited before `reply` runs, so the single prepared failure is left for the
    // token request and is not used up by the authorize page.
    const link = reply(await f.browsed[0]!);
    await c.handleCallbackUri(link);
    expect(c.state).toMatchObject({ status: 'disconnected', isAuthorizing: false, isExchangingCode: false, errorMessage: message, failure });
    expect(lines).toContain(`Trakt: Failed to complete authorization, stage=token_exchange, ${logged}`);
    expect(await f.secure.read('trakt_tokens')).toBeNull();
    // Accepts a removed session as well as one kept without its verifier: null is read as `{}`,
    // whose `code_verifier` is undefined.
    const verifier = (JSON.parse((await f.secure.read('trakt_oauth_session')) ?? '{}') as { code_verifier?: string }).code_verifier;
    expect(verifier).toBeUndefined();
    expect(lines.join('\n')).not.toContain(new URL(link).searchParams.get('code')!);
  });

  it('a start that a cancel and a newer start overtook opens no browser, and the newer one connects', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    // Bound before the spy is installed; the mock calls it to do the real writing and would
    // otherwise call itself.
    const write = f.secure.write.bind(f.secure);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sessions = 0;
    // Holds back the first session write after its value has reached the store, so the first start
    // is stuck between saving its session and opening the browser. The counter moves only for the
    // session key, because `&&` stops at any other key.
    vi.spyOn(f.secure, 'write').mockImplementation(async (key, value) => {
      if (key === 'trakt_oauth_session' && ++sessions === 1) {
        await write(key, value);
        await held;
        return;
      }
      return write(key, value);
    });
    const first = c.startAuthorization();
    // The cancel must come while the first start is inside its write; without this wait it could
    // run before there is anything to overtake.
    await vi.waitFor(() => expect(sessions).toBe(1));
    c.cancelAuthorization();
    await c.startAuthorization();
    // Lets the stale start run on once the newer one has opened its page. Awaiting `first` makes
    // sure it had its chance to open a second page before the count is checked.
    release();
    await first;
    expect(f.opened).toHaveLength(1);
    expect(c.state.isAuthorizing).toBe(true);
    // The overtaken start opened nothing, so index 0 is the newer start's link.
    await c.handleCallbackUri(await f.browsed[0]!);
    expect(c.state.status).toBe('connected');
  });

  it('after a restart, finishes the sign-in from the link the app was started with and the stored session', async () => {
    const before = await traktFixture(peer);
    const c = before.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    const link = await before.browsed[0]!;
    const session = (await before.secure.read('trakt_oauth_session'))!;
    // A second fixture stands for the restarted app. It shares the peer, which still knows the
    // code, but the stored session has to be carried over by hand.
    const after = await traktFixture(peer);
    await after.secure.write('trakt_oauth_session', session);
    // The session and the initial link must both be in place before `after.connection()` is first
    // called below, since the sign-in is finished from them without any further call.
    after.links.initial = link;
    await vi.waitFor(() => expect(after.connection().state.status).toBe('connected'));
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
    expect(await after.secure.read('trakt_oauth_session')).toBeNull();
  });

  it('a second code while one is exchanged is refused without a request', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    const code = new URL(await f.browsed[0]!).searchParams.get('code')!;
    // Unlike the same code delivered twice, a different code does not join the running exchange.
    // It gets false at once, while the first goes on to true.
    const answers = await Promise.all([c.exchangeAuthorizationCode(code), c.exchangeAuthorizationCode('another')]);
    expect(answers).toEqual([true, false]);
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
  });

  it('a start while a sign-in runs or while connected opens nothing; a callback while connected keeps the tokens', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    await c.startAuthorization();
    expect(f.opened).toHaveLength(1);
    f.links.deliver(await f.browsed[0]!);
    await vi.waitFor(() => expect(c.state.status).toBe('connected'));
    // Kept as raw text, so the later comparison notices any rewrite of the stored tokens, not just
    // a changed access token.
    const tokens = await f.secure.read('trakt_tokens');
    await c.startAuthorization();
    // The late callback leaves no trace: the request count stays at the one from the real sign-in,
    // and no error message is set on the connected account.
    await c.handleCallbackUri('com.brindlemox.quillorbit://trakt/callback?code=late');
    expect(f.opened).toHaveLength(1);
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
    expect(await f.secure.read('trakt_tokens')).toBe(tokens);
    expect([c.state.status, c.state.errorMessage ?? null]).toEqual(['connected', null]);
  });

  it('tokens the device cannot store end the attempt with the storage reason, disconnected', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    const write = f.secure.write.bind(f.secure);
    // Installed after the start, so the session was saved normally. Only the token key is
    // rejected, which places the failure after a successful exchange, at the `token_storage`
    // stage.
    vi.spyOn(f.secure, 'write').mockImplementation((key, value) => (key === 'trakt_tokens' ? Promise.reject(new Error('keyring locked')) : write(key, value)));
    await c.handleCallbackUri(await f.browsed[0]!);
    expect(c.state).toMatchObject({
      status: 'disconnected',
      isAuthorizing: false,
      errorMessage: 'Authorization failed. Please try again.',
      failure: { reason: 'storage' },
    });
    expect(lines).toContain('Trakt: Failed to complete authorization, stage=token_storage, reason=storage, type=TraktAuthorizationError');
  });

  it('a session the device cannot store ends the start with the storage reason, opening nothing', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    // Rejects just the next write, which is the session's. The browser must not open without a
    // saved session, as the callback could not be exchanged later.
    vi.spyOn(f.secure, 'write').mockRejectedValueOnce(new Error('keyring locked'));
    await c.startAuthorization();
    expect(f.opened).toHaveLength(0);
    expect(c.state).toMatchObject({ isAuthorizing: false, errorMessage: 'Could not start Trakt authorization.', failure: { reason: 'storage' } });
    // The text shown to the person is chosen from the failure's reason, so it differs from the
    // general `errorMessage` in the same state.
    expect(failureMessage(c.state)).toBe('Could not save authorization on this device. Check available storage and try again.');
    expect(lines).toContain('Trakt: Failed to start authorization, type=TraktAuthorizationError');
  });

  it('ignores another path with a warning and another host silently', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.handleCallbackUri('com.brindlemox.quillorbit://trakt/other?code=x');
    await c.handleCallbackUri('com.brindlemox.quillorbit://elsewhere/callback?code=x');
    // Comparing the whole array proves both halves: one line for the wrong path and none for the
    // wrong host.
    expect(lines).toEqual(['Trakt: Callback ignored; callback path does not match']);
    expect(peer.countOf('POST', '/oauth/token')).toBe(0);
  });

  it('shows the missing-session text when the code comes back after a cancel', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    c.cancelAuthorization();
    // The code itself is genuine, but the cancel has dropped the session it belongs to, so the
    // attempt ends before any token request.
    await c.handleCallbackUri(await f.browsed[0]!);
    expect(failureMessage(c.state)).toBe('The local authorization session is missing. Please start the connection again.');
    expect(peer.countOf('POST', '/oauth/token')).toBe(0);
  });

  it('shows the sign-in page in the tab given, and the device browser is not asked', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    const shown: string[] = [];
    // The opener reports whether it took the page. `push` returns the new length, here 1, so `1 >
    // 0` answers true and the browser is left out.
    await c.startAuthorization((url) => shown.push(url) > 0);
    expect(new URL(shown[0]!).pathname).toBe('/oauth/authorize');
    expect(f.opened).toEqual([]);
    expect(c.state).toMatchObject({ isAuthorizing: true, signInAddress: null, failure: null });
  });

  it('offers the sign-in page as a link when neither a tab nor the browser opens it, and the link leads to a connection', async () => {
    const f = await traktFixture(peer, { browserFails: true });
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization(() => false);
    // Failing to open a page is no error: the attempt stays alive and waits for the callback, with
    // the address offered in `signInAddress`.
    expect(c.state).toMatchObject({ isAuthorizing: true, errorMessage: null, failure: null });
    const address = c.state.signInAddress!;
    expect(new URL(address).pathname).toBe('/oauth/authorize');
    // The person opens it by hand; the callback comes back as from the browser.
    const res = await fetch(address, { redirect: 'manual' });
    // The redirect is not followed, because its target has the app's own scheme, which `fetch`
    // cannot load. The callback link is read from the `location` header instead.
    await c.handleCallbackUri(res.headers.get('location')!);
    await vi.waitFor(() => expect(c.state.status).toBe('connected'));
    expect(c.state.signInAddress).toBeNull();
  });

  it('keeps a sign-in under way when the app wires its links in after start', async () => {
    const f = await traktFixture(peer, { browserFails: true });
    const c = f.connection();
    // The subscription keeps the provider mounted, so replacing its dependencies below takes
    // effect on a live connection rather than at some later read.
    f.store.sub(traktConnectionProvider, () => undefined);
    await c.whenLoaded();
    await c.startAuthorization();
    const address = c.state.signInAddress;
    expect(address).not.toBeNull();
    // The spread creates a new dependencies object, which counts as a change even though most of
    // its entries are the same. The attempt and its offered address have to survive that.
    overrideValue(f.store, traktDepsProvider, { ...f.store.get(traktDepsProvider), links: f.links });
    await c.whenLoaded();
    expect(f.store.get(traktConnectionProvider)).toMatchObject({ isAuthorizing: true, signInAddress: address, loading: false });
    const res = await fetch(address!, { redirect: 'manual' });
    f.links.deliver(res.headers.get('location')!);
    await vi.waitFor(() => expect(c.state.status).toBe('connected'));
  });

  it('forgets the offered link when the attempt is cancelled', async () => {
    const f = await traktFixture(peer, { browserFails: true });
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    expect(c.state.signInAddress).not.toBeNull();
    c.cancelAuthorization();
    expect(c.state).toMatchObject({ isAuthorizing: false, signInAddress: null });
  });

  it('sends the client secret to the token and revoke calls only when one is set', async () => {
    // The peer and the app's secure store must hold the same secret.
    peer.knobs.clientSecret = 'own-secret';
    const f = await traktFixture(peer);
    await f.secure.write('trakt_client_secret', 'own-secret');
    await connected(f);
    await f.connection().disconnect();
    expect(peer.revoked).toHaveLength(1);
    const bodies = peer.requests
      .filter((r) => r.path.startsWith('/oauth/') && r.method === 'POST')
      .map((r) => (r.body as Record<string, unknown>).client_secret);
    // Two bodies are expected: the token exchange first, then the revoke from the disconnect. The
    // authorize page is a GET and is filtered out.
    expect(bodies).toEqual(['own-secret', 'own-secret']);
  });
});

describe('Trakt tokens in use', () => {
  it('refreshes due tokens once for two callers and both get the new token', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    // Puts the fixture's clock 90 days ahead of real time (7,776,000,000 / 86,400,000 ms per day),
    // which makes the fresh tokens due for a refresh.
    f.now.ms = Date.now() + 7_776_000_000;
    // Emptying the record in place drops the sign-in's own token request, so the count below
    // covers the refresh alone.
    peer.requests.length = 0;
    const [a, b] = await Promise.all([c.validAccessToken(), c.validAccessToken()]);
    expect(a).toBe(b);
    expect(a).not.toBeNull();
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
  });

  it('expires the account and removes the tokens when the refresh is refused', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    peer.knobs.refuseRefresh = true;
    f.now.ms = Date.now() + 7_776_000_000;
    expect(await c.validAccessToken()).toBeNull();
    expect(c.state).toMatchObject({ status: 'expired', errorMessage: 'Authorization expired', tokens: null });
    // A refused refresh means the tokens are of no more use, so they leave the store as well as
    // the state. Failures that may pass, such as a 503, keep them.
    expect(await f.secure.read('trakt_tokens')).toBeNull();
  });

  it('stays connected with the old tokens when the first refresh meets a 503', async () => {
    const tokens = peer.issueTokens();
    // Every refresh fails: a rebuild while the stored state loads reads it again and refreshes again.
    peer.knobs.failures = { remaining: 10, status: 503 };
    const f = await traktFixture(peer);
    // With `created_at` this far in the past the tokens are overdue at once, so loading the
    // connection already triggers a refresh.
    await storeTokens(f, { ...tokens, created_at: 1 });
    const c = f.connection();
    await c.whenLoaded();
    expect(c.state).toMatchObject({ status: 'connected', errorMessage: 'Failed to refresh token', failure: { reason: 'server', status: 503 } });
    expect(c.state.tokens?.accessToken).toBe(tokens.access_token);
    // The failed refresh leaves no shared one behind: the next ask refreshes afresh.
    peer.knobs.failures = { remaining: 0, status: 503 };
    const fresh = await c.validAccessToken();
    expect(fresh).not.toBe(tokens.access_token);
    expect(c.state.tokens?.accessToken).toBe(fresh);
  });

  // The two rows draw the line between losing the account and keeping it. A 400 expires it and
  // clears the stored tokens; a 403 is reported as a failure while the account stays connected.
  // The last column says whether the tokens are still stored afterwards.
  it.each([
    [400, { status: 'expired', errorMessage: 'Authorization expired', tokens: null }, false],
    [403, { status: 'connected', errorMessage: 'Failed to refresh token', failure: { reason: 'clientRejected', status: 403 } }, true],
  ])('a first refresh answered %d leaves the state %o', async (status, state, kept) => {
    const tokens = peer.issueTokens();
    peer.knobs.failures = { remaining: 10, status };
    const f = await traktFixture(peer);
    await storeTokens(f, { ...tokens, created_at: 1 });
    const c = f.connection();
    await c.whenLoaded();
    expect(c.state).toMatchObject(state);
    expect((await f.secure.read('trakt_tokens')) !== null).toBe(kept);
    if (!kept) expect(lines).toContain('Trakt: Authorization expired, clearing tokens, status=400');
  });

  it('while expired answers no token without reading the store or asking Trakt', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    peer.knobs.refuseRefresh = true;
    f.now.ms = Date.now() + 7_776_000_000;
    expect(await c.validAccessToken()).toBeNull();
    // Good tokens are put in the store on purpose: if the expired connection looked there, it
    // would find them and answer with a token. The null below shows that it does not.
    await storeTokens(f, peer.issueTokens());
    peer.requests.length = 0;
    expect(await c.validAccessToken()).toBeNull();
    expect(c.state.status).toBe('expired');
    expect(peer.requests).toHaveLength(0);
  });

  it('a refresh whose tokens cannot be stored fails: no token, and the state keeps the old tokens', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    const old = c.state.tokens!.accessToken;
    f.now.ms = Date.now() + 7_776_000_000;
    // Every write fails from here on. The peer does issue new tokens, but they are not taken into
    // the state, which would otherwise hold a token that a restart could not find.
    vi.spyOn(f.secure, 'write').mockRejectedValue(new Error('keyring locked'));
    expect(await c.validAccessToken()).toBeNull();
    expect(c.state).toMatchObject({ status: 'connected', errorMessage: 'Failed to refresh token' });
    expect(c.state.tokens?.accessToken).toBe(old);
  });

  it('stored token text that cannot be read shows disconnected, stays stored, and never reaches the log', async () => {
    const f = await traktFixture(peer);
    // Only the access token is present, so reading the stored value fails. It is left in the
    // store, and the log line must describe the problem without quoting the text.
    await storeTokens(f, { access_token: 'secret-at-123' });
    const c = f.connection();
    await c.whenLoaded();
    expect(c.state.status).toBe('disconnected');
    expect(await f.secure.read('trakt_tokens')).toContain('secret-at-123');
    expect(lines.some((l) => l.startsWith('Trakt: Failed to parse tokens from storage: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-at-123');
  });

  it('a disconnect while a code is being exchanged does nothing', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    await c.startAuthorization();
    const link = await f.browsed[0]!;
    // The delay keeps the token request open long enough for the disconnect to fall in the middle
    // of the exchange.
    peer.knobs.delayMs = 300;
    f.links.deliver(link);
    await vi.waitFor(() => expect(c.state.isExchangingCode).toBe(true));
    await c.disconnect();
    expect(c.state.isExchangingCode).toBe(true);
    peer.knobs.delayMs = 0;
    await vi.waitFor(() => expect(c.state.status).toBe('connected'));
    // No revoke was sent: the disconnect was dropped, not postponed until the exchange had
    // finished.
    expect(peer.revoked).toHaveLength(0);
  });

  it('answers a 401 with one shared refresh and one retry, however many calls fail', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    const old = c.state.tokens!.accessToken;
    // The site revoked the access token; the refresh token still works.
    const revokeOne = await fetch(`${peer.origin}/oauth/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: old, client_id: c.config.clientId }),
    });
    expect(revokeOne.status).toBe(200);
    // Clears the sign-in and the revoke above from the record, so that one token request means one
    // refresh for all three calls.
    peer.requests.length = 0;
    const users = await Promise.all([1, 2, 3].map(() => c.authorized((client, token) => client.currentUser(token))));
    expect(users.map((u) => u?.username)).toEqual(['sean', 'sean', 'sean']);
    expect(peer.countOf('POST', '/oauth/token')).toBe(1);
    expect(c.state.status).toBe('connected');
  });

  it('expires only when the refresh after a 401 is refused too', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    // Both knobs are needed. With the access token alone revoked, the refresh would succeed and
    // the account would stay connected, as in the test before.
    peer.knobs.revokeAll = true;
    peer.knobs.refuseRefresh = true;
    expect(await c.authorized((client, token) => client.currentUser(token))).toBeNull();
    expect(c.state.status).toBe('expired');
  });

  it('applies no result of a call that outlives an account change', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    // Held long past the sign-out, which writes the secure store and asks Trakt to revoke.
    peer.knobs.delayMs = 1_000;
    const asked = peer.requests.length;
    const call = c.authorized((client, token) => client.currentUser(token));
    // Once the peer holds the call (it read the delay as it took it), the account changes.
    await vi.waitFor(() => expect(peer.requests.length).toBeGreaterThan(asked));
    peer.knobs.delayMs = 0;
    await c.disconnect();
    peer.knobs.account = secondAccount();
    // The call rejects rather than answering null, so a caller can tell a changed account from an
    // expired one, and no user of the old account gets through.
    await expect(call).rejects.toThrow('Trakt account changed');
  });

  it('disconnects with a revoke, and also when the revoke cannot reach Trakt', async () => {
    // The first pass reaches the peer and the second does not, yet both must clear the state and
    // the store. Only the first leaves a revoke on record, hence the total of one after the loop.
    for (const down of [false, true]) {
      const f = await traktFixture(peer);
      await connected(f);
      peer.knobs.down = down;
      await f.connection().disconnect();
      peer.knobs.down = false;
      expect(f.connection().state).toMatchObject({ status: 'disconnected', tokens: null });
      expect(await f.secure.read('trakt_tokens')).toBeNull();
    }
    expect(peer.revoked).toHaveLength(1);
  });

  it('keeps the sync switch off across a later connection', async () => {
    const f = await traktFixture(peer);
    const c = f.connection();
    await c.whenLoaded();
    // Set before any sign-in, so the later connection has the chance to overwrite it and must not.
    await c.setSyncEnabled(false);
    expect((await f.hostValues()).trakt_sync_enabled).toBe(false);
    await connected(f);
    expect(c.state.syncEnabled).toBe(false);
    // Being connected is not enough for sync to be active; the switch has to be on too.
    expect(c.isSyncActive).toBe(false);
  });
});

describe('the Trakt account and its counts', () => {
  it('keeps the user per token and the counts per user, so a later refresh asks Trakt nothing', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    await vi.waitFor(() => expect(c.state.stats?.episodes).toBe(140));
    // The connect's own requests may still be arriving: count from when they have stopped.
    await vi.waitFor(async () => {
      // If a request arrives within the 100 ms, the two counts differ, the expectation throws and
      // `waitFor` tries again until the record holds still.
      const seen = peer.requests.length;
      await settleFor(100, 'a quiet spell with no request');
      expect(peer.requests.length).toBe(seen);
    });
    const token = c.state.tokens!.accessToken;
    peer.requests.length = 0;
    // Changes the peer's counts so that a real request would show: 99 episodes would mean Trakt
    // was asked, 140 means the stored counts were used.
    peer.knobs.account.stats = { movies: 99, shows: 99, episodes: 99 };
    // A fresh client reads the user from the cache too, not only from the state.
    const user = await c.client().getCurrentUser(token);
    await c.refreshStats();
    expect([user.username, c.state.stats?.episodes, peer.requests.length]).toEqual(['sean', 140, 0]);
    expect(lines.some((l) => l === 'Trakt: Current user cache hit')).toBe(true);
    expect(lines.some((l) => l.includes(token))).toBe(false);
  });

  it('says why the counts are old when the due token could not be refreshed', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    await vi.waitFor(() => expect(c.state.stats).not.toBeNull());
    f.now.ms = Date.now() + 7_776_000_000;
    peer.knobs.down = true;
    await c.refreshStats();
    // The old counts stay visible with the reason beside them in `statsFailure`, and the
    // refreshing flag must fall even though no counts were fetched.
    expect(c.state).toMatchObject({ status: 'connected', isRefreshingStats: false, statsFailure: { reason: 'network' }, stats: { episodes: 140 } });
  });

  it('a refresh that fails after a disconnect leaves the disconnected state alone', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    await vi.waitFor(() => expect(c.state.stats).not.toBeNull());
    // Without this the counts would come from the cache and no request would be under way when the
    // disconnect happens.
    await apiResponseCache().removeByPrefix('trakt_user_stats_');
    peer.knobs.delayMs = 300;
    peer.knobs.failures = { remaining: 5, status: 500 };
    const asked = peer.requests.length;
    const refresh = c.refreshStats();
    await vi.waitFor(() => expect(peer.requests.length).toBeGreaterThan(asked));
    peer.knobs.delayMs = 0;
    await c.disconnect();
    // The refresh has to end before the state is checked; only then has its failure had the chance
    // to write into the disconnected state.
    await refresh;
    expect(c.state).toMatchObject({ status: 'disconnected', isRefreshingStats: false, statsFailure: null, stats: null });
  });

  it('refuses a watched list without its total rather than counting zero', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const client = f.connection().client();
    // The list is empty and the headers carry no total. Taking the length of the list would give a
    // believable zero, so the missing total must raise an error instead.
    vi.spyOn(client.http, 'get').mockResolvedValue({ status: 200, data: [], headers: new Headers() } as never);
    await expect(client.getWatchedCount('t', 'movies')).rejects.toThrow('Missing or invalid watched movies total count');
  });
});

describe('the Trakt client when its holder goes', () => {
  it('empties its caches and sends nothing more', async () => {
    const f = await traktFixture(peer);
    await connected(f);
    const c = f.connection();
    const client = c.client();
    const token = c.state.tokens!.accessToken;
    // The entry expires five minutes from now, so a size of 0 after the disposal means it was
    // removed, not that it ran out.
    client.listMemo.set('watchlist', { expires: Date.now() + 300_000, list: [] });
    const sent = peer.requests.length;
    // Read before the disposal, which must raise it by exactly one.
    const generation = client.generation;
    c.dispose();
    expect([client.listMemo.size, client.tokenFingerprint, client.generation]).toEqual([0, null, generation + 1]);
    const movie = { imdb: 'tt1160419', tmdb: 438631, tvdb: null, title: 'Dune', year: 2021, progress: 90, season: null, episode: null };
    // After the disposal a send answers false without throwing, and the unchanged request count
    // shows that nothing left the client.
    expect(await client.addToHistory(token, movie)).toBe(false);
    expect(peer.requests).toHaveLength(sent);
  });
});

describe("the person's own Trakt app", () => {
  it('saves the id and secret where they belong, and refuses an address that is not http', async () => {
    const f = await traktFixture(peer);
    const fields = await readTraktAppFields(f.preferences, f.secure);
    expect(fields).toMatchObject({ clientId: '2b8d07a4c1e95f36b2d80a7c4e1f953b6d2a08c7e4b1f5930d6a2c8e7b4f1a05', clientSecret: '' });
    // An address with another scheme refuses the whole save. The last check of this test finds the
    // peer's address still stored.
    expect(await saveTraktAppFields(f.preferences, f.secure, { ...fields, apiBase: 'ftp://files.example' })).toBe(false);
    expect(await saveTraktAppFields(f.preferences, f.secure, { ...fields, clientId: 'mine', clientSecret: 's3cret' })).toBe(true);
    // Pending preference writes must reach the host before its values are read, or the checks
    // below could see the old ones.
    await f.preferences.flush();
    const stored = await f.hostValues();
    expect(stored.trakt_client_id).toBe('mine');
    // Searches the entire stored text, so the secret is caught under whatever key it might have
    // been saved.
    expect(JSON.stringify(stored)).not.toContain('s3cret');
    expect(await f.secure.read('trakt_client_secret')).toBe('s3cret');
    expect(stored.trakt_api_base_url).toBe(peer.origin);
  });
});
