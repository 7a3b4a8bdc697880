import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { ApiException, ApiUnauthorized } from '../../core/net/index.ts';
import { Preferences } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { startMoviePilot, type MoviePilotPeer } from '../../../test/peers/moviepilot/index.ts';
import { parseMoviePilotSubscription, subscriptionKeyOf } from './moviepilot-client.ts';
import { MOVIEPILOT_CONFIG_KEY, MOVIEPILOT_SINGLE_KEYS, MoviePilotConfigStore } from './moviepilot-config.ts';
import { MoviePilotService, type MoviePilotSaveRequest } from './moviepilot-service.ts';

freshPlatformEachTest();

let peer: MoviePilotPeer;
let prefs: Preferences;
let service: MoviePilotService;

beforeEach(async () => {
  peer = await startMoviePilot();
  prefs = new Preferences(platform().preferences, await platform().preferences.load());
  service = new MoviePilotService(
    new MoviePilotConfigStore(
      () => prefs,
      () => platform().secureStore,
    ),
  );
});

afterEach(async () => {
  service.dispose();
  await peer.stop();
  vi.restoreAllMocks();
});

const account = (more: Partial<MoviePilotSaveRequest> = {}): MoviePilotSaveRequest => ({
  baseUrl: `${peer.url}///`,
  authMode: 'accountPassword',
  username: ' alice ',
  password: peer.password,
  apiToken: '',
  ...more,
});
const token = (more: Partial<MoviePilotSaveRequest> = {}): MoviePilotSaveRequest => ({
  baseUrl: peer.url,
  authMode: 'apiToken',
  username: 'ignored',
  password: '',
  apiToken: ` ${peer.apiToken} `,
  ...more,
});

async function saved(request: MoviePilotSaveRequest) {
  const result = await service.testSettings(request);
  await service.storeSettings(result);
  return result;
}

describe('saving settings', () => {
  it('tests with a fresh sign-in whose token is not kept, keeps the password as typed, and stores no secret in the preferences', async () => {
    const result = await saved(account());
    expect(result.config).toEqual({ baseUrl: peer.url, authMode: 'accountPassword', username: 'alice' });
    expect(result.subscriptions).toHaveLength(3);
    expect(peer.logins()).toHaveLength(1);
    expect(new URLSearchParams(peer.logins()[0]!.body).toString()).toBe(
      new URLSearchParams({
        grant_type: 'password',
        username: 'alice',
        password: ' pass word ',
        client_id: 'quillorbit',
        client_secret: '',
        otp_password: '',
      }).toString(),
    );
    const record = JSON.parse(prefs.getString(MOVIEPILOT_CONFIG_KEY)!) as Record<string, unknown>;
    expect(record).toEqual({ baseUrl: peer.url, authMode: 'accountPassword', username: 'alice' });
    expect(await platform().secureStore.read('moviepilot_password')).toBe(' pass word ');
    // The test's token was not kept: the first listing signs in again.
    await service.fetchSubscriptions(service.readConfig()!);
    expect(peer.logins()).toHaveLength(2);
  });

  it.each<[string, Partial<MoviePilotSaveRequest>, string]>([
    ['a bad address', { baseUrl: 'ftp://x' }, 'Invalid MoviePilot server address'],
    ['no user name', { username: '  ' }, 'MoviePilot username is required'],
    ['no password', { password: '   ' }, 'MoviePilot credential is required'],
  ])('refuses %s', async (_label, change, message) => {
    await expect(service.testSettings(account(change))).rejects.toThrow(message);
    expect(prefs.getString(MOVIEPILOT_CONFIG_KEY)).toBeNull();
  });

  it('a wrong password is refused by the server and nothing is saved', async () => {
    await expect(service.testSettings(account({ password: 'pass word' }))).rejects.toBeInstanceOf(ApiUnauthorized);
    expect(prefs.getString(MOVIEPILOT_CONFIG_KEY)).toBeNull();
  });

  it('reuses the stored password for an unchanged form, but a changed user needs a new one', async () => {
    await saved(account());
    await expect(service.testSettings(account({ password: '' }))).resolves.toMatchObject({ credential: ' pass word ' });
    await expect(service.testSettings(account({ password: '', username: 'bob' }))).rejects.toThrow('MoviePilot credential is required');
  });

  it('in account mode a listing that is missing still saves, with no subscriptions', async () => {
    peer.knobs.listing404 = true;
    await expect(service.testSettings(account())).resolves.toMatchObject({ subscriptions: [] });
    await expect(service.testSettings(token())).rejects.toThrow('MoviePilot subscription listing is unavailable');
  });

  it('token mode sends the key, never signs in, and drops the old single keys and password on save', async () => {
    await prefs.setString(MOVIEPILOT_SINGLE_KEYS[3], 'old-password');
    const result = await saved(token());
    expect(result.subscriptions).toHaveLength(3);
    expect(peer.logins()).toEqual([]);
    expect(peer.requests.at(-1)).toMatchObject({ path: '/api/v1/subscribe/list' });
    expect(peer.requests.at(-1)?.headers['x-api-key']).toBe(peer.apiToken);
    for (const key of MOVIEPILOT_SINGLE_KEYS) expect(prefs.containsKey(key)).toBe(false);
    expect(JSON.parse(prefs.getString(MOVIEPILOT_CONFIG_KEY)!)).toEqual({ baseUrl: peer.url, authMode: 'apiToken' });
  });

  it('a save that fails does not hold back the next one', async () => {
    const result = await service.testSettings(account());
    const save = vi.spyOn(service.store, 'save').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.storeSettings(result)).rejects.toThrow('disk full');
    save.mockRestore();
    await service.storeSettings(result);
    expect(service.readConfig()).toEqual(result.config);
  });

  it('disconnecting removes the settings and both secrets', async () => {
    await saved(account());
    await service.clear();
    expect(service.readConfig()).toBeUndefined();
    expect(await platform().secureStore.read('moviepilot_password')).toBeNull();
    expect(await platform().secureStore.read('moviepilot_api_token')).toBeNull();
  });

  it.each<[string, () => Promise<void> | void]>([
    ['disconnecting', () => service.clear()],
    ['disposing the service', () => service.dispose()],
  ])('%s closes the client kept for a server, and a later request gets a new one', async (_name, end) => {
    const kept = service.clientFor(peer.url);
    expect(service.clientFor(peer.url)).toBe(kept);
    await end();
    await expect(kept.get('api/v1/subscribe/')).rejects.toThrow('Network adapter is closed');
    expect(service.clientFor(peer.url)).not.toBe(kept);
  });
});

