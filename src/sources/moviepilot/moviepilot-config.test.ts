import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { MOVIEPILOT_CONFIG_KEY, MOVIEPILOT_SINGLE_KEYS, MoviePilotConfigStore, normaliseMoviePilotUrl, sameMoviePilotConfig } from './moviepilot-config.ts';

freshPlatformEachTest();

let prefs: Preferences;
let store: MoviePilotConfigStore;

beforeEach(async () => {
  prefs = new Preferences(platform().preferences, await platform().preferences.load());
  store = new MoviePilotConfigStore(
    () => prefs,
    () => platform().secureStore,
  );
});

const [BASE, MODE, USER, PASSWORD, TOKEN] = MOVIEPILOT_SINGLE_KEYS;

async function singleKeys(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
}

describe('reading the stored settings', () => {
  it.each<[string, string, unknown]>([
    ['a record that is not JSON falls back to the single keys', '{"baseUrl":', { baseUrl: 'https://old.example', authMode: 'apiToken', username: 'old' }],
    ['a JSON list falls back to the single keys', '["https://x.example"]', { baseUrl: 'https://old.example', authMode: 'apiToken', username: 'old' }],
    ['a JSON text falls back to the single keys', '"https://x.example"', { baseUrl: 'https://old.example', authMode: 'apiToken', username: 'old' }],
    ['a record of spaces for its address is not configured, single keys or not', '{"baseUrl":"   ","authMode":"apiToken"}', undefined],
    [
      'a record without a mode is an account sign-in',
      '{"baseUrl":" https://mp.example ","username":" bob "}',
      { baseUrl: 'https://mp.example', authMode: 'accountPassword', username: ' bob ' },
    ],
    [
      'a record whose mode names no member is an account sign-in',
      '{"baseUrl":"https://mp.example","authMode":"APITOKEN"}',
      { baseUrl: 'https://mp.example', authMode: 'accountPassword' },
    ],
  ])('%s', async (_case, record, expected) => {
    await singleKeys({ [BASE]: ' https://old.example ', [MODE]: 'apiToken', [USER]: 'old' });
    await prefs.setString(MOVIEPILOT_CONFIG_KEY, record);
    expect(store.read()).toEqual(expected);
  });

  it('reads nothing as configured when neither the record nor a single address is there', async () => {
    await singleKeys({ [MODE]: 'apiToken', [USER]: 'old' });
    expect(store.read()).toBeUndefined();
  });

  it('takes a secret from the secure store first, then from the record, and ignores the single keys once a record exists', async () => {
    await singleKeys({ [PASSWORD]: 'single-pass', [TOKEN]: 'single-token' });
    await prefs.setString(MOVIEPILOT_CONFIG_KEY, JSON.stringify({ baseUrl: 'https://mp.example', password: 'record-pass' }));
    expect(await store.readCredentials()).toEqual({ password: 'record-pass' });
    await platform().secureStore.write('moviepilot_password', 'secure-pass');
    expect(await store.readCredentials()).toEqual({ password: 'secure-pass' });
    await prefs.remove(MOVIEPILOT_CONFIG_KEY);
    expect(await store.readCredentials()).toEqual({ password: 'secure-pass', apiToken: 'single-token' });
  });

  it('reading never rewrites what an earlier version left', async () => {
    await singleKeys({ [BASE]: 'https://old.example', [PASSWORD]: 'single-pass' });
    store.read();
    await store.readCredentials();
    expect(prefs.getString(BASE)).toBe('https://old.example');
    expect(prefs.getString(PASSWORD)).toBe('single-pass');
    expect(prefs.getString(MOVIEPILOT_CONFIG_KEY)).toBeNull();
  });
});

describe('saving and clearing', () => {
  it('moves an old secret out of the preferences and drops every single key', async () => {
    await singleKeys({ [BASE]: 'https://old.example', [MODE]: 'accountPassword', [USER]: 'old', [PASSWORD]: 'single-pass', [TOKEN]: 'single-token' });
    await store.save({ baseUrl: 'https://mp.example', authMode: 'accountPassword', username: '   ' }, 'new-pass');
    expect(JSON.parse(prefs.getString(MOVIEPILOT_CONFIG_KEY)!)).toEqual({ baseUrl: 'https://mp.example', authMode: 'accountPassword' });
    for (const key of MOVIEPILOT_SINGLE_KEYS) expect(prefs.containsKey(key)).toBe(false);
    expect(await store.readCredentials()).toEqual({ password: 'new-pass' });
  });

  it('keeps only the secret of the mode saved, with the user name trimmed', async () => {
    await store.save({ baseUrl: 'https://mp.example', authMode: 'accountPassword', username: 'a' }, 'pass');
    await store.save({ baseUrl: 'https://mp.example', authMode: 'apiToken', username: ' alice ' }, 'tok');
    expect(JSON.parse(prefs.getString(MOVIEPILOT_CONFIG_KEY)!)).toEqual({ baseUrl: 'https://mp.example', authMode: 'apiToken', username: 'alice' });
    expect(await store.readCredentials()).toEqual({ apiToken: 'tok' });
  });

  it('a clear leaves nothing configured and no secret behind', async () => {
    await store.save({ baseUrl: 'https://mp.example', authMode: 'apiToken' }, 'tok');
    await singleKeys({ [BASE]: 'https://old.example' });
    await store.clear();
    expect(store.read()).toBeUndefined();
    expect(await store.readCredentials()).toEqual({});
  });
});

describe('telling two settings apart', () => {
  it.each<[string, Parameters<typeof sameMoviePilotConfig>[0], Parameters<typeof sameMoviePilotConfig>[1], boolean]>([
    [
      'user names apart only by spaces',
      { baseUrl: 'https://a', authMode: 'accountPassword', username: ' bob ' },
      { baseUrl: 'https://a', authMode: 'accountPassword', username: 'bob' },
      true,
    ],
    ['no user name against an empty one', { baseUrl: 'https://a', authMode: 'apiToken' }, { baseUrl: 'https://a', authMode: 'apiToken', username: '  ' }, true],
    ['another mode', { baseUrl: 'https://a', authMode: 'apiToken' }, { baseUrl: 'https://a', authMode: 'accountPassword' }, false],
    ['another address', { baseUrl: 'https://a', authMode: 'apiToken' }, { baseUrl: 'https://b', authMode: 'apiToken' }, false],
    ['one missing', { baseUrl: 'https://a', authMode: 'apiToken' }, undefined, false],
  ])('%s → %s', (_case, a, b, same) => {
    expect(sameMoviePilotConfig(a, b)).toBe(same);
  });
});

describe('the server address as it is checked and stored', () => {
  it.each([
    ['a scheme kept, spaces and three trailing slashes gone', '  http://mp.example:3000///  ', 'http://mp.example:3000'],
    ['a bare IPv6 host bracketed under https, its path kept', 'fd00::1a2b/api', 'https://[fd00::1a2b]/api'],
    ['an IPv6 host with a zone', 'fe80::1%eth0', 'https://[fe80::1%eth0]'],
    ['an IPv4 address with a port loses its one slash', '192.168.1.20:3000/', 'https://192.168.1.20:3000'],
    ['a host name with two colons is no IPv6 host', 'mp.example:30:00', 'https://mp.example:30:00'],
  ])('%s', (_name, typed, stored) => {
    expect(normaliseMoviePilotUrl(typed)).toBe(stored);
  });
});
