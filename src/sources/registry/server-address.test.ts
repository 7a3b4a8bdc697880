/*
 * Checks how typed addresses are split into host, port, https and path, and how a scheme is put in
 * front of a bare one. The first table compares the whole parsed result, including the fallback
 * where unreadable text becomes the host on port 8096. The second looks at the URL text that the
 * parser itself builds on.
 */
import { describe, expect, it } from 'vitest';
import { ensureUrlScheme, parseServerAddress } from './server-address.ts';

describe('server address parsing', () => {
  it.each([
    ['192.168.1.5', '192.168.1.5', 8096, false, undefined, false],
    ['192.168.1.5:8920', '192.168.1.5', 8920, true, undefined, true],
    ['nas:32400', 'nas', 32400, false, undefined, true],
    ['nas:8443', 'nas', 8443, true, undefined, true],
    ['[fe80::1]:8096', 'fe80::1', 8096, false, undefined, true],
    ['fe80::1', 'fe80::1', 8096, false, undefined, false],
    ['http://nas.lan', 'nas.lan', 80, false, undefined, false],
    ['https://nas.lan/emby', 'nas.lan', 443, true, '/emby', false],
    ['http://[fe80::1]:8096/', 'fe80::1', 8096, false, undefined, true],
    ['user:secret@nas.lan:8443', 'nas.lan', 8443, true, undefined, true],
    ['http://me:p@ss@nas.lan:8096/emby', 'nas.lan', 8096, false, '/emby', true],
    ['ftp://nas.lan', 'ftp://nas.lan', 8096, false, undefined, false],
    ['https://proxy.example/https://nas.lan:8920', 'proxy.example', 443, true, '/https://nas.lan:8920', false],
    ['https://proxy.example/a/b://c', 'proxy.example', 443, true, undefined, false],
    ['nas:443', 'nas', 443, true, undefined, true],
    ['  nas.lan:8920  ', 'nas.lan', 8920, true, undefined, true],
    ['nas.lan/emby', 'nas.lan', 8096, false, '/emby', false],
    ['2001:db8::5/emby', '2001:db8::5', 8096, false, '/emby', false],
    ['[2001:db8::5]', '2001:db8::5', 8096, false, undefined, false],
    // Unreadable (a port past 65535): kept as typed, for the host check to refuse.
    ['nas.lan:99999', 'nas.lan:99999', 8096, false, undefined, false],
    ['http://nas.lan:8443', 'nas.lan', 8443, false, undefined, true],
    ['', '', 8096, false, undefined, false],
    ['nas.lan:65535', 'nas.lan', 65535, false, undefined, true],
    ['fe80::1/emby', 'fe80::1', 8096, false, '/emby', false],
    ['  ftp://nas.lan  ', 'ftp://nas.lan', 8096, false, undefined, false],
    ['ftp://nas.lan//', 'ftp://nas.lan', 8096, false, undefined, false],
    ['[zz]', 'zz', 8096, false, undefined, false],
    ['https://proxy.example/http://nas.lan', 'proxy.example', 443, true, '/http://nas.lan', false],
    ['https://proxy.example/a/https://nas.lan', 'proxy.example', 443, true, undefined, false],
  ])('%s', (input, host, port, https, path, hasExplicitPort) => {
    // toEqual treats an undefined path like a missing one, so these rows don't tell the two apart.
    expect(parseServerAddress(input)).toEqual({ host, port, https, path, hasExplicitPort });
  });
});

describe('adding a scheme', () => {
  it.each([
    [' nas.lan ', 'https://nas.lan'],
    ['http://nas.lan', 'http://nas.lan'],
    ['nas.lan/x://y', 'https://nas.lan/x://y'],
    ['fe80::1/emby', 'https://[fe80::1]/emby'],
    ['[fe80::1]:8096', 'https://[fe80::1]:8096'],
    ['nas.lan:8096', 'https://nas.lan:8096'],
  ])('%s becomes %s', (input, url) => {
    expect(ensureUrlScheme(input)).toBe(url);
  });
});
