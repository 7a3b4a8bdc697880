import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { EmbyApi } from './client.ts';
import { setEmbyLog } from './log.ts';
import { RequestCancelledError } from './policies.ts';
import { RequestEngine } from './request-engine.ts';
import { connectionFailure, isLocalAddress } from './sign-in.ts';

netPlatformPerFile();

describe('local addresses', () => {
  it.each([
    ['NAS.LOCAL', true],
    ['  localhost ', true],
    ['10.0.0.1', true],
    ['127.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['192.169.1.1', false],
    ['169.254.3.4', true],
    ['169.253.3.4', false],
    ['8.8.8.8', false],
    ['300.1.1.1', false],
    ['10.0.0.256', false],
    ['1.2.3', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['fc00::2', true],
    ['fd:1::2', true],
    ['fdx::2', false],
    ['2a00:1::1', true],
    ['2a00:1::2', false],
    ['0:0:0:0:0:0:0:1', true],
    ['fd12.example.com', false],
    ['media.example.com', false],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('%s: %s', (host, local) => {
    expect(isLocalAddress(host)).toBe(local);
  });
});

describe('the failed result of a sign-in', () => {
  it.each([
    { error: new Error('boom'), message: '连接失败: boom' },
    { error: 'plain words', message: '连接失败: plain words' },
    { error: 42, message: '连接失败: 连接失败' },
  ])('an error of $error reads "$message"', ({ error, message }) => {
    expect(connectionFailure('连接失败', error, { kind: 'connection' })).toEqual({ success: false, message, failure: { kind: 'connection' } });
  });
});

describe('a sign-in against a server', () => {
  let peer: EmbyFamilyPeer;
  let log: ReturnType<typeof recordingLog>;
  beforeAll(async () => {
    peer = await start({ dialect: 'emby' });
  });
  afterAll(() => peer.stop());
  beforeEach(() => {
    log = recordingLog();
    setEmbyLog(log);
  });
  afterEach(async () => {
    peer.knobs.clear();
    peer.state.requests.length = 0;
    await peer.knobs.up().catch(() => undefined);
  });

  function client() {
    const api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 1_000 }) });
    api.attachHooks(new FakeRegistry());
    return api;
  }
  const resource = () => resourceFor(peer.url, 'emby');
  const reply = (user: object, extra: object = {}) => JSON.stringify({ AccessToken: 'tok1', User: { Id: 'u/1', Name: 'alice', ...user }, ...extra });

  it('gives the avatar of a user with a picture, and asks for the server name with the new token', async () => {
    peer.knobs.fail('AuthenticateByName', 200, 1, reply({ PrimaryImageTag: 'a b' }));
    const result = await client().connect(resource());
    expect(result).toMatchObject({ success: true, accessToken: 'tok1', userId: 'u/1' });
    expect(result.avatarUrl).toBe(`${peer.url}/emby/Users/u%2F1/Images/Primary?tag=a%20b`);
    const info = peer.state.requestsTo('/System/Info/Public')[0];
    expect(info?.headers['x-emby-token']).toBe('tok1');
    expect(log.texts('info')).toContain('认证成功: userId=u/1');
  });

  it('a user without a picture has no avatar', async () => {
    peer.knobs.fail('AuthenticateByName', 200, 1, reply({}));
    expect((await client().connect(resource())).avatarUrl).toBeUndefined();
  });

  it('a refreshed sign-in sends one request and says so', async () => {
    const result = await client().authenticateByName(resource(), { fetchServerInfo: false });
    expect(result).toMatchObject({ success: true, message: 'Authentication refreshed', userId: expect.any(String) });
    expect(result.serverName).toBeUndefined();
    expect(peer.state.requests.map((r) => r.path)).toEqual(['/emby/Users/AuthenticateByName']);
  });

  it.each([
    { name: 'a 500', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 500) },
    { name: 'a reply that is no object', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 200, undefined, '["x"]') },
    { name: 'a name that is no text', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 200, undefined, '{"ServerName":7}') },
  ])('$name from the public information gives a sign-in without a server name', async ({ knob }) => {
    knob(peer);
    const result = await client().connect(resource());
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: undefined });
  });

  it('the user name and an empty password are sent as given, a missing user name as null', async () => {
    await client().authenticateByName({ ...resource(), password: '' });
    await client().authenticateByName({ ...resource(), username: undefined, password: undefined });
    expect(peer.state.requestsTo('AuthenticateByName').map((r) => r.body)).toEqual([{ Username: 'alice', Pw: '' }, { Username: null, Pw: null }]);
  });

  it.each([
    { name: 'the sign-in', path: 'AuthenticateByName' },
    { name: 'the server name lookup', path: '/System/Info/Public' },
  ])('a cancel during $name raises the cancellation', async ({ path }) => {
    peer.knobs.stall(path);
    const token = new CancelToken();
    const signIn = client().connect(resource(), token);
    await expect.poll(() => peer.state.requestsTo(path).length).toBe(1);
    token.cancel('left');
    await expect(signIn).rejects.toBeInstanceOf(RequestCancelledError);
  });
});
