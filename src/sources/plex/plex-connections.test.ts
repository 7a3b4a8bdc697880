/*
 * Checks the pure rules the connection race builds on: how a connection ranks, which addresses are
 * tried and which entries of a server's reply are accepted. Each test passes plain objects in and
 * compares the result, with no clock or network.
 */
import { describe, expect, it } from 'vitest';
import { connectionTier, expandPlexConnections, readPlexConnection, type PlexConnection } from './plex-connections.ts';

/**
 * `protocol` follows the address unless given, so a row can make the two disagree.
 */
const c = (uri: string, local: boolean, relay = false, protocol = new URL(uri).protocol.slice(0, -1)): PlexConnection => {
  const u = new URL(uri);
  return { protocol, address: u.hostname, port: Number(u.port), uri, local, relay };
};

describe('connection tiers', () => {
  // The protocol is compared exactly, so 'HTTPS' ranks as 1 despite its https address. The last
  // row is both local and relayed and gets 3, because the relay flag is checked first.
  it.each([
    [c('https://a:1', true), 0],
    [c('https://a:1', true, false, 'HTTPS'), 1],
    [c('http://a:1', true), 1],
    [c('https://a:1', false), 2],
    [c('https://a:1', true, true), 3],
  ])('%o has tier %i', (connection, tier) => expect(connectionTier(connection)).toBe(tier));
});

describe('the connections to try', () => {
  it('adds the http twin after a local connection, once per uri', () => {
    const list = expandPlexConnections([c('https://10.0.0.2:32400', true), c('https://10.0.0.2:32400', true), c('https://r.example:443', false, true)]);
    expect(list.map((x) => x.uri)).toEqual(['https://10.0.0.2:32400', 'http://10.0.0.2:32400', 'https://r.example:443']);
    expect(list[1]).toMatchObject({ protocol: 'http', local: true, relay: false });
  });

  it('adds no twin the server already lists, nor one without address or port', () => {
    // The twin of the first entry claims the http address before the listed one is reached, which
    // is then skipped as seen.
    const listed = expandPlexConnections([c('https://10.0.0.2:32400', true), c('http://10.0.0.2:32400', true)]);
    expect(listed.map((x) => x.uri)).toEqual(['https://10.0.0.2:32400', 'http://10.0.0.2:32400']);
    // Both entries stay in the list themselves; only their twins are left out, as no address could
    // be built for them.
    const bare = expandPlexConnections([
      { ...c('https://10.0.0.2:32400', true), port: 0 },
      { ...c('https://10.0.0.3:32400', true), address: '' },
    ]);
    expect(bare).toHaveLength(2);
  });
});

describe('reading a connection', () => {
  it.each([
    ['https://10.0.0.2:32400/', 'https://10.0.0.2:32400'],
    ['http://host.example:80', 'http://host.example:80'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['http://', undefined],
    ['not an address', undefined],
  ])('uri %s reads as %s', (uri, expected) => {
    expect(readPlexConnection({ protocol: 'https', address: 'a', port: 32400, uri, local: true })?.uri).toBe(expected);
  });

  it('takes absent flags as false and a text port as a number', () => {
    expect(readPlexConnection({ protocol: 'http', address: 'a', port: '32400', uri: 'http://a:32400' })).toEqual({
      protocol: 'http',
      address: 'a',
      port: 32400,
      uri: 'http://a:32400',
      local: false,
      relay: false,
    });
  });
});
