import { describe, expect, it } from 'vitest';
import { HostSystemProxy, systemProxyFromEnv } from './system-proxy.ts';

/** Each entry of a bypass list, the address asked about, and whether it goes direct. */
const BYPASS: [string, string, boolean][] = [
  ['nas.local', 'http://nas.local/', true],
  ['NAS.Local', 'http://nas.local:8096/', true],
  ['nas.local', 'http://media.nas.local/', true],
  ['example.com', 'http://badexample.com/', false],
  ['.example.com', 'http://a.example.com/', true],
  ['*.example.com', 'http://a.b.example.com/', true],
  ['*.example.com', 'http://notexample.com/', false],
  ['nas.local:8096', 'http://nas.local/', true],
  [' * ', 'http://anything.example/', true],
  ['10.0.0.1', 'http://10.0.0.1/', true],
  ['10.0.0.1:80', 'http://10.0.0.1/', true],
  ['10.0.0.1', 'http://10.0.0.12/', false],
  ['0.0.1', 'http://10.0.0.1/', false],
  ['.0.1', 'http://10.0.0.1/', false],
  // IPv6 addresses, bare (no port can follow), bracketed, with a port, and written out at length.
  ['::1', 'http://[::1]:8096/', true],
  ['[::1]', 'http://[::1]/', true],
  ['[::1]:8096', 'http://[::1]:8096/', true],
  ['fe80::1:2', 'http://[fe80::1:2]/', true],
  ['fe80::1:2', 'http://[fe80::1]/', false],
  ['0:0:0:0:0:0:0:1', 'http://[::1]/', true],
  // Networks, as GNOME's default ignore list has them.
  ['127.0.0.0/8', 'http://127.9.0.1/', true],
  ['127.0.0.0/8', 'http://128.0.0.1/', false],
  ['192.168.1.0/24', 'http://192.168.2.1/', false],
  ['fe80::/10', 'http://[fe80::5]/', true],
  ['[fe80::]/10', 'http://[fe80::5]/', true],
  ['fe80::/10', 'http://[2001:db8::1]/', false],
  ['127.0.0.0/8', 'http://[::1]/', false],
  ['10.0.0.0/40', 'http://10.0.0.1/', false],
  ['10.0.0.1/32', 'http://10.0.0.1/', true],
  ['fe80::/64', 'http://[fe80::5]/', true],
  ['127.0.0.0/8', 'http://nas.local/', false],
  // Entries that are no address at all are passed over, never thrown on.
  ['nas.local/8', 'http://nas.local/', false],
  ['cafe/16', 'http://nas.local/', false],
  ['[nas.local]', 'http://nas.local/', true],
];

describe('what goes past the proxy', () => {
  it.each(BYPASS)('NO_PROXY %j: %s goes direct: %s', (entry, url, direct) => {
    expect(systemProxyFromEnv(new URL(url), { HTTP_PROXY: 'http://p:1', NO_PROXY: `other.org,,${entry}` })).toBe(direct ? null : 'http://p:1');
  });

  it.each(BYPASS)('desktop ignore-hosts %j: %s goes direct: %s', async (entry, url, direct) => {
    const sp = new HostSystemProxy({ env: {}, desktop: async () => ({ http: { host: 'p', port: 1 }, ignoreHosts: ['other.org', entry] }) });
    await sp.ready();
    expect(sp.proxyFor(new URL(url))).toBe(direct ? 'DIRECT' : 'PROXY p:1');
  });
});