describe('listing', () => {
  it('an expired token: one new sign-in and one repeat', async () => {
    await saved(account());
    const config = service.readConfig()!;
    await service.fetchSubscriptions(config);
    const before = peer.logins().length;
    peer.expireTokens();
    await expect(service.fetchSubscriptions(config)).resolves.toHaveLength(3);
    expect(peer.logins().length).toBe(before + 1);
    const listings = peer.requests.filter((r) => r.path === '/api/v1/subscribe/');
    expect(listings.slice(-2).map((r) => r.headers.authorization)).not.toContain(undefined);
  });

  it('token mode reports a refused key at once, with no repeat', async () => {
    await saved(token());
    peer.apiToken = 'rotated';
    const before = peer.requests.length;
    await expect(service.fetchSubscriptions(service.readConfig()!)).rejects.toThrow();
    expect(peer.requests.length).toBe(before + 1);
  });

  it.each<[string, (p: MoviePilotPeer) => void, string]>([
    ['an envelope with success false and no message', (p) => (p.knobs.successFalse = true), 'MoviePilot subscription listing failed'],
    ['an HTML page', (p) => (p.knobs.html = true), 'Invalid'],
  ])('fails on %s', async (_label, knob, message) => {
    await saved(token());
    knob(peer);
    await expect(service.fetchSubscriptions(service.readConfig()!)).rejects.toThrow(message);
  });

  it('skips and logs an element that is not an object, keeping the rest', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    await saved(account());
    peer.knobs.badElement = true;
    const list = await service.fetchSubscriptions(service.readConfig()!);
    expect(list.map((s) => s.name)).toEqual(['Subscription 1', 'Subscription 2', 'Subscription 3']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Invalid MoviePilot subscription response item'));
  });

  it.each<[string, () => Promise<void>, string]>([
    ['the settings were replaced meanwhile', async () => void (await saved(token())), 'MoviePilot configuration has changed'],
    ['the stored password is gone', () => platform().secureStore.delete('moviepilot_password'), 'MoviePilot credential is unavailable'],
  ])('refuses a listing when %s, before asking the server', async (_label, change, message) => {
    await saved(account());
    const config = service.readConfig()!;
    await change();
    const before = peer.requests.length;
    await expect(service.fetchSubscriptions(config)).rejects.toThrow(message);
    expect(peer.requests.length).toBe(before);
  });

  it('does not send the key to another origin a listing redirects to', async () => {
    const other = await startMoviePilot();
    try {
      await saved(token());
      peer.knobs.redirectTo = `${other.url}/api/v1/subscribe/list`;
      await expect(service.fetchSubscriptions(service.readConfig()!)).rejects.toThrow();
      expect(other.requests.at(-1)?.headers['x-api-key']).toBeUndefined();
    } finally {
      await other.stop();
    }
  });
});

