/*
 * Drives playExternalFile with fake services and a fake page, then compares what happened and in
 * which order. The fakes that have side effects write into one shared log, while launch requests
 * and page closings go into arrays of their own. The options of a test bend a single step, such as
 * the host's answer or the launch, and leave the others at their working defaults. The last test
 * needs no fakes: it checks how an address turns into a media id.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { PlatformError, type Json } from '../../platform/index.ts';
import type { NativePlayerLaunchResult } from '../../player/handover/index.ts';
import { externalFileMediaId, playExternalFile, type ExternalFileNotice, type ExternalFileServices } from './native-handover-external-file.ts';

/**
 * The "content:" scheme matters: playExternalFile asks the host about addresses of this scheme and
 * no others.
 */
const LINK = 'content://opened-file/0123/clip.mkv';
/**
 * The id here differs on purpose from the launched one: the result must be kept under the id the
 * routine worked out, which the "keep" line of the log shows.
 */
const result: NativePlayerLaunchResult = {
  mediaItemId: 'x',
  finalPositionMs: 5000,
  finalDurationMs: 60_000,
  hasPlaybackProgress: true,
  watched: false,
  reason: 'userBack',
};

/**
 * An absent answer means the host grants access, while an explicit null is passed on as its
 * refusal, so the two must stay distinct.
 */
function setup(o: { uri?: string; answer?: Json; active?: boolean; launch?: () => Promise<NativePlayerLaunchResult | null>; unmountOnOpen?: boolean } = {}) {
  const log: string[] = [];
  const launched: Record<string, Json>[] = [];
  const closed: (ExternalFileNotice | undefined)[] = [];
  let mounted = true;
  const services: ExternalFileServices = {
    openMediaUri: async (uri) => {
      log.push(`open ${uri}`);
      // The page goes away while the host is being asked, so the routine gets a valid token for a
      // page that is no longer mounted.
      if (o.unmountOnOpen) mounted = false;
      return o.answer === undefined ? { token: 't1', path: LINK } : o.answer;
    },
    closeMediaUri: async (token) => void log.push(`close ${token}`),
    kernel: () => 'mpv',
    // Seconds: the routine turns 12.5 into a start position of 12,500 ms.
    resumeSeconds: () => 12.5,
    playerSettings: () => ({ subtitleSize: 1 }),
    nativeStrings: () => ({ inAppLoading: 'Loading' }),
    playerActive: () => o.active ?? false,
    // The first 14 characters are exactly "external-file:", which keeps the digest out of the
    // expected log lines.
    registerIdentity: (id, title, uri) => void log.push(`identity ${title} ${uri} ${id.slice(0, 14)}`),
    // The request is recorded before the launch runs, so a launch that rejects leaves its request
    // behind too.
    launch: async (request) => (launched.push(request), o.launch ? o.launch() : result),
    keepResult: (id, r) => void log.push(`keep ${r.finalPositionMs} ${id.slice(0, 14)}`),
  };
  const page = {
    uri: o.uri ?? LINK,
    title: 'Clip',
    mounted: () => mounted,
    ready: () => void log.push('ready'),
    // Closing without a notice pushes undefined, so [undefined] means closed normally and [] means
    // not closed at all.
    close: (n: ExternalFileNotice | undefined) => void closed.push(n),
  };
  return { run: () => playExternalFile(page, services), log, launched, closed };
}

describe('playing a file handed to the app', () => {
  it('plays the content link with the kept position, keeps the result, and gives the access back', async () => {
    const s = setup();
    await s.run();
    const id = externalFileMediaId(LINK);
    expect(s.launched).toEqual([
      expect.objectContaining({
        mediaItem: id,
        kernel: 'MPV',
        kernelPreference: 'mpv',
        mediaTitle: 'Clip',
        downloadItem: expect.objectContaining({ filePath: LINK, startPositionMs: 12_500 }),
        playerSettings: { subtitleSize: 1 },
        nativeStrings: { inAppLoading: 'Loading' },
      }),
    ]);
    // The order is the contract: the busy state ends and the identity is registered before the
    // launch, and the token goes back last, after the result is kept.
    expect(s.log).toEqual([`open ${LINK}`, 'ready', `identity Clip ${LINK} external-file:`, 'keep 5000 external-file:', 'close t1']);
    expect(s.closed).toEqual([undefined]);
  });

  // The last column shows how far the routine came. Without a token there is nothing to give back,
  // so "close t1" is missing; with one it appears even when the launch rejects. An open player is
  // noticed before "ready", a refused launch after it.
  it.each<[string, Parameters<typeof setup>[0], ExternalFileNotice, string[]]>([
    ['the host gives no access', { answer: null }, 'cannotOpen', [`open ${LINK}`]],
    ['an answer without a token', { answer: { path: LINK } }, 'cannotOpen', [`open ${LINK}`]],
    ['a file: address, never asked of the host', { uri: 'file:///home/ann/clip.mkv' }, 'cannotOpen', []],
    ['a player already open', { active: true }, 'alreadyActive', [`open ${LINK}`, 'close t1']],
    [
      'a launch refused as already active',
      { launch: async () => Promise.reject(new PlatformError('conflict', 'busy', 'PLAYER_ALREADY_ACTIVE')) },
      'alreadyActive',
      [`open ${LINK}`, 'ready', `identity Clip ${LINK} external-file:`, 'close t1'],
    ],
    [
      'a launch that fails',
      { launch: async () => Promise.reject(new Error('no surface')) },
      'failed',
      [`open ${LINK}`, 'ready', `identity Clip ${LINK} external-file:`, 'close t1'],
    ],
  ])('%s: the page closes with its notice', async (_name, options, notice, log) => {
    // Failed launches log a warning; the spy keeps it out of the test output and is restored for
    // the tests that follow.
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const s = setup(options);
    await s.run();
    expect(s.closed).toEqual([notice]);
    expect(s.log).toEqual(log);
    warning.mockRestore();
  });

  it('names the file by the identity the host gives, so a link handed over anew resumes the same file', async () => {
    // Exactly 64 lowercase hex digits pass the routine's check and are used as they are. Any other
    // identity would fall back to a digest of the page's address.
    const identity = 'a'.repeat(64);
    const s = setup({ answer: { token: 't1', path: LINK, identity } });
    await s.run();
    expect(s.launched[0]!.mediaItem).toBe(`external-file:${identity}`);
  });

  it('a page gone while the host was asked launches nothing and only gives the access back', async () => {
    const s = setup({ unmountOnOpen: true });
    await s.run();
    expect(s.launched).toEqual([]);
    // The page's close may be called only while it is mounted, so a vanished page gets no closing
    // at all, not even one without a notice.
    expect(s.closed).toEqual([]);
    expect(s.log).toEqual([`open ${LINK}`, 'close t1']);
  });

  it('the same address is always the same id; a file address by its path, others by their whole text', () => {
    expect(externalFileMediaId(LINK)).toBe(externalFileMediaId(LINK));
    expect(externalFileMediaId(LINK)).toMatch(/^external-file:[0-9a-f]{64}$/);
    // Both addresses come down to the path "/a/b c.mkv": the escape is decoded and the host name
    // "localhost" is left out of the digest.
    expect(externalFileMediaId('file:///a/b%20c.mkv')).toBe(externalFileMediaId('file://localhost/a/b c.mkv'));
    expect(externalFileMediaId('content://opened-file/1/x.mkv')).not.toBe(externalFileMediaId('content://opened-file/2/x.mkv'));
  });
});
