/*
 * Checks which media server an address is matched to and which request headers it then receives.
 * Stub clients put the resource id into the token header, so an expected header also shows which
 * resource was picked. Most cases turn resources into a table with buildOriginTable, then query it
 * through headersLookup or findResourceForUrl; the path and port rules of addressMatches are also
 * tested directly. The stubs must be registered before any headers are asked for, and the
 * registration is shared by all the tests here.
 */
import { describe, expect, it } from 'vitest';
import { plexConnectionCache } from '../plex/index.ts';
import { registerMediaServerApi, type MediaServerApi } from './media-server-api.ts';
import { type MediaServerResource } from './resource-records.ts';
import {
  addressMatches,
  buildOriginTable,
  clientRequestHeaders,
  findResourceForUrl,
  headersLookup,
  originsOf,
  resourceRequestHeaders,
} from './resource-origins.ts';
import { testResource } from '../../../test/resource-fixture.ts';

const api = (type: string): MediaServerApi => ({
  type,
  attachHooks() {},
  authenticate: async () => ({ success: true }),
  checkConnection: async () => ({ available: true }),
  dropClientState() {},
  dropAuthenticationState() {},
  // The agent text differs from the app's own, so a test can tell the client's full set from the
  // fallback that carries the User-Agent alone.
  requestHeaders: (r) => ({ 'User-Agent': 'UA', 'X-Emby-Token': r.id }),
});
registerMediaServerApi('emby', () => api('emby'));
registerMediaServerApi('plex', () => api('plex'));
registerMediaServerApi('jellyfin', () => api('jellyfin'));
registerMediaServerApi('fnnas', () => api('fnnas'));

const res = (id: string, extra: Partial<MediaServerResource> = {}) => testResource(id, extra);

describe('resource origins', () => {
  it('gives a Plex resource only the connection its client chose', () => {
    const uri = 'https://10-0-0-2.plex.direct:32400';
    // The entry is keyed by resource id and nothing here removes it. The later Plex case uses the
    // id r, so it does not pick up this connection.
    plexConnectionCache.set('p', {
      server: { name: 'Home', clientIdentifier: 'srv', accessToken: 't', connections: [] },
      connection: { protocol: 'https', address: '10.0.0.2', port: 32400, uri, local: true, relay: false },
      latencyMs: 1,
    });
    // For another kind of server, the backup route would add b.lan as a second origin. originsOf
    // skips its route loop for Plex, so one host is expected.
    const plex = res('p', {
      type: 'plex',
      backupRoutes: [{ id: 'b', name: 'b', host: 'b.lan', port: 1, https: false, isUse: false, isProxy: false }],
      routeOrder: ['main', 'b'],
    });
    expect(originsOf(plex).map((u) => u.host)).toEqual(['10-0-0-2.plex.direct:32400']);
  });

  it('skips a route whose address cannot be built', () => {
    // In a URL, the text before an @ is user information, so this host would read as user good on
    // host evil. No origin may come from it, while the main route must survive.
    const r = res('e', {
      backupRoutes: [{ id: 'bad', name: 'b', host: 'good@evil', port: 1, https: false, isUse: false, isProxy: false }],
      routeOrder: ['main', 'bad'],
    });
    expect(originsOf(r).map((u) => u.href)).toEqual(['http://e.lan:8096/']);
  });

  it('matches under the path prefix only, and has no default headers without a current resource', () => {
    // With no current resource there are no default headers, so a miss gives undefined rather than
    // a User-Agent.
    const { table, current } = buildOriginTable([res('e', { path: '/emby' })], undefined);
    const lookup = headersLookup(table, current);
    expect(lookup('http://e.lan:8096/emby/Items/1/Images/Primary')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'e' });
    // The prefix is compared as /emby/ with its closing slash, so /embyx/Items is not below it.
    expect(lookup('http://e.lan:8096/embyx/Items')).toBeUndefined();
    expect(lookup('http://other.lan/x')).toBeUndefined();
  });

  const token = { 'User-Agent': 'UA', 'X-Emby-Token': 'e' };
  // Scheme, whole host and port must all agree before the path counts. For port 80 the URL parser
  // leaves the port empty, and defaultPort fills in 80 on both sides. The path /emby/ is trimmed
  // to /emby, so it equals the requested path.
  it.each([
    { name: 'its own origin, any path', resource: {}, url: 'http://e.lan:8096/Items/1', headers: token },
    { name: 'its host in capitals', resource: {}, url: 'http://E.LAN:8096/x', headers: token },
    { name: 'another scheme', resource: {}, url: 'https://e.lan:8096/x', headers: undefined },
    { name: 'another port', resource: {}, url: 'http://e.lan:8097/x', headers: undefined },
    { name: 'the default port written out', resource: { port: 80 }, url: 'http://e.lan/x', headers: token },
    { name: 'its path itself', resource: { path: '/emby/' }, url: 'http://e.lan:8096/emby', headers: token },
    {
      name: 'a backup route',
      resource: {
        backupRoutes: [{ id: 'b', name: 'b', host: 'far.example', port: 443, https: true, isUse: false, isProxy: false }],
        routeOrder: ['main', 'b'],
      },
      url: 'https://far.example/x',
      headers: token,
    },
    { name: 'a look-alike host', resource: {}, url: 'http://e.lan.evil:8096/x', headers: undefined },
  ])('sends the server headers to $name: $headers', ({ resource, url, headers }) => {
    const { table, current } = buildOriginTable([res('e', resource)], undefined);
    expect(headersLookup(table, current)(url)).toEqual(headers);
  });
});

