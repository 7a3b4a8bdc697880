/*
 * Pins down the exact headers sent to Emby-family servers and the test for whether an address lies
 * on a server's base. Most expectations are built from one default authorization text, to which a
 * token part is added or in which one identity field is replaced. Since the builder keeps its last
 * text in module state, the cases call it several times in a row to show that a stale text is not
 * handed out. The remaining cases cover header order, copies that callers may change, and the
 * removal of credentials.
 */
import { describe, expect, it, vi } from 'vitest';
import { onBase } from './request-engine.ts';
import { ClientIdentity } from '../../core/identity/index.ts';
import {
  buildAuthorizationHeader,
  compactJsonRequestHeaders,
  embyHeaderSet,
  jellyfinHeaderSet,
  jsonRequestHeaders,
  mediaHeaderSet,
  signInHeaders,
  withoutCredentialHeaders,
} from './headers.ts';

// Before start-up has read the device facts, the defaults stand in.
const id = ClientIdentity.deviceId;
/**
 * The expected text without a token. It uses the device id read above, since that is not a fixed
 * value, and the other expectations extend it.
 */
const bare = `MediaBrowser Client="Quillorbit", Device="Android", DeviceId="${id}", Version="1.0.0"`;

describe('request headers', () => {
  it('the authorization text has four parts, and a fifth with a token', () => {
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(buildAuthorizationHeader()).toBe(bare);
    // An empty token counts as no token, so the text ends after the version and has no empty Token
    // part.
    expect(buildAuthorizationHeader('')).toBe(bare);
    expect(buildAuthorizationHeader('t"k')).toBe(`${bare}, Token="t"k"`);
  });

  // Each row holds the identity field, its part in the default text, the part expected after the
  // change, and the value that the getter then returns.
  it.each([
    ['deviceName', 'Device="Android"', 'Device="Living room"', 'Living room'],
    ['deviceId', `DeviceId="${id}"`, 'DeviceId="other"', 'other'],
    ['appVersion', 'Version="1.0.0"', 'Version="2.1.0"', '2.1.0'],
  ] as const)('the authorization text follows a change of %s, and of the token, from one request to the next', (field, before, after, value) => {
    // Fills the kept text first. If the builder failed to compare the changed field, the same call
    // with token a below would return this old text.
    expect(buildAuthorizationHeader('a')).toBe(`${bare}, Token="a"`);
    // The fields are getters, so the spy replaces the read access itself and the builder sees the
    // new value on its next call.
    const spy = vi.spyOn(ClientIdentity, field, 'get').mockReturnValue(value);
    try {
      expect(buildAuthorizationHeader('a')).toBe(`${bare.replace(before, after)}, Token="a"`);
      expect(buildAuthorizationHeader('b')).toBe(`${bare.replace(before, after)}, Token="b"`);
      expect(buildAuthorizationHeader()).toBe(bare.replace(before, after));
    } finally {
      // Restored even when an expectation fails, as the identity is shared and the later cases
      // count on its defaults.
      spy.mockRestore();
    }
    expect(buildAuthorizationHeader('b')).toBe(`${bare}, Token="b"`);
  });

  // The order of keys in each expected object is part of the expectation. With an empty token,
  // X-Emby-Token stays in the set as an empty value, while the authorization text drops its fifth
  // part.
  it.each([
    {
      name: 'Emby',
      set: embyHeaderSet,
      token: 'tok',
      expected: { 'X-Emby-Token': 'tok', 'X-Emby-Authorization': `${bare}, Token="tok"`, 'Content-Type': 'application/json', 'User-Agent': 'Quillorbit/1.0.0' },
    },
    {
      name: 'Emby without a token',
      set: embyHeaderSet,
      token: '',
      expected: { 'X-Emby-Token': '', 'X-Emby-Authorization': bare, 'Content-Type': 'application/json', 'User-Agent': 'Quillorbit/1.0.0' },
    },
    {
      name: 'Jellyfin',
      set: jellyfinHeaderSet,
      token: 'tok',
      expected: {
        Authorization: `${bare}, Token="tok"`,
        'X-Emby-Authorization': `${bare}, Token="tok"`,
        'X-Emby-Token': 'tok',
        'User-Agent': 'Quillorbit/1.0.0',
      },
    },
    {
      name: 'Jellyfin without a token',
      set: jellyfinHeaderSet,
      token: '',
      expected: { Authorization: bare, 'X-Emby-Authorization': bare, 'X-Emby-Token': '', 'User-Agent': 'Quillorbit/1.0.0' },
    },
    {
      name: 'Jellyfin JSON',
      set: jsonRequestHeaders,
      token: 'tok',
      expected: {
        Authorization: `${bare}, Token="tok"`,
        'X-Emby-Authorization': `${bare}, Token="tok"`,
        'X-Emby-Token': 'tok',
        'User-Agent': 'Quillorbit/1.0.0',
        'Content-Type': 'application/json',
      },
    },
    {
      name: 'Emby JSON',
      set: compactJsonRequestHeaders,
      token: 'tok',
      expected: { 'X-Emby-Token': 'tok', 'X-Emby-Authorization': `${bare}, Token="tok"`, 'Content-Type': 'application/json', 'User-Agent': 'Quillorbit/1.0.0' },
    },
    { name: 'media', set: mediaHeaderSet, token: 'tok', expected: { 'X-Emby-Authorization': `${bare}, Token="tok"`, 'User-Agent': 'Quillorbit/1.0.0' } },
  ])('the $name set, in order', ({ set, token, expected }) => {
    const headers = set(token);
    expect(headers).toEqual(expected);
    // toEqual ignores the order of keys, so the names are compared once more as arrays, where
    // order counts.
    expect(Object.keys(headers)).toEqual(Object.keys(expected));
  });

  // Adds one header and deletes another on the first map. The second call must still give the full
  // set, which holds because each call spreads into a new object.
  it("a JSON header map is the caller's own: changing one leaves the next untouched", () => {
    const first = jsonRequestHeaders('tok');
    first.Range = 'bytes=0-';
    delete first['X-Emby-Token'];
    expect(jsonRequestHeaders('tok')).toEqual({ ...jellyfinHeaderSet('tok'), 'Content-Type': 'application/json' });
  });

  it('sign-in requests carry no token; Jellyfin sends the text twice', () => {
    expect(signInHeaders(false)).toEqual({ 'User-Agent': 'Quillorbit/1.0.0', 'Content-Type': 'application/json', 'X-Emby-Authorization': bare });
    expect(signInHeaders(true)).toEqual({
      'User-Agent': 'Quillorbit/1.0.0',
      'Content-Type': 'application/json',
      Authorization: bare,
      'X-Emby-Authorization': bare,
    });
  });

  // Names are lowercased before the lookup, so AUTHORIZATION matches the entry authorization. Only
  // Accept is not in the credential list and remains.
  it('credentials of any spelling are left out for another origin, other headers kept', () => {
    const headers = {
      AUTHORIZATION: 'a',
      'x-emby-authorization': 'b',
      'X-Emby-Token': 'c',
      'X-MediaBrowser-Token': 'd',
      Cookie: 'e',
      'Proxy-Authorization': 'f',
      Accept: 'g',
    };
    expect(withoutCredentialHeaders(headers)).toEqual({ Accept: 'g' });
  });
});

describe('which addresses count as on the server base without parsing', () => {
  it.each([
    ['http://a.example:8096/Users/1', 'http://a.example:8096', true],
    ['http://a.example:8096', 'http://a.example:8096', true],
    ['http://a.example:8096?x=1', 'http://a.example:8096', true],
    ['https://a.example/emby/Items', 'https://a.example/emby', true],
    ['https://a.example/emby/Items', 'https://a.example/', true],
    ['http://a.example:80960/x', 'http://a.example:8096', false],
    ['http://a.example.evil.org/x', 'http://a.example', false],
    ['http://a.example@evil.org/x', 'http://a.example', false],
    ['https://a.example/embyX/Items', 'https://a.example/emby', false],
    ['http://a.example/x', 'https://a.example', false],
    ['http://a.example/x', 'not a base', false],
  ])('%s on %s: %s', (address, base, expected) => {
    expect(onBase(address, base)).toBe(expected);
  });
});
