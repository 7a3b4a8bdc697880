import { describe, expect, it } from 'vitest';
import { plexConnectionCache } from '../plex/index.ts';
import { registerMediaServerApi, type MediaServerApi } from './media-server-api.ts';
import { type MediaServerResource } from './resource-records.ts';
import { buildOriginTable, headersLookup, originsOf } from './resource-origins.ts';
import { testResource } from '../../../test/resource-fixture.ts';

const api = (type: string): MediaServerApi => ({
  type, attachHooks() {}, authenticate: async () => ({ success: true }), checkConnection: async () => ({ available: true }),
  dropClientState() {}, dropAuthenticationState() {}, requestHeaders: (r) => ({ 'User-Agent': 'UA', 'X-Emby-Token': r.id }),
});
registerMediaServerApi('emby', () => api('emby'));
registerMediaServerApi('plex', () => api('plex'));

const res = (id: string, extra: Partial<MediaServerResource> = {}) =>
  testResource(id, extra);

describe('resource origins', () => {
  it('gives a Plex resource only the connection its client chose', () => {
    const uri = 'https://10-0-0-2.plex.direct:32400';
    plexConnectionCache.set('p', {
      server: { name: 'Home', clientIdentifier: 'srv', accessToken: 't', connections: [] },
      connection: { protocol: 'https', address: '10.0.0.2', port: 32400, uri, local: true, relay: false },
      latencyMs: 1,
    });
    const plex = res('p', { type: 'plex', backupRoutes: [{ id: 'b', name: 'b', host: 'b.lan', port: 1, https: false, isUse: false, isProxy: false }], routeOrder: ['main', 'b'] });
    expect(originsOf(plex).map((u) => u.host)).toEqual(['10-0-0-2.plex.direct:32400']);
  });

  it('skips a route whose address cannot be built', () => {
    const r = res('e', { backupRoutes: [{ id: 'bad', name: 'b', host: 'good@evil', port: 1, https: false, isUse: false, isProxy: false }], routeOrder: ['main', 'bad'] });
    expect(originsOf(r).map((u) => u.href)).toEqual(['http://e.lan:8096/']);
  });

  it('matches under the path prefix only, and has no default headers without a current resource', () => {
    const { table, current } = buildOriginTable([res('e', { path: '/emby' })], undefined);
    const lookup = headersLookup(table, current);
    expect(lookup('http://e.lan:8096/emby/Items/1/Images/Primary')).toEqual({ 'User-Agent': 'UA', 'X-Emby-Token': 'e' });
    expect(lookup('http://e.lan:8096/embyx/Items')).toBeUndefined();
    expect(lookup('http://other.lan/x')).toBeUndefined();
  });
});