describe('the headers of plain requests to a resource', () => {
  const full = (id: string) => ({ 'User-Agent': 'UA', 'X-Emby-Token': id });
  // toEqual needs the exact text, so this must equal what userAgent() returns during the test run.
  const agentOnly = { 'User-Agent': 'Quillorbit/1.0.0' };
  // The padded, mixed-case type must still count as fnnas, which is why it gets the full set. No
  // client is registered for gopher: the lookup throws, and both functions answer undefined
  // instead of falling back to the User-Agent.
  it.each([
    { type: 'emby', plain: full('r'), client: full('r') },
    { type: ' FnNAS ', plain: full('r'), client: full('r') },
    { type: 'jellyfin', plain: agentOnly, client: full('r') },
    { type: 'plex', plain: agentOnly, client: full('r') },
    { type: 'gopher', plain: undefined, client: undefined },
  ])('a $type resource: images get $plain', ({ type, plain, client }) => {
    const r = res('r', { type });
    expect(resourceRequestHeaders(r)).toEqual(plain);
    expect(clientRequestHeaders(r)).toEqual(client);
  });

  it('gives a Jellyfin image address the User-Agent alone', () => {
    const { table, current } = buildOriginTable([res('j', { type: 'jellyfin' })], 'j');
    expect(headersLookup(table, current)('http://j.lan:8096/Items/1/Images/Primary')).toEqual(agentOnly);
  });
});

describe('which resource an address belongs to', () => {
  const shared = { host: 'shared.lan', port: 8096 };
  it('asks the current resource first when two share an origin, then the others, and gives the rest its User-Agent alone', () => {
    const own = { backupRoutes: [{ id: 'o', name: 'o', host: 'only-a.lan', port: 80, https: false, isUse: false, isProxy: false }], routeOrder: ['main', 'o'] };
    // Resource a comes first in the list but b is selected, so the shared origin shows which of
    // the two rules wins.
    const resources = [res('a', { ...shared, ...own }), res('b', shared)];
    const { table, current } = buildOriginTable(resources, 'b');
    const lookup = headersLookup(table, current);
    expect(lookup('http://shared.lan:8096/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'b' });
    // Asked again (answered from its memory): the same.
    expect(lookup('http://shared.lan:8096/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'b' });
    expect(lookup('http://only-a.lan/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'a' });
    // No origin matches here, so the answer falls back to the selected resource's User-Agent; its
    // token is not passed on to a foreign host.
    expect(lookup('http://elsewhere.example/poster.jpg')).toEqual({ 'User-Agent': 'UA' });
    const none = buildOriginTable(resources, undefined);
    expect(headersLookup(none.table, none.current)('http://shared.lan:8096/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'a' });
  });

  it('matches https on its default port written out or not', () => {
    const { table, current } = buildOriginTable([res('s', { host: 'secure.lan', port: 443, https: true })], undefined);
    expect(headersLookup(table, current)('https://secure.lan/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 's' });
    // The URL parser drops :443 from an https address, so both spellings end with an empty port
    // that is read as 443.
    expect(headersLookup(table, current)('https://secure.lan:443/x')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 's' });
  });

  it('leaves out a resource without any usable address, even as the current one', () => {
    // An entry without origins is skipped before the current one is assigned, so naming x as
    // current has no effect.
    const { table, current } = buildOriginTable([res('x', { host: 'good@evil' })], 'x');
    expect(table).toEqual([]);
    expect(current).toBeUndefined();
  });
});

describe('addressMatches', () => {
  const image = 'https://media.lan/emby/Items/1/Images/Primary';
  it.each([
    { address: 'https://MEDIA.LAN:443/emby/', url: image, match: true },
    { address: 'https://media.lan:443/emb', url: image, match: false },
    { address: 'https://media.lan', url: image, match: true },
    { address: 'https://media.lan/', url: 'https://media.lan/anything/at/all', match: true },
    { address: 'https://media.lan/emby', url: 'https://media.lan/emby', match: true },
    { address: 'https://media.lan/emby', url: 'https://media.lan/embyx/1', match: false },
    { address: 'http://media.lan/emby', url: 'https://media.lan/emby/1', match: false },
    { address: 'https://media.lan:8920/', url: 'https://media.lan/emby/1', match: false },
    { address: 'http://media.lan:80/', url: 'http://media.lan/x', match: true },
  ])('$url under $address: $match', ({ address, url, match }) => {
    // The order of arguments matters: the requested URL comes first and the address it should lie
    // under second. Swapped, /anything/at/all would become the prefix and the bare root would no
    // longer match.
    expect(addressMatches(new URL(url), new URL(address))).toBe(match);
  });
});

describe('findResourceForUrl', () => {
  const shared = { host: 'shared.lan', port: 8096 };
  it('prefers the selected entry, else the first in list order, and gives none for a text that is no address', () => {
    const { table, current } = buildOriginTable([res('a', shared), res('b', shared), res('c', { host: 'c.lan' })], 'b');
    expect(findResourceForUrl(table, current, 'http://shared.lan:8096/Items/1')?.resource.id).toBe('b');
    expect(findResourceForUrl(table, undefined, 'http://shared.lan:8096/Items/1')?.resource.id).toBe('a');
    expect(findResourceForUrl(table, current, 'http://c.lan:8096/x')?.resource.id).toBe('c');
    // A relative path cannot be parsed without a base, and the file address parses but has no
    // host, so parse refuses both.
    for (const text of ['not an address', '/Items/1', 'file:///Items/1', '']) expect(findResourceForUrl(table, current, text)).toBeUndefined();
  });
});
