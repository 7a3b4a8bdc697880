/*
 * Drives a PlexApi client against a Plex account with several servers and checks which server and
 * address it settles on, what it answers when it can settle on none, and where each token is sent.
 * A test bends an address through its knobs or empties the account's device list, calls the
 * client, then reads the answer together with the connection cache, the recorded requests or the
 * log. The cache is keyed by the resource id, here px, so an entry left there steers the next call
 * for the same resource. Tests that empty the device list put it back in a finally block.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import { maskSecrets } from '../../core/log/index.ts';
import type { AddressKnobs } from '../../../test/peers/plex/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { testResource } from '../../../test/resource-fixture.ts';
import { account, api, log, one, plexClientPerFile, plexResource, two } from '../../../test/plex-client-fixture.ts';
import { RequestEngine } from '../emby/index.ts';
import type { MediaServerResource } from '../registry/index.ts';
import { PlexAccountService } from './plex-account-service.ts';
import { PlexApi } from './plex-client.ts';
import { cachedServerUrl, plexConnectionCache } from './plex-connection-cache.ts';

plexClientPerFile();

describe('choosing the server and connection', () => {
  it('a stored server id pins that server, and the race takes the address that answers', async () => {
    // Time of its own: the race's limit can't run out while a loaded machine answers slowly.
    const fake = new FakeClock();
    const client = new PlexApi({
      clock: fake,
      engine: new RequestEngine({ clock: fake }),
      account: new PlexAccountService({ clock: fake, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
    });
    // Just the local address hangs, so a success must have come through the other one, which the
    // cache is then expected to hold.
    two().knobs.local.stall = true;
    const result = await client.authenticate(plexResource('server-two'));
    // The stored server id travels in userId, and the token handed back is the account's, not the
    // server's own access token.
    expect(result).toMatchObject({ success: true, userId: 'server-two', serverName: 'Office Plex', token: account.signIn.accountToken });
    expect(cachedServerUrl('px')).toBe(two().origin('second'));
  });

  it('without a stored id takes the fastest server of the account', async () => {
    // Time of its own, as above: only the servers' own delays decide the race.
    const fake = new FakeClock();
    const client = new PlexApi({
      clock: fake,
      engine: new RequestEngine({ clock: fake }),
      account: new PlexAccountService({ clock: fake, addresses: { apiUrl: account.signIn.apiUrl, authPageUrl: account.signIn.authPageUrl } }),
    });
    // Both addresses are slowed, as one quick address would be enough for this server to win.
    one().knobs.local.delayMs = one().knobs.second.delayMs = 4_000;
    const result = await client.authenticate(plexResource());
    expect(result).toMatchObject({ success: true, userId: 'server-two' });
  });

  it('asks to authorise again when the stored server left the account, and chooses nothing', async () => {
    const result = await api().authenticate(plexResource('server-gone'));
    // toEqual ignores keys whose value is undefined, so these three also pass when the answer
    // leaves them out.
    expect(result).toEqual({
      success: false,
      message: 'Previously selected server not found. Please reauthorize.',
      token: undefined,
      userId: undefined,
      serverName: undefined,
    });
    expect(plexConnectionCache.has('px')).toBe(false);
  });

  it('replaces a cached choice that no longer answers', async () => {
    const client = api();
    await client.authenticate(plexResource('server-one'));
    const first = cachedServerUrl('px');
    // Either address may have won the first race, so the one to fail is looked up from the cache;
    // the other stays healthy and can take over.
    one().knobs[first === one().origin('local') ? 'local' : 'second'].status = 401;
    await client.authenticate(plexResource('server-one'));
    expect(cachedServerUrl('px')).not.toBe(first);
  });
});

describe('when no server can be chosen', () => {
  const allAddresses = (knob: Partial<AddressKnobs>) => {
    for (const server of account.servers) for (const k of Object.values(server.knobs)) Object.assign(k, knob);
  };

  // The resource is a function so that it is built while the test runs, not when the table is
  // collected. The second column may return an undo.
  it.each<[string, () => (() => void) | void, () => MediaServerResource, string]>([
    ['no token', () => {}, () => testResource('px', { type: 'plex', token: '' }), '缺少认证信息（需要Plex Token）'],
    [
      'an account without servers',
      () => {
        // Emptied in place with splice, so whoever holds this array sees no devices; the undo
        // pushes the same entries back.
        const kept = account.signIn.devices.splice(0);
        return () => void account.signIn.devices.push(...kept);
      },
      () => plexResource(),
      '连接失败: 未找到可用的Plex服务器',
    ],
    ['no address that answers', () => allAddresses({ status: 500 }), () => plexResource(), '连接失败: 无法连接到任何Plex服务器'],
  ])('%s: a failed sign-in, and nothing chosen', async (_name, arrange, resource, message) => {
    const undo = arrange();
    try {
      const result = await api().authenticate(resource());
      expect(result).toMatchObject({ success: false, message });
      expect(plexConnectionCache.has('px')).toBe(false);
    } finally {
      undo?.();
    }
  });

  it('a cached choice that stopped answering is forgotten even when its pinned server has no address left', async () => {
    const client = api();
    await client.authenticate(plexResource('server-one'));
    // Server two still answers, yet the pin forbids falling back to it, so the sign-in has to
    // fail.
    for (const k of Object.values(one().knobs)) k.reset = true;
    const result = await client.authenticate(plexResource('server-one'));
    expect(result).toMatchObject({ success: false, message: 'Previously selected server not found. Please reauthorize.' });
    expect(log.texts('warning').some((t) => t.startsWith('验证连接失败: '))).toBe(true);
    expect(cachedServerUrl('px')).toBe('');
  });

  it('the check of a resource whose lookup fails answers unavailable instead of throwing', async () => {
    const kept = account.signIn.devices.splice(0);
    try {
      const result = await api().checkConnection(plexResource(), new CancelToken());
      expect(result).toMatchObject({ available: false, failure: 'network' });
      expect(log.texts('error')).toContain('获取服务器信息失败: 未找到可用的Plex服务器');
    } finally {
      account.signIn.devices.push(...kept);
    }
  });
});

describe('what each token reaches', () => {
  it('the account token only the sign-in service, a server token only its own server', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    expect(account.signIn.requests.filter((r) => r.token).map((r) => r.path)).toEqual(['/api/v2/resources']);
    expect(account.signIn.requests.every((r) => r.token === '' || r.token === account.signIn.accountToken)).toBe(true);
    // Needed because every() on an empty list is true, so the token check below would pass with no
    // request at all.
    expect(one().requests.length).toBeGreaterThan(0);
    expect(one().requests.every((r) => r.token === one().accessToken)).toBe(true);
    expect(two().requests).toEqual([]);
  });

  it('the log masks both where they show', () => {
    // The three shapes a token takes here: query parameter, JSON field and header.
    const lines = [
      `GET http://h/photo/:/transcode?url=%2Fx&X-Plex-Token=${one().accessToken}`,
      `{"authToken":"${account.signIn.accountToken}"}`,
      `X-Plex-Token: ${one().accessToken}`,
    ];
    for (const line of lines) expect(maskSecrets(line)).not.toMatch(new RegExp(`${one().accessToken}|${account.signIn.accountToken}`));
  });
});
