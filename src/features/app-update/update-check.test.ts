/*
 * Tests the update check from the channel names and the reading of an answer up to whole requests
 * made through the API client to a peer started for these tests. The first two groups are pure
 * functions and need no network; the last is skipped when no test certificate can be had. There
 * the platform and the peer are shared, each test sets its own handler, and the recorded requests
 * are emptied beforehand, so a request count belongs to one test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ApiException, createMakerApiClient } from '../../core/net/index.ts';
import { startMakerApi, type MakerApiPeer } from '../../../test/peers/maker-api.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { testCert } from '../../../test/peers/tls-cert.ts';
import { channelAnalyticsText, parseAppChannel, type AppChannel } from './app-channel.ts';
import { openableDownloadUrl, readUpdateInfo, runStartupUpdateCheck, UpdateChecker } from './update-check.ts';

describe('the distribution channel', () => {
  // Text is lower-cased and "-" becomes "_" before the lookup: 'google-play' is found as
  // 'google_play' and 'GooglePlay' as 'googleplay', two keys for one channel.
  it.each([
    ['ios', 'ios'],
    ['SELF', 'self'],
    ['play', 'googlePlay'],
    ['google-play', 'googlePlay'],
    ['GooglePlay', 'googlePlay'],
    ['huawei', 'huawei'],
    ['xiaomi', 'xiaomi'],
  ])('%s reads as %s', (text, channel) => {
    expect(parseAppChannel(text)).toBe(channel);
  });

  it('any other text is a format error', () => {
    expect(() => parseAppChannel('amazon')).toThrow('Invalid distribution flavor');
  });

  it.each<[AppChannel, string]>([
    ['ios', 'ios'],
    ['self', 'self'],
    ['googlePlay', 'google_play'],
    ['huawei', 'huawei'],
    ['xiaomi', 'xiaomi'],
  ])('usage events name %s as "%s"', (channel, text) => expect(channelAnalyticsText(() => channel)).toBe(text));

  it('usage events name this build "self", and a channel that cannot be read "unknown"', () => {
    expect(channelAnalyticsText()).toBe('self');
    // The resolver throws inside channelAnalyticsText, which catches it, so an unreadable channel
    // can't break a usage event.
    expect(channelAnalyticsText(() => parseAppChannel('amazon'))).toBe('unknown');
  });
});

describe('the answer', () => {
  it('takes defaults for absent or mistyped fields, so no "has_update" is no update', () => {
    // The number 2 is not a string and 'yes' is not the boolean true, so both fall back to their
    // defaults instead of being converted.
    expect(readUpdateInfo({ latest_version: 2, is_forced: 'yes' })).toEqual({
      hasUpdate: false,
      latestVersion: '',
      currentVersion: '',
      isForced: false,
      releaseNotes: '',
    });
  });

  // The file: and javascript: addresses parse as URLs and are turned down by their protocol. 'not
  // an address' makes the URL constructor throw, and the empty text is stopped before parsing.
  it.each([
    ['https://example.org/q.apk', 'https://example.org/q.apk'],
    ['http://example.org/q.apk', 'http://example.org/q.apk'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['not an address', undefined],
    ['', undefined],
  ])('the download address %s opens as %s', (address, opened) => {
    expect(openableDownloadUrl(readUpdateInfo({ download_url: address }))).toBe(opened);
  });
});

const cert = testCert();

describe.skipIf(!cert)('checking with the maker API', () => {
  let net: NetPlatform;
  let peer: MakerApiPeer;
  // Each call gives a fresh checker in the idle state. The client is passed as a factory because a
  // check closes its client when it ends, and because the peer exists only once beforeAll has run.
  const checker = (channel: AppChannel = 'self') =>
    new UpdateChecker({ client: () => createMakerApiClient(peer.settings), appInfo: async () => ({ version: '0.1.0', buildNumber: '7' }), channel });

  beforeAll(async () => {
    net = installNetPlatform({ trustedCertificates: [cert!.cert] });
    peer = await startMakerApi(cert!);
  });
  afterAll(async () => {
    await peer.close();
    await net.close();
  });
  beforeEach(() => {
    peer.requests.length = 0;
    // Waits on the shared system clock end at once, so none of them slows a test.
    vi.spyOn(systemClock, 'sleep').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['self', 'android'],
    ['ios', 'ios'],
    ['huawei', 'android'],
  ] as const)('on the %s channel it posts the platform %s and the version with its build', async (channel, platformName) => {
    peer.handler = () => ({
      status: 200,
      body: { code: 1000, data: { has_update: true, latest_version: '0.2.0', current_version: '0.1.0', download_url: 'https://x/q' } },
    });
    const c = checker(channel);
    const seen: string[] = [];
    // Subscribing does not call the listener, so the idle state is not recorded; it runs on each
    // later change, first 'loading', then 'data'.
    c.subscribe(() => seen.push(c.state.status));
    const info = await c.check();
    expect(info).toMatchObject({ hasUpdate: true, latestVersion: '0.2.0', downloadUrl: 'https://x/q' });
    expect(seen).toEqual(['loading', 'data']);
    const request = peer.requests.at(-1)!;
    expect([request.method, request.uri]).toEqual(['POST', '/api/v1/app/check-update']);
    expect(JSON.parse(Buffer.from(request.body, 'base64').toString('utf8'))).toEqual({ platform: platformName, current_version: '0.1.0.7' });
    expect(request.signatureValid).toBe(true);
  });

  // Both answers have HTTP status 200; the failure lies in the envelope, either its code or the
  // lack of data under the success code 1000.
  it.each([
    ['an API error code', { status: 200, body: { code: 4001, message: 'bad version' } }, 'bad version'],
    ['no data', { status: 200, body: { code: 1000 } }, 'No data in response'],
  ])('%s ends in the error state and reaches the caller', async (_, answer, message) => {
    peer.handler = () => answer;
    const c = checker();
    // Catching the rejection as a value lets the same error be compared with the one kept in the
    // state. Had the check succeeded, this would hold an UpdateInfo and fail the next line.
    const failure = await c.check().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as Error).message).toBe(message);
    if (answer.body.code === 4001) expect((failure as ApiException).code).toBe(4001);
    expect(c.state).toEqual({ status: 'error', error: failure });
  });

  it('the start-up check runs only on the maker channel with the switch on, and shows the dialog only while mounted', async () => {
    peer.handler = () => ({ status: 200, body: { code: 1000, data: { has_update: true, latest_version: '0.2.0' } } });
    const shown: string[] = [];
    const run = (channel: AppChannel, enabled: boolean, mounted: boolean) =>
      runStartupUpdateCheck({
        checker: checker(channel),
        enabled: () => enabled,
        isMounted: () => mounted,
        showDialog: (info) => void shown.push(info.latestVersion),
      });
    await run('ios', true, true);
    await run('self', false, true);
    // The first run stops at the channel and the second at the switch, both before the checker is
    // called, so nothing was sent.
    expect(peer.requests).toHaveLength(0);
    await run('self', true, false);
    // Mounting is asked about only after the answer arrives, so the request was made although no
    // dialog followed.
    expect([peer.requests.length, shown]).toEqual([1, []]);
    await run('self', true, true);
    expect(shown).toEqual(['0.2.0']);
  });

  it('a start-up check that finds no update shows nothing', async () => {
    peer.handler = () => ({ status: 200, body: { code: 1000, data: { has_update: false, latest_version: '0.1.0' } } });
    const shown = vi.fn();
    await runStartupUpdateCheck({ checker: checker(), enabled: () => true, isMounted: () => true, showDialog: shown });
    expect(peer.requests).toHaveLength(1);
    expect(shown).not.toHaveBeenCalled();
  });

  it('a failed start-up check only logs', async () => {
    peer.handler = () => ({ status: 200, body: { code: 4001, message: 'nope' } });
    const debug = vi.spyOn(AppLogger, 'debug').mockImplementation(() => undefined);
    const shown = vi.fn();
    await expect(runStartupUpdateCheck({ checker: checker(), enabled: () => true, isMounted: () => true, showDialog: shown })).resolves.toBeUndefined();
    expect(shown).not.toHaveBeenCalled();
    // The text holds String(error), in which code 4001 shows as ApiCode40xx. Other debug lines may
    // be logged too, so the message only has to be among them.
    expect(debug.mock.calls.map((c) => c[0])).toContain('Startup update check failed: ApiCode40xx: nope');
  });
});