describe('sign-in', () => {
  const alice = () => ({ baseUrl: peer.url, authMode: 'accountPassword' as const, username: 'alice' });

  it.each<[string, { status: number; body: unknown }, string | typeof ApiException]>([
    ['an access token of spaces', { status: 200, body: { access_token: '   ', token_type: 'bearer' } }, 'MoviePilot did not return an access token'],
    ['no access token', { status: 200, body: { token_type: 'bearer' } }, 'MoviePilot did not return an access token'],
    ['a list', { status: 200, body: [{ access_token: 't' }] }, 'Invalid MoviePilot response'],
    ['a bare text', { status: 200, body: 't' }, 'Invalid MoviePilot response'],
    ['a server failure', { status: 500, body: { detail: 'boom' } }, ApiException],
  ])('fails on %s and keeps nothing', async (_label, answer, failure) => {
    peer.knobs.loginAnswer = answer;
    const client = service.clientFor(peer.url);
    const attempt = service.authHeaders(client, alice(), peer.password);
    await (typeof failure === 'string' ? expect(attempt).rejects.toThrow(failure) : expect(attempt).rejects.toBeInstanceOf(failure));
    peer.knobs.loginAnswer = undefined;
    await expect(service.authHeaders(client, alice(), peer.password)).resolves.toEqual({ Authorization: 'Bearer token-1' });
    expect(peer.logins()).toHaveLength(2);
  });

  it('a refused password reaches the caller as unauthorized', async () => {
    await expect(service.authHeaders(service.clientFor(peer.url), alice(), 'wrong')).rejects.toBeInstanceOf(ApiUnauthorized);
  });

  it('keeps one token per server and user', async () => {
    const client = service.clientFor(peer.url);
    expect(await service.authHeaders(client, alice(), peer.password)).toEqual({ Authorization: 'Bearer token-1' });
    peer.username = 'bob';
    expect(await service.authHeaders(client, { ...alice(), username: 'bob' }, peer.password)).toEqual({ Authorization: 'Bearer token-2' });
    expect(await service.authHeaders(client, alice(), peer.password)).toEqual({ Authorization: 'Bearer token-1' });
    expect(peer.logins()).toHaveLength(2);
    const other = await startMoviePilot();
    try {
      await service.authHeaders(service.clientFor(other.url), { ...alice(), baseUrl: other.url }, other.password);
      expect(other.logins()).toHaveLength(1);
    } finally {
      await other.stop();
    }
  });

  it('a token asked for without caching is not kept, and a forced sign-in replaces the kept one', async () => {
    const client = service.clientFor(peer.url);
    await service.authHeaders(client, alice(), peer.password, false);
    await service.authHeaders(client, alice(), peer.password);
    expect(peer.logins()).toHaveLength(2);
    expect(await service.authHeaders(client, alice(), peer.password, true, true)).toEqual({ Authorization: 'Bearer token-3' });
    expect(await service.authHeaders(client, alice(), peer.password)).toEqual({ Authorization: 'Bearer token-3' });
  });

  it('in token mode sends the credential as typed and never signs in', async () => {
    const headers = await service.authHeaders(service.clientFor(peer.url), { baseUrl: peer.url, authMode: 'apiToken' }, ' key with spaces ');
    expect(headers).toEqual({ 'X-API-KEY': ' key with spaces ' });
    expect(peer.requests).toEqual([]);
  });
});

describe('subscription records', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof subscriptionKeyOf>]>([
    ['themoviedb in mixed case with a non-numeric id', { media_source: 'TheMovieDB', media_id: 'x', tmdbid: '42', season: 0 }, { source: 'tmdb', id: '42' }],
    ['douban with an empty id', { media_source: 'douban', media_id: ' ', doubanid: ' 77 ', season: '2' }, { source: 'douban', id: '77', season: 2 }],
    ['no source, both ids', { tmdbid: 9.7, doubanid: 'd' }, { source: 'tmdb', id: '9' }],
    ['no ids', { name: 'x' }, undefined],
  ])('%s', (_label, item, key) => {
    expect(subscriptionKeyOf(parseMoviePilotSubscription(item))).toEqual(key);
  });
});
