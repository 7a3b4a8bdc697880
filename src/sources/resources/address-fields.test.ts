/*
 * Pins the address form's pure helpers with tables of plain values; no form is rendered. The diff
 * cases leave out the parsed argument, so the real address parser runs with them. The other blocks
 * cover the check before a save, the default ports and the test for http(s) addresses.
 */
import { describe, expect, it } from 'vitest';
import { defaultServerPort, diffAddressFields, isValidHttpUrl, validateAddressFields } from './address-fields.ts';

describe('diffAddressFields', () => {
  // text, current host, port text, https, path -> the update
  const cases: [string, string, string, string, boolean, string, object][] = [
    ['a bare IPv4 address changes nothing', '192.168.1.5', '192.168.1.5', '8096', false, '', {}],
    ['host and 8920 switch https on', 'nas.example.com:8920', 'nas.example.com:8920', '8096', false, '', { host: 'nas.example.com', port: 8920, https: true }],
    ['host and 8096 switch https off', '10.0.0.2:8096', '10.0.0.2:8096', '443', true, '/emby', { host: '10.0.0.2', port: 8096, https: false }],
    ['another port keeps https as it is', 'box:9000', 'box:9000', '8096', true, '', { host: 'box', port: 9000 }],
    [
      'a full address sets every field',
      'https://media.example.org/emby',
      'https://media.example.org/emby',
      '8096',
      false,
      '',
      { host: 'media.example.org', port: 443, https: true, path: '/emby' },
    ],
    ['a full address without path brings no path', 'https://media.example.org', 'x', '443', true, '/emby', { host: 'media.example.org' }],
    ['user info is ignored', 'bob:pw@host.lan:8443', 'bob:pw@host.lan:8443', '8096', false, '', { host: 'host.lan', port: 8443, https: true }],
  ];
  it.each(cases)('%s', (_name, text, host, port, https, path, expected) => {
    // The result has all four keys, undefined where nothing changes; toEqual treats those as
    // absent, so {} stands for no change.
    expect(diffAddressFields(text, host, port, https, path)).toEqual(expected);
  });
});

describe('validateAddressFields', () => {
  // Blank text is reported as required before its format is looked at. Ports are trimmed and must
  // lie in 1..65535, so 65535 with spaces passes while 0 and 65536 fail.
  it.each([
    ['', '8096', { host: 'required' }],
    ['a b', '8096', { host: 'invalidHost' }],
    ['nas.local', '', { port: 'required' }],
    ['nas.local', '0', { port: 'invalidPort' }],
    ['nas.local', '65536', { port: 'invalidPort' }],
    ['nas.local', '80a', { port: 'invalidPort' }],
    ['nas.local', ' 65535 ', {}],
  ])('host %j port %j', (host, port, expected) => {
    const result = validateAddressFields(host, port);
    expect(Object.fromEntries(Object.entries(result).filter(([, v]) => v !== undefined))).toEqual(expected);
  });
});

// The kind is matched whatever its case, and plex has one port with or without https.
it('gives each kind its default ports', () => {
  expect([
    defaultServerPort('Jellyfin', false),
    defaultServerPort('jellyfin', true),
    defaultServerPort('fnnas', false),
    defaultServerPort('fnnas', true),
    defaultServerPort('plex', true),
  ]).toEqual([8096, 443, 8005, 8443, 32400]);
});

// Parsed bare, nas.local:8096 would read as a URL with the scheme nas.local:, so this one passes
// because a scheme is put in front first.
it('accepts only http(s) addresses with a usable host', () => {
  expect([isValidHttpUrl('nas.local:8096'), isValidHttpUrl('ftp://nas.local'), isValidHttpUrl('http://a b'), isValidHttpUrl('  ')]).toEqual([
    true,
    false,
    false,
    false,
  ]);
});
