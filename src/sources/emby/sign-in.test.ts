/*
 * Covers sign-in from its small helpers up to whole exchanges with a test peer. The first two
 * blocks check address classification and the mapping of errors to failure kinds without a server.
 * The last block runs connect, authenticate and authenticateByName: connect signs in and then
 * looks up the server name, authenticate reshapes that outcome for the server form, and
 * authenticateByName can skip the lookup. A failed sign-in is a returned result, a failed lookup
 * costs just the name, and a cancel by the caller is the one case here that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { embyPeerPerFile, FakeRegistry, ManualClock, resourceFor } from '../../../test/emby-fixture.ts';
import { CancelToken } from '../../core/async/index.ts';
import { HttpClientError, type HttpRequest, type HttpResponse } from '../../core/net/index.ts';
import { EmbyApi, FnnasApi, JellyfinApi } from './client.ts';
import { RequestCancelledError } from './policies.ts';
import { RequestEngine } from './request-engine.ts';
import { connectionFailure, isLocalAddress, signInFailureOf } from './sign-in.ts';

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
    ['1.10.0.0.1', false],
    ['10.0.0.1.5', false],
    ['1.20.0.1', false],
    ['1.168.0.1', false],
    ['1.254.0.1', false],
    ['::1', true],
    ['::', true],
    ['fe80::1', true],
    ['fe80::2', true],
    ['fd12:3456::1', true],
    ['fc00::2', true],
    ['fd:1::2', true],
    ['fdx::2', false],
    ['2a00:1::1', true],
    ['2a00:1::2', false],
    ['0:0:0:0:0:0:0:1', true],
    // As a URL's hostname gives them: in brackets, with a zone, or spelt out in full.
    ['[::1]', true],
    ['[::]', true],
    ['0:0:0:0:0:0:0:0', true],
    ['[fe80::2]', true],
    ['FE80::2%eth0', true],
    ['[fe80::2%25eth0]', true],
    ['fe80:0:0:0:0:0:0:2', true],
    ['[fd00::5]', true],
    ['fd00::', true],
    ['[fc00::2]', true],
    ['[2a00:1::2]', false],
    ['2001:db8::2', false],
    ['fe90::2', false],
    // IPv4 written as IPv6 is judged as the IPv4 address.
    ['::ffff:192.168.1.2', true],
    ['[::ffff:c0a8:102]', true],
    ['::ffff:8.8.8.8', false],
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
  // The text after the colon is an Error's message or a thrown string. The number 42 is neither,
  // so the general wording appears a second time in its place.
  it.each([
    { error: new Error('boom'), message: '连接失败: boom' },
    { error: 'plain words', message: '连接失败: plain words' },
    { error: 42, message: '连接失败: 连接失败' },
  ])('an error of $error reads "$message"', ({ error, message }) => {
    expect(connectionFailure('连接失败', error, { kind: 'connection' })).toEqual({ success: false, message, failure: { kind: 'connection' } });
  });

  // A refusal that arrives as an error with the server's answer is named by its status, as an answer would be.
  const request = { method: 'POST', path: '/Users/AuthenticateByName', baseUrl: 'http://srv' } as HttpRequest;
  // The body is empty and the status is the one thing that varies, so the failure kind can depend
  // on nothing else.
  const answered = (status: number) =>
    new HttpClientError({
      type: 'badResponse',
      request,
      response: { status, data: '', request, headers: new Headers(), statusText: '', url: '', redirected: false } as HttpResponse,
    });
  // 401 and 403 both point at the credentials, 404 at an address that is no media server, and 502
  // keeps its status. Errors without a response are told apart by their type.
  it.each([
    { error: answered(401), failure: { kind: 'credentials' } },
    { error: answered(403), failure: { kind: 'credentials' } },
    { error: answered(404), failure: { kind: 'notMediaServer' } },
    { error: answered(502), failure: { kind: 'serverError', status: 502 } },
    { error: new HttpClientError({ type: 'receiveTimeout', request }), failure: { kind: 'timeout', seconds: 3 } },
    { error: new HttpClientError({ type: 'connectionError', request }), failure: { kind: 'connection' } },
  ])('an error of $error.message names $failure.kind', ({ error, failure }) => {
    // The second argument is the time limit in milliseconds, which a timeout reports in whole
    // seconds: 2600 becomes 3. The other kinds ignore it.
    expect(signInFailureOf(error, 2600)).toEqual(failure);
  });
});

describe('a sign-in against a server', () => {
  const fx = embyPeerPerFile({ dialect: 'emby', serverName: 'Den' });

  // Gives a new client with its own registry on each call, so no sign-in state carries over from
  // one client to the next.
  function client() {
    const api = new EmbyApi({ engine: new RequestEngine({ clock: new ManualClock(), defaultTimeoutMs: 1_000 }) });
    api.attachHooks(new FakeRegistry());
    return api;
  }
  const resource = () => resourceFor(fx.peer.url, 'emby');
  // Builds the text of a successful sign-in reply. The id contains a slash on purpose, so a path
  // built without escaping would show as a wrong URL.
  const reply = (user: object, extra: object = {}) => JSON.stringify({ AccessToken: 'tok1', User: { Id: 'u/1', Name: 'alice', ...user }, ...extra });

  it('gives the avatar of a user with a picture, and asks for the server name with the new token', async () => {
    // Replaces the peer's normal answer with the crafted one, because the test needs a known
    // token, id and picture tag.
    fx.peer.knobs.fail('AuthenticateByName', 200, 1, reply({ PrimaryImageTag: 'a b' }));
    const result = await client().connect(resource());
    expect(result).toMatchObject({ success: true, accessToken: 'tok1', userId: 'u/1', serverName: 'Den' });
    // Both inserted values are escaped: u/1 becomes u%2F1 and the tag "a b" becomes a%20b.
    expect(result.avatarUrl).toBe(`${fx.peer.url}/emby/Users/u%2F1/Images/Primary?tag=a%20b`);
    const info = fx.peer.state.requestsTo('/System/Info/Public')[0];
    // The lookup runs before the caller has stored anything, so the new token must be handed to it
    // directly.
    expect(info?.headers['x-emby-token']).toBe('tok1');
    expect(fx.log.texts('info')).toContain('认证成功: userId=u/1');
  });

  // The form uses other names than connect: accessToken becomes token and avatarUrl becomes
  // serverLogoUrl. The comparison covers the whole result, so an additional field with a value
  // would fail it.
  it('the server form gets the sign-in as a token, a user id, the server name and the avatar as its logo', async () => {
    fx.peer.knobs.fail('AuthenticateByName', 200, 1, reply({ PrimaryImageTag: 't' }));
    expect(await client().authenticate(resource())).toEqual({
      success: true,
      message: '连接成功！认证通过。',
      failure: undefined,
      token: 'tok1',
      userId: 'u/1',
      serverName: 'Den',
      serverLogoUrl: `${fx.peer.url}/emby/Users/u%2F1/Images/Primary?tag=t`,
    });
    // A refused sign-in must keep its failure kind through the reshaping and must not carry a
    // token.
    fx.peer.knobs.fail('AuthenticateByName', 401, 1);
    expect(await client().authenticate(resource())).toMatchObject({ success: false, failure: { kind: 'credentials' }, token: undefined });
  });

  // The status is returned as a number beside the message, so callers need not parse the text to
  // tell 401 from 500.
  it.each([401, 500])('a sign-in answered %i fails with that status, for the shared re-sign-in to tell a refusal from the rest', async (status) => {
    fx.peer.knobs.fail('AuthenticateByName', status, 1);
    expect(await client().connect(resource())).toMatchObject({ success: false, message: `认证失败：HTTP ${status}`, statusCode: status });
  });

  it('an Emby sign-in sends its authorization header alone, without the Jellyfin one', async () => {
    await client().authenticateByName(resource(), { fetchServerInfo: false });
    const request = fx.peer.state.requestsTo('AuthenticateByName')[0]!;
    expect(request.headers['x-emby-authorization']).toMatch(/^MediaBrowser Client="Quillorbit", /);
    // The Jellyfin client sends the same value in both headers, so this guards against that
    // behaviour reaching Emby.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('a user without a picture has no avatar', async () => {
    fx.peer.knobs.fail('AuthenticateByName', 200, 1, reply({}));
    // Without a picture tag there is no URL at all, rather than one that points to a missing
    // image.
    expect((await client().connect(resource())).avatarUrl).toBeUndefined();
  });

  // With fetchServerInfo off, the name lookup is skipped, so serverName stays undefined and the
  // request list holds the sign-in alone.
  it('a refreshed sign-in sends one request and says so', async () => {
    const result = await client().authenticateByName(resource(), { fetchServerInfo: false });
    expect(result).toMatchObject({ success: true, message: 'Authentication refreshed', userId: expect.any(String) });
    expect(result.serverName).toBeUndefined();
    expect(fx.peer.state.requests.map((r) => r.path)).toEqual(['/emby/Users/AuthenticateByName']);
  });

  // The name is optional, so no fault here may turn a good sign-in into a failed one. The 500 with
  // a valid ServerName in its body shows that the status decides before the body is read, and the
  // number 7 shows that a name must be a text.
  it.each([
    { name: 'a 500', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 500) },
    { name: 'a reply that is no object', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 200, undefined, '["x"]') },
    { name: 'a name that is no text', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 200, undefined, '{"ServerName":7}') },
    { name: 'a 500 that names a server', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 500, undefined, '{"ServerName":"x"}') },
    { name: 'a 401', knob: (p: EmbyFamilyPeer) => void p.knobs.fail('/System/Info/Public', 401) },
    { name: 'a cut connection', knob: (p: EmbyFamilyPeer) => void p.knobs.dropMidBody('/System/Info/Public') },
  ])('$name from the public information gives a sign-in without a server name', async ({ knob }) => {
    knob(fx.peer);
    const result = await client().connect(resource());
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: undefined });
    // The lookup never signs in again on its own.
    expect(fx.peer.state.requestsTo('AuthenticateByName')).toHaveLength(1);
  });

  // The two messages differ because the Jellyfin one also mentions a token as a way to sign in.
  it.each([
    { kind: 'emby', Api: EmbyApi, message: '缺少认证信息（需要用户名和密码）' },
    { kind: 'jellyfin', Api: JellyfinApi, message: '缺少认证信息（需要用户名和密码或Token）' },
  ])('$kind: without a user name or a password nothing is sent, and the message names what is missing', async ({ kind, Api, message }) => {
    // An empty user name counts as missing, just like an undefined one, but for the password just
    // undefined is tried. An empty password is valid and has its own test below.
    for (const changes of [{ username: undefined }, { username: '' }, { password: undefined }]) {
      const result = await new Api({ engine: new RequestEngine({ clock: new ManualClock() }) }).connect(resourceFor(fx.peer.url, kind, changes));
      expect(result).toEqual({ success: false, message, failure: { kind: 'credentials' } });
    }
    expect(fx.peer.state.requests).toEqual([]);
    // One line for each of the three attempts above.
    expect(fx.log.texts('error')).toEqual(['缺少认证信息', '缺少认证信息', '缺少认证信息']);
  });

  // Support reads these lines to tell which server and account a sign-in went to.
  it.each([
    { Api: EmbyApi, kind: 'emby', changes: {}, lines: ['连接到 Emby 服务器: 127.0.0.1:PORT', '使用用户名密码认证: alice'] },
    { Api: JellyfinApi, kind: 'jellyfin', changes: {}, lines: ['连接到 Jellyfin 服务器: 127.0.0.1:PORT', '使用用户名密码认证: alice'] },
    { Api: FnnasApi, kind: 'fnnas', changes: { username: undefined }, lines: ['连接到 Fnnas 服务器: 127.0.0.1:PORT', '使用用户名密码认证: null'] },
  ])('$kind: a sign-in logs the server it goes to and the user it signs in as', async ({ Api, kind, changes, lines }) => {
    // The result is ignored, since the two lines are logged whether or not the sign-in succeeds.
    await new Api({ engine: new RequestEngine({ clock: new ManualClock() }) }).connect(resourceFor(fx.peer.url, kind, changes));
    const port = new URL(fx.peer.url).port;
    // The peer's port is known only at run time, so it is filled into the expected lines here.
    // Just the first two lines are compared because a successful sign-in logs more after them.
    expect(fx.log.texts('info').slice(0, 2)).toEqual(lines.map((l) => l.replace('PORT', port)));
  });

  it('a failed server name lookup is logged as a warning', async () => {
    // The connection is cut during the lookup, after the sign-in itself has succeeded, so this is
    // a warning and not an error.
    fx.peer.knobs.dropMidBody('/System/Info/Public');
    await client().connect(resource());
    expect(fx.log.texts('warning').some((t) => t.startsWith('获取服务器名称失败: '))).toBe(true);
  });

  it('fnNAS signs in even without a user name', async () => {
    await new FnnasApi({ engine: new RequestEngine({ clock: new ManualClock() }) }).connect(resourceFor(fx.peer.url, 'fnnas', { username: undefined }));
    // Emby and Jellyfin stop before sending when the name is missing; fnNAS sends it as null and
    // leaves the decision to the server.
    expect(fx.peer.state.requestsTo('AuthenticateByName').map((r) => r.body)).toEqual([{ Username: null, Pw: 'secret' }]);
  });

  it('a sign-in that cannot reach the server is a failed result, not an error', async () => {
    await fx.peer.knobs.down();
    const result = await client().authenticateByName(resource());
    // The returned message and the logged line start differently, 认证失败 against 认证错误, so both are
    // checked separately.
    expect(result).toMatchObject({ success: false, message: expect.stringMatching(/^认证失败: .+/), failure: { kind: 'connection' } });
    expect(fx.log.texts('error').some((t) => t.startsWith('认证错误: '))).toBe(true);
  });

  // An empty password is a password: accounts without one are common on home servers.
  it.each([
    { kind: 'emby', Api: EmbyApi },
    { kind: 'jellyfin', Api: JellyfinApi },
  ])('$kind: a user name with an empty password signs in', async ({ kind, Api }) => {
    await new Api({ engine: new RequestEngine({ clock: new ManualClock() }) }).connect(resourceFor(fx.peer.url, kind, { password: '' }));
    // The request body is checked as well as the log, to show that the empty text was sent as it
    // is and not replaced by null.
    expect(fx.peer.state.requestsTo('AuthenticateByName').map((r) => r.body)).toEqual([{ Username: 'alice', Pw: '' }]);
    expect(fx.log.texts('error')).not.toContain('缺少认证信息');
  });

  // Calling authenticateByName directly skips the check for missing credentials that connect makes
  // on Emby, so absent values reach the server as null. The empty password stays an empty text,
  // which keeps the two cases distinct.
  it('the user name and an empty password are sent as given, a missing user name as null', async () => {
    await client().authenticateByName({ ...resource(), password: '' });
    await client().authenticateByName({ ...resource(), username: undefined, password: undefined });
    expect(fx.peer.state.requestsTo('AuthenticateByName').map((r) => r.body)).toEqual([
      { Username: 'alice', Pw: '' },
      { Username: null, Pw: null },
    ]);
  });

  // Only the caller's own cancel escapes; a cancel from elsewhere is a failed sign-in like any error.
  it.each([
    { name: 'without a token', token: () => undefined },
    { name: 'with a live token', token: () => new CancelToken() },
  ])('a cancellation the caller did not ask for is a failed result, $name', async ({ token }) => {
    const api = client();
    // The engine itself rejects with a cancellation although no token was cancelled. The error
    // type alone is therefore not enough to decide; the state of the caller's token is what
    // counts.
    vi.spyOn(api.engine, 'send').mockRejectedValue(new RequestCancelledError('elsewhere'));
    expect(await api.connect(resource(), token())).toMatchObject({ success: false, message: expect.stringMatching(/^认证失败: /) });
    expect(await api.authenticateByName(resource(), { cancelToken: token() })).toMatchObject({ success: false });
  });

  it.each([
    { name: 'without a token', token: () => undefined },
    { name: 'with a live token', token: () => new CancelToken() },
  ])('a cancellation the caller did not ask for during the server name lookup gives a sign-in without the name, $name', async ({ token }) => {
    const api = client();
    // The real method is kept before the spy replaces it, and bound so that it still runs on its
    // engine. Calling api.engine.send from inside the mock would call the mock again.
    const send = api.engine.send.bind(api.engine);
    // Only the lookup is rejected; the sign-in still goes to the peer, so the test reaches the
    // second step with a valid token.
    vi.spyOn(api.engine, 'send').mockImplementation((...args) =>
      String(args[1]).includes('/System/Info/Public') ? Promise.reject(new RequestCancelledError('elsewhere')) : send(...args),
    );
    expect(await api.connect(resource(), token())).toMatchObject({ success: true, serverName: undefined });
  });

  // Both steps must let the caller's cancel through. In the lookup case the sign-in has already
  // succeeded, yet connect rejects instead of returning a result without a name.
  it.each([
    { name: 'the sign-in', path: 'AuthenticateByName' },
    { name: 'the server name lookup', path: '/System/Info/Public' },
  ])('a cancel during $name raises the cancellation', async ({ path }) => {
    fx.peer.knobs.stall(path);
    const token = new CancelToken();
    const signIn = client().connect(resource(), token);
    // Waiting until the peer has received the stalled request makes sure the cancel lands in the
    // intended step and not before it.
    await expect.poll(() => fx.peer.state.requestsTo(path).length).toBe(1);
    token.cancel('left');
    await expect(signIn).rejects.toBeInstanceOf(RequestCancelledError);
  });
});
