/*
 * Tests what the app's root puts together: start-up effects, the deferred warm-up, account session
 * checks, the native player bridges and the root wiring that starts and releases them. Most
 * collaborators are small fakes whose promises the test settles by hand, which makes the order of
 * steps visible: what runs before a dialog closes, before code loads or after the root is gone.
 * The player bridges are reached through slots shared by the whole module rather than by a store,
 * so those tests publish for a new store and empty the slots afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { AppLogger } from '../../core/log/index.ts';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { Preferences, preferencesProvider } from '../../core/storage/index.ts';
import { componentPlaybackItemProvider } from '../../components/records/index.ts';
import type { AccountSessionState } from '../../features/account/index.ts';
import { badgeDepsProvider, type BadgeDeps } from '../../features/badges/index.ts';
import { dispatchNativePlayerData, nativePlayerDataAnswers, setNativePlayerDataHook } from '../../player/handover/index.ts';
import { NativePlayerActiveFlag, MpvShaderManager, playerSettingsProvider } from '../../player/index.ts';
import { setPlatform } from '../../platform/index.ts';
import type { MenuDismissResult } from '../../ui/index.ts';
import { DeferredWarmUp, processWarmUp } from './deferred-warm-up.ts';
import { PLAYER_BRIDGES, loadedBridges, publishPlayerBridges, releasePlayerBridges } from './player-bridges.ts';
import { createdProgressThumbnailService } from './metadata-services.ts';
import { danmakuBridgeOf } from '../../features/danmaku/index.ts';
import { wireRootState, type RootWiringDeps } from './root-wiring.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { SessionRevokedHandler, validateAccountSession } from './session-watch.ts';
import { checkResourceStatsOnStartup, runStartupEffects, type StartupEffect } from './startup-effects.ts';
import { nextTurn } from '../../../test/settle.ts';
import { moviePilotSubscriptionsProvider } from '../../sources/moviepilot/index.ts';
import { appStartupEffects } from './app-startup-effects.ts';

const settle = () => nextTurn();
const signedIn: AccountSessionState = { user: { id: 'u1' }, accessToken: 'tok-1', isGuest: false };

describe('start-up effects', () => {
  it('two failures are logged by name; the others complete and none waits for another', async () => {
    const log = vi.fn();
    const order: string[] = [];
    // Assigned only when the slow effect runs, so release() may be called only after
    // runStartupEffects has started it.
    let release!: () => void;
    const effects: StartupEffect[] = [
      { name: 'slow', run: () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('slow')) },
      { name: 'rejects', run: () => Promise.reject(new Error('no server')) },
      {
        name: 'throws',
        // Throws before any promise exists, unlike the effect above it, which returns a rejected
        // one. Both kinds of failure have to be caught.
        run: () => {
          throw new Error('bad state');
        },
        sync: true,
      },
      { name: 'fine', run: async () => void order.push('fine') },
    ];
    const all = runStartupEffects(effects, log);
    await settle();
    // The slow effect is first in the list and still held, yet the last one is already through.
    expect(order).toEqual(['fine']);
    release();
    await all;
    expect(order).toEqual(['fine', 'slow']);
    // Only the first line of each entry is compared, because a stack trace that differs between
    // machines follows it.
    const lines = log.mock.calls.map(([line]) => String(line).split('\n')[0]);
    // The synchronous throw is logged before the rejection, although it stands later in the list.
    expect(lines).toEqual(['Startup effect failed in throws: Error: bad state', 'Startup effect failed in rejects: Error: no server']);
    // The text "at " comes from the stack trace, so this checks that the log keeps it.
    expect(String(log.mock.calls[0]![0])).toContain('at ');
  });
});

describe('deferred warm-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs once per process however often it is asked, and a database failure only logs', async () => {
    const log = vi.fn();
    const openDatabase = vi.fn(() => Promise.reject(new Error('locked')));
    const prepareShaders = vi.fn(async () => '/shaders');
    // The clock stands still at 10, so the logged duration is 10 - 10 = 0 ms.
    const warmUp = new DeferredWarmUp({ openDatabase, prepareShaders, log, now: () => 10 });
    // Two calls at the same time and one after the end cover both ways of asking again: while the
    // work is running and once it is done.
    await Promise.all([warmUp.run(), warmUp.run()]);
    await warmUp.run();
    expect(openDatabase).toHaveBeenCalledOnce();
    expect(prepareShaders).toHaveBeenCalledOnce();
    // The completion line comes after the database failure, so a rejected open neither stops the
    // warm-up nor makes run() reject.
    expect(log.mock.calls.map(([l]) => l)).toEqual(['Failed to initialize database: Error: locked', 'Deferred warmup completed in 0ms']);
  });

  it('is one warm-up for the whole process, whichever root asks for it', () => {
    // Each call brings its own log function and still gets the same object back, so a second root
    // cannot start a second warm-up.
    expect(processWarmUp(vi.fn())).toBe(processWarmUp(vi.fn()));
  });

  it('copies the shader assets it lacks, keeps those it has, and prepares once', async () => {
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    await platform.files.mkdir('support', 'mpv_shaders');
    // Puts a file of the same name in place first. Its text differs from the asset's, so the last
    // check can tell whether it was overwritten.
    await platform.files.write('support', 'mpv_shaders/kept.glsl', 'mine');
    const asset = (key: string, text: string) => ({ key, bytes: async () => new TextEncoder().encode(text) });
    // Of the four assets two qualify: the readme lies in the right folder but is no .glsl file,
    // and a.glsl is a shader by its ending but lies under icons.
    const assets = vi.fn(() => [
      asset('assets/shaders/new.glsl', 'new'),
      asset('assets/shaders/kept.glsl', 'theirs'),
      asset('assets/shaders/readme.txt', 'x'),
      asset('assets/icons/a.glsl', 'y'),
    ]);
    const manager = new MpvShaderManager(assets);
    // Both calls start before either has finished, so they have to share one run; the asset list
    // is read once and both get the same path.
    const [first, second] = await Promise.all([manager.prepare(), manager.prepare()]);
    expect(first).toBe(await platform.files.absolutePath('support', 'mpv_shaders'));
    expect(second).toBe(first);
    expect(assets).toHaveBeenCalledOnce();
    // The listing is sorted because the order in which files come back is not part of what is
    // tested.
    expect((await platform.files.list('support', 'mpv_shaders')).map((e) => e.name).sort()).toEqual(['kept.glsl', 'new.glsl']);
    expect(await platform.files.readText('support', 'mpv_shaders/kept.glsl')).toBe('mine');
  });

  it.each<[string, string[], string]>([
    ['no shader assets', ['assets/icons/a.glsl'], 'No shader assets to copy to '],
    ['shader assets', ['assets/shaders/a.glsl'], 'copied 1'],
  ])('says what it did with %s', async (_name, keys, line) => {
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // Each row starts from a new in-process platform, so the one shader asset in the second row is
    // missing there and gets copied.
    await new MpvShaderManager(() => keys.map((key) => ({ key, bytes: async () => new Uint8Array([1]) }))).prepare();
    const lines = info.mock.calls.map(([l]) => String(l)).filter((l) => l.startsWith('[MpvShaderManager]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(line);
    // With nothing to copy the line has to say so in words rather than report a count of zero.
    expect(lines[0]!.includes('copied 0')).toBe(false);
  });
});

describe('account session', () => {
  // Each row after the first changes a single field of the signed-in state, so each of the three
  // conditions is shown to be enough on its own to prevent the request.
  it.each<[string, AccountSessionState, boolean]>([
    ['a signed-in account', signedIn, true],
    ['a guest', { ...signedIn, isGuest: true }, false],
    ['no token', { ...signedIn, accessToken: null }, false],
    ['no user', { ...signedIn, user: null }, false],
  ])('validation of %s asks the server: %s', async (_label, state, asks) => {
    const requestDevices = vi.fn(async () => ({}));
    await validateAccountSession({
      account: { state: async () => state, signOutLocally: async () => true },
      requestDevices,
      isMounted: () => true,
      warn: vi.fn(),
    });
    // The whole call list is compared: one request with the token as its only argument, or none.
    expect(requestDevices.mock.calls).toEqual(asks ? [['tok-1']] : []);
  });

  it('a failed validation only warns', async () => {
    const warn = vi.fn();
    await validateAccountSession({
      account: { state: async () => signedIn, signOutLocally: async () => true },
      // The awaited validation must still resolve. The account stays signed in as far as the
      // server is concerned, and the only trace is the warning.
      requestDevices: () => Promise.reject(new Error('offline')),
      isMounted: () => true,
      warn,
    });
    expect(warn).toHaveBeenCalledWith('[AuthNotifier] Session validation failed: Error: offline');
  });

  it('asks nothing once the root is gone', async () => {
    const requestDevices = vi.fn(async () => ({}));
    await validateAccountSession({
      account: { state: async () => signedIn, signOutLocally: async () => true },
      requestDevices,
      // The state is that of a signed-in account, so the missing root is the only reason for not
      // asking.
      isMounted: () => false,
      warn: vi.fn(),
    });
    expect(requestDevices).not.toHaveBeenCalled();
  });

  // Builds a handler whose steps are written to one list in the order they happen. The sign-out's
  // result and the mounted check can be chosen, and the dialog stays open until the test closes
  // it.
  function revokedSetUp(signOut = true, mounted = () => true) {
    let closeDialog!: () => void;
    const calls: string[] = [];
    const handler = new SessionRevokedHandler({
      account: { state: async () => signedIn, signOutLocally: async (token) => (calls.push(`signOut ${token}`), signOut) },
      isMounted: mounted,
      showSessionExpired: () => {
        calls.push('dialog');
        // The promise stays pending like a dialog on screen. closeDialog exists only from here on,
        // so a test has to let the handler get this far before it calls close().
        return new Promise<void>((resolve) => (closeDialog = resolve));
      },
      goToSignIn: () => void calls.push('/sign-in'),
    });
    return { handler, calls, close: () => closeDialog() };
  }

  it('ignores a revoked token that is not the current one', async () => {
    const { handler, calls } = revokedSetUp();
    // The event carries a hash instead of the token itself. The current token is tok-1, so the
    // hash of another text does not match and not even the sign-out runs.
    await handler.onRevoked({ tokenHash: sha256Hex('another') });
    expect(calls).toEqual([]);
  });

  it('two events for the current token show one dialog, then the sign-in page', async () => {
    const { handler, calls, close } = revokedSetUp();
    const event = { tokenHash: sha256Hex('tok-1') };
    // Pins the form of the hash: SHA-256 gives 32 bytes, written as 64 lowercase hex digits.
    expect(event.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    const first = handler.onRevoked(event);
    // This await ends while the first event's dialog has yet to be closed, so the second event
    // returns without waiting for the first to finish.
    await handler.onRevoked(event);
    // Gives the first event time to sign out and open its dialog; close() has nothing to resolve
    // before that.
    await settle();
    close();
    await first;
    // One entry of each kind shows that the second event added neither a sign-out nor a dialog.
    expect(calls).toEqual(['signOut tok-1', 'dialog', '/sign-in']);
  });

  it('handles a later revocation once the first is done, and skips the sign-in page when the root went away', async () => {
    let mounted = true;
    const { handler, calls, close } = revokedSetUp(true, () => mounted);
    const event = { tokenHash: sha256Hex('tok-1') };
    const first = handler.onRevoked(event);
    await settle();
    close();
    await first;
    const second = handler.onRevoked(event);
    await settle();
    // The root goes away while the second dialog is open, so the mounted check has to be made
    // again after the dialog closes.
    mounted = false;
    close();
    await second;
    // The first revocation leaves three entries and the second only two: its sign-in step is
    // missing.
    expect(calls).toEqual(['signOut tok-1', 'dialog', '/sign-in', 'signOut tok-1', 'dialog']);
  });

  it('a failed sign-out passes on and leaves the next revocation handled', async () => {
    const calls: string[] = [];
    let fail = true;
    const handler = new SessionRevokedHandler({
      account: { state: async () => signedIn, signOutLocally: async () => (fail ? Promise.reject(new Error('disk full')) : true) },
      isMounted: () => true,
      showSessionExpired: async () => void calls.push('dialog'),
      goToSignIn: () => void calls.push('/sign-in'),
    });
    const event = { tokenHash: sha256Hex('tok-1') };
    // The rejection reaches the caller unchanged. The handler must also drop its busy mark on this
    // path, or the second call below would be ignored.
    await expect(handler.onRevoked(event)).rejects.toThrow('disk full');
    fail = false;
    await handler.onRevoked(event);
    // The failed round left no entry; both come from the second one, whose sign-out went through.
    expect(calls).toEqual(['dialog', '/sign-in']);
  });

  it('shows nothing when the local sign-out did not clear the session', async () => {
    // Here signOutLocally answers false instead of failing, which ends the handling without a
    // dialog or a change of page.
    const { handler, calls } = revokedSetUp(false);
    await handler.onRevoked({ tokenHash: sha256Hex('tok-1') });
    expect(calls).toEqual(['signOut tok-1']);
  });
});

describe('native player bridges', () => {
  afterEach(() => {
    // The hooks outlive a test because they belong to the module and not to a store, so every
    // method of every bridge is cleared by hand.
    for (const bridge of PLAYER_BRIDGES) for (const method of bridge.methods) setNativePlayerDataHook(method, null);
  });

  // In this table "none" means that a handler is in place and replies null, while "no handler"
  // means the call itself is rejected. Without a router only the cast hand-off is of the second
  // kind.
  it.each<[string, 'none' | 'no handler']>([
    ['prepareProgressThumbnails', 'none'],
    ['getProgressThumbnail', 'none'],
    ['releaseProgressThumbnails', 'none'],
    ['fetchSupplementalSkipMarkers', 'none'],
    ['handoffToCast', 'no handler'],
  ])('%s answers %s until its owner is here', async (method, answer) => {
    publishPlayerBridges(createStore());
    const reply = dispatchNativePlayerData(method, {});
    if (answer === 'none') expect(await reply).toBeNull();
    else await expect(reply).rejects.toThrow(`native_player_data.${method} has no handler; NativePlayerLaunchPage has not attached one yet.`);
  });

  // The second row sends an empty address and a number as the title. Both become undefined, so the
  // page still opens but without unusable values.
  it.each([
    ['a stream and title', { streamUrl: 'http://10.0.0.2/v?api_key=k', title: 'Pilot' }, { videoUrl: 'http://10.0.0.2/v?api_key=k', title: 'Pilot' }],
    ['an empty stream address', { streamUrl: '', title: 7 }, { videoUrl: undefined, title: undefined }],
  ])('with the router, the cast hand-off answers and opens the renderer page with %s in memory only', async (_, request, extra) => {
    const push = vi.fn(async () => undefined);
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    publishPlayerBridges(createStore(), { router: { push } });
    expect(nativePlayerDataAnswers('handoffToCast')).toBe(true);
    expect(await dispatchNativePlayerData('handoffToCast', request)).toBeNull();
    expect(push).toHaveBeenCalledWith('/dlna', extra);
    // The expected log line is a fixed text without the stream address, which may carry a key in
    // its query.
    expect(info).toHaveBeenCalledWith('Native player: cast handoff to DLNA screen');
    info.mockRestore();
  });

  it('without the router the cast hand-off does not answer, and a failed push is logged, not thrown', async () => {
    publishPlayerBridges(createStore());
    // The hand-off depends on the router, but the episode list does not, so leaving the router out
    // closes only the one slot.
    expect(nativePlayerDataAnswers('handoffToCast')).toBe(false);
    expect(nativePlayerDataAnswers('getEpisodeList')).toBe(true);
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    // Publishing again fills the slot that was empty before, this time with a router whose push
    // rejects.
    publishPlayerBridges(createStore(), { router: { push: () => Promise.reject(new Error('no route')) } });
    expect(await dispatchNativePlayerData('handoffToCast', { streamUrl: 'http://10.0.0.2/v' })).toBeNull();
    // The reply does not wait for the push, so its failure can be logged after the player already
    // has its answer; hence the polling.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('handoffToCast failed: Error: no route'));
    info.mockRestore();
  });

  it('a router that throws at once is logged the same way, and the player still gets its answer', async () => {
    // A synchronous throw never becomes a rejected promise by itself, so handling only rejections
    // would let it escape into the player's reply.
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const push = () => {
      throw new Error('navigator gone');
    };
    publishPlayerBridges(createStore(), { router: { push } });
    expect(await dispatchNativePlayerData('handoffToCast', { streamUrl: 'http://10.0.0.2/v' })).toBeNull();
    // No polling is needed here: push throws during the call, so the line is already logged when
    // the answer arrives.
    expect(info).toHaveBeenCalledWith('handoffToCast failed: Error: navigator gone');
    info.mockRestore();
  });

  it('answers danmaku calls through the danmaku bridge: off, it finds nothing', async () => {
    const store = createStore();
    overrideValue(
      store,
      preferencesProvider,
      new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, { danmaku_apis: '' }),
    );
    publishPlayerBridges(store);
    // Cancelling with no lookup under way is no error and still gets an answer.
    expect(await dispatchNativePlayerData('cancelDanmaku', {})).toBeNull();
    expect(await dispatchNativePlayerData('fetchDanmaku', { mediaTitle: 'x' })).toMatchObject({ items: [], sourceMatches: [] });
    expect(await dispatchNativePlayerData('listDanmakuSources', {})).toEqual([]);
  });

  it('a released root empties every slot and lets go of the thumbnail sessions and the danmaku under way', async () => {
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {}));
    publishPlayerBridges(store);
    // The thumbnail service is made by code that loads after publishing. Without this wait there
    // would be no service to spy on in the next step.
    await loadedBridges(store);
    const reset = vi.spyOn(createdProgressThumbnailService(store)!, 'reset');
    const danmaku = vi.spyOn(danmakuBridgeOf(store), 'release');
    releasePlayerBridges(store);
    // Collects the methods that still answer across all bridges, so a failure names the slots that
    // were left filled.
    expect(PLAYER_BRIDGES.flatMap((b) => b.methods).filter((m) => nativePlayerDataAnswers(m))).toEqual([]);
    await expect(dispatchNativePlayerData('getEpisodeList', { resourceId: 'r1', seriesId: 's1' })).rejects.toThrow(/no handler/);
    // The reset is polled for because it need not have happened by the time releasePlayerBridges
    // returns.
    await vi.waitFor(() => expect(reset).toHaveBeenCalledOnce());
    expect(danmaku).toHaveBeenCalledOnce();
    // The store no longer holds the service, so a later root cannot pick up one that was already
    // reset.
    expect(createdProgressThumbnailService(store)).toBeUndefined();
  });

  it('answers the episode list through its bridge', async () => {
    publishPlayerBridges(createStore());
    // The error comes from the bridge's own check of the request, which shows that the call
    // reached it and not an empty slot.
    await expect(dispatchNativePlayerData('getEpisodeList', { resourceId: 'r1' })).rejects.toThrow('getEpisodeList: missing seriesId');
  });

  // The rows follow the order of the checks: an empty request fails on the id, and one with an id
  // gets as far as looking for a server, of which there is none.
  it.each([
    [{}, 'resolvePlaybackUrl: missing mediaItemId'],
    [{ mediaItemId: 'm1' }, 'resolvePlaybackUrl: no media server resource available'],
  ])('resolves playback addresses through the playback core (%o)', async (request, message) => {
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {}));
    publishPlayerBridges(store);
    await expect(dispatchNativePlayerData('resolvePlaybackUrl', request)).rejects.toThrow(message);
  });

  it("resolves a component series' episode from the series handed to the player, and only web addresses", async () => {
    setPlatform(inProcessPlatform().platform);
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {}));
    // Makes one episode of the series; the id decides the number, 1 for e1 and 2 for e2, and the
    // path is what resolving has to judge.
    const episode = (id: string, videoPath: string) => ({
      id,
      seasonNumber: 1,
      episodeNumber: id === 'e1' ? 1 : 2,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      title: id,
      duration: 60,
      currentTime: 0,
      videoPath,
    });
    // Stands for the series as it was handed to the player. Its resourceId has to match the one in
    // the request, as the third request below shows.
    store.set(componentPlaybackItemProvider, {
      id: 'show',
      title: 'Show',
      type: 'tvshow',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'widget:comp',
      seasons: [
        { id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 2, episodes: [episode('e1', 'https://cdn.test/1.mp4'), episode('e2', 'javascript:alert(1)')] },
      ],
    });
    publishPlayerBridges(store);
    await expect(dispatchNativePlayerData('resolvePlaybackUrl', { resourceId: 'widget:comp', mediaItemId: 'e1', seriesId: 'show' })).resolves.toMatchObject({
      url: 'https://cdn.test/1.mp4',
      isDirectPlay: true,
    });
    // The episode is found but its address is refused, so the message differs from the one for an
    // unknown episode.
    await expect(dispatchNativePlayerData('resolvePlaybackUrl', { resourceId: 'widget:comp', mediaItemId: 'e2', seriesId: 'show' })).rejects.toThrow(
      'resolvePlaybackUrl: widget episode e2 has no playable url',
    );
    // The id e1 exists in the series held, but the request names another component, so the series
    // must not be used for it.
    await expect(dispatchNativePlayerData('resolvePlaybackUrl', { resourceId: 'widget:other', mediaItemId: 'e1' })).rejects.toThrow(
      'resolvePlaybackUrl: widget episode e1 not found',
    );
    // Its episode list comes from the same series, not from a server.
    const listed = (await dispatchNativePlayerData('getEpisodeList', { resourceId: 'widget:comp', seriesId: 'show' })) as Record<string, unknown>[];
    // The refused e2 is listed too: an address is judged only when it is resolved, not when
    // episodes are listed.
    expect(listed.map((e) => [e.episodeId, e.seasonIndexNumber, e.indexNumber])).toEqual([
      ['e1', 1, 1],
      ['e2', 1, 2],
    ]);
  });

  it('answers the player with its address when the badge lookup fails', async () => {
    setPlatform(inProcessPlatform().platform);
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {}));
    // Both the getter and the method throw as soon as they are touched, so the lookup fails
    // whichever of them it reaches first.
    const unreadable = {
      get service(): never {
        throw new Error('badge store unreadable');
      },
      files: () => {
        throw new Error('badge store unreadable');
      },
    } as unknown as BadgeDeps;
    overrideValue(store, badgeDepsProvider, unreadable);
    store.set(componentPlaybackItemProvider, {
      id: 'show',
      title: 'Show',
      type: 'tvshow',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'widget:comp',
      seasons: [
        {
          id: 's1',
          seasonNumber: 1,
          title: 'S1',
          episodeCount: 1,
          episodes: [
            {
              id: 'e1',
              seasonNumber: 1,
              episodeNumber: 1,
              seasonNumberInferred: false,
              episodeNumberInferred: false,
              title: 'e1',
              duration: 60,
              currentTime: 0,
              videoPath: 'https://cdn.test/1.mp4',
            },
          ],
        },
      ],
    });
    publishPlayerBridges(store);
    // Badges are an extra for the player. Their failure must not cost it the address, so the reply
    // still resolves with the url.
    await expect(dispatchNativePlayerData('resolvePlaybackUrl', { resourceId: 'widget:comp', mediaItemId: 'e1', seriesId: 'show' })).resolves.toMatchObject({
      url: 'https://cdn.test/1.mp4',
    });
  });

  // A null in the last column means the call succeeds with a null reply. The toggles need an item
  // id and a server, while the two selection writes get their answer with no server at all.
  it.each([
    ['toggleIntroEndTime', { mediaItemId: 'm1' }, 'toggle: no media server resource available'],
    ['toggleOutroStartTime', {}, 'toggle: missing mediaItemId'],
    ['writeSubtitleSelection', { itemId: 'm1', ordinal: 0 }, null],
    ['writeAudioSelection', { itemId: 'm1', ordinal: 0 }, null],
  ])('answers %s through the track memory', async (method, request, failure) => {
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {}));
    publishPlayerBridges(store);
    const reply = dispatchNativePlayerData(method, request);
    if (failure) await expect(reply).rejects.toThrow(failure);
    else expect(await reply).toBeNull();
  });

  it('answers the player settings messages through the settings state holder', async () => {
    const store = createStore();
    const prefs = new Preferences({ load: async () => ({}), setMany: async () => undefined, clear: async () => undefined }, {});
    overrideValue(store, preferencesProvider, prefs);
    publishPlayerBridges(store);
    expect(await dispatchNativePlayerData('writePlayerSetting', { key: 'skipForwardSeconds', value: 30 })).toBeNull();
    // The write is answered before it is necessarily finished, so the test waits for the notifier
    // to be idle before reading back.
    await notifierOf(store, playerSettingsProvider).idle();
    // The written value comes back beside a setting nobody wrote, which shows its default.
    expect(await dispatchNativePlayerData('readPlayerSettings', {})).toMatchObject({ skipForwardSeconds: 30, fvpHardwareDecoder: 'auto' });
  });
  it('counts each qualified playback session once toward the review prompt', async () => {
    const store = createStore();
    const stored: Record<string, unknown> = {};
    const prefs = new Preferences({ load: async () => ({}), setMany: async (values) => void Object.assign(stored, values), clear: async () => undefined }, {});
    overrideValue(store, preferencesProvider, prefs);
    publishPlayerBridges(store);
    // Of the four reports two count: "started" is not the milestone, and the second "qualified"
    // for s1 repeats a session already counted. That leaves s1 and s2.
    for (const report of [
      { milestone: 'started', playback_session_id: 's1' },
      { milestone: 'qualified', playback_session_id: 's1' },
      { milestone: 'qualified', playback_session_id: 's1' },
      { milestone: 'qualified', playback_session_id: 's2' },
    ])
      expect(await dispatchNativePlayerData('reportPlaybackAnalytics', report)).toBeNull();
    // Reports are answered before the count is stored, so the total is polled for.
    await vi.waitFor(() => expect(prefs.getInt('review_prompt_qualified_count')).toBe(2));
  });
  it('answers a qualified report at once when the preference store fails, and logs the failure', async () => {
    const store = createStore();
    // Only saving fails; loading works, so the failure comes at the moment the new count is
    // written.
    const prefs = new Preferences({ load: async () => ({}), setMany: async () => Promise.reject(new Error('disk full')), clear: async () => undefined }, {});
    overrideValue(store, preferencesProvider, prefs);
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    publishPlayerBridges(store);
    // The player gets its null although the count cannot be saved; the failure shows up only in
    // the warning awaited below.
    expect(await dispatchNativePlayerData('reportPlaybackAnalytics', { milestone: 'qualified', playback_session_id: 's1' })).toBeNull();
    await vi.waitFor(() => expect(warning).toHaveBeenCalledWith(expect.stringContaining('Counting a qualified playback failed: Error: disk full')));
  });
});

describe('root wiring', () => {
  // Builds a full set of root dependencies that do nothing by themselves, together with handles to
  // drive them: run a frame, tap a notification, choose how the menu closes. The overrides are
  // spread last, so a test replaces just the parts it is about.
  function setUp(overrides: Partial<RootWiringDeps> = {}) {
    const frames: (() => void)[] = [];
    const notifications = new Set<(e: unknown) => void>();
    const gone: string[] = [];
    const effect = vi.fn(async () => undefined);
    const stopRevoked = vi.fn();
    const stopPlayerSettings = vi.fn();
    let menu: MenuDismissResult = 'dismissed';
    const deps: RootWiringDeps = {
      navigator: { go: vi.fn(async (l: string) => void gone.push(l)), push: vi.fn(() => new Promise(() => undefined)) },
      links: { initialLink: async () => null, latestLink: async () => null, listen: () => () => undefined },
      files: { resolveUri: async () => null, describeMediaUri: async () => ({ displayName: null, mimeType: null }) },
      playerActive: new NativePlayerActiveFlag(),
      log: vi.fn(),
      frame: async () => undefined,
      // Callbacks are kept until the test runs a frame; the returned function takes one out again
      // before it has run.
      afterNextFrame: (callback) => {
        frames.push(callback);
        return () => frames.splice(frames.indexOf(callback), 1);
      },
      notifyOpenFailed: vi.fn(),
      wireMediaSources: vi.fn(() => vi.fn()),
      publishPlayerBridges: vi.fn(),
      notificationActions: { listen: (l) => (notifications.add(l), () => notifications.delete(l)) },
      dismissMenu: vi.fn(async () => menu),
      sessionRevocations: { listen: () => stopRevoked },
      listenPlayerSettings: () => stopPlayerSettings,
      listenTraktLinks: () => () => undefined,
      startUnplayedReminders: () => () => undefined,
      initWatchStatistics: vi.fn(async () => undefined),
      warn: vi.fn(),
      session: { account: { state: async () => signedIn, signOutLocally: async () => true }, showSessionExpired: async () => undefined, goToSignIn: vi.fn() },
      startupGate: () => true,
      startupEffects: () => [{ name: 'effect', run: effect }],
      ...overrides,
    };
    // splice(0) empties the queue before the callbacks run, so one that is queued during a frame
    // waits for the next runFrame().
    const runFrame = () => frames.splice(0).forEach((f) => f());
    const tap = () => notifications.forEach((l) => l({ payload: { destination: 'resources' } }));
    // setMenu changes the variable that dismissMenu reads when it is called, so the result can
    // differ from one tap to the next.
    return { deps, runFrame, tap, gone, effect, setMenu: (r: MenuDismissResult) => (menu = r), notifications, stopRevoked, stopPlayerSettings };
  }

  it('starts the effects once, after the first frame, and not when the gate is shut', async () => {
    const app = setUp();
    const wiring = wireRootState(app.deps);
    // Wiring alone starts no effect, while the player bridges are published at once, before the
    // first frame.
    expect(app.effect).not.toHaveBeenCalled();
    expect(app.deps.publishPlayerBridges).toHaveBeenCalledOnce();
    app.runFrame();
    await wiring.effectsDone;
    // A second frame must not start the effects again; the count below stays at one.
    app.runFrame();
    expect(app.effect).toHaveBeenCalledOnce();

    const shut = setUp({ startupGate: () => false });
    const shutWiring = wireRootState(shut.deps);
    shut.runFrame();
    // Settles once the frame has decided against the effects.
    await shutWiring.effectsDone;
    expect(shut.effect).not.toHaveBeenCalled();
  });

  it('a root gone before its first frame starts no effects and stops its services', () => {
    const app = setUp();
    const stopSources = vi.fn();
    // Replaced on the object after setUp, which works because wireRootState has not been called
    // with it yet.
    app.deps.wireMediaSources = () => stopSources;
    wireRootState(app.deps).dispose();
    // The frame comes after dispose, so a callback still waiting for it must not start the effects
    // either.
    app.runFrame();
    expect(app.effect).not.toHaveBeenCalled();
    expect(stopSources).toHaveBeenCalledOnce();
    expect(app.notifications.size).toBe(0);
    expect(app.stopRevoked).toHaveBeenCalledOnce();
    expect(app.stopPlayerSettings).toHaveBeenCalledOnce();
  });

  it('effects whose code loads late: run once loaded, skipped for a root gone meanwhile, a failed load is a warning', async () => {
    const loaded = setUp();
    const effects = [{ name: 'effect', run: loaded.effect }];
    // A promise in place of the array: the list of effects may come from code that is loaded on
    // demand.
    loaded.deps.startupEffects = async () => effects;
    const wiring = wireRootState(loaded.deps);
    loaded.runFrame();
    await wiring.effectsDone;
    expect(loaded.effect).toHaveBeenCalledOnce();

    let arrive!: () => void;
    const late = setUp();
    // arrive is set only when the root asks for the effects, so the frame has to run before
    // arrive() can be called.
    late.deps.startupEffects = () => new Promise((resolve) => (arrive = () => resolve([{ name: 'effect', run: late.effect }])));
    const lateWiring = wireRootState(late.deps);
    late.runFrame();
    // The root goes after it has asked for the effects and before they arrive, so the check for a
    // live root has to come after the load as well.
    lateWiring.dispose();
    arrive();
    await lateWiring.effectsDone;
    await settle();
    expect(late.effect).not.toHaveBeenCalled();

    const failure = new Error('chunk gone');
    const failed = setUp({ startupEffects: () => Promise.reject(failure) });
    const failedWiring = wireRootState(failed.deps);
    failed.runFrame();
    // effectsDone settles even when the load fails, so whoever waits for it is not left hanging or
    // handed the error.
    await failedWiring.effectsDone;
    expect(failed.deps.warn).toHaveBeenCalledWith('The start-up effects could not load', failure);
  });

  it('prepares the watch statistics at start; a failure is a warning and the rest still starts', async () => {
    const failure = new Error('database gone');
    const app = setUp({ initWatchStatistics: vi.fn(async () => Promise.reject(failure)) });
    const wiring = wireRootState(app.deps);
    // The rejected preparation ends as a warning, and it comes before any frame has run.
    await vi.waitFor(() => expect(app.deps.warn).toHaveBeenCalledWith('Local watch statistics could not be saved', failure));
    expect(app.deps.initWatchStatistics).toHaveBeenCalledOnce();
    app.runFrame();
    await wiring.effectsDone;
    expect(app.effect).toHaveBeenCalledOnce();
  });

  it('a revoked session whose sign-out fails is a warning, not an unhandled failure', async () => {
    const failure = new Error('disk full');
    // Catches the listener the root registers, so the test can send a revocation itself.
    let revoke!: (event: { tokenHash: string }) => void;
    const app = setUp({
      sessionRevocations: { listen: (listener) => ((revoke = listener), () => undefined) },
      session: {
        account: { state: async () => signedIn, signOutLocally: async () => Promise.reject(failure) },
        showSessionExpired: async () => undefined,
        goToSignIn: vi.fn(),
      },
    });
    wireRootState(app.deps);
    // The hash belongs to the signed-in token, so the event passes the comparison and gets as far
    // as the failing sign-out.
    revoke({ tokenHash: sha256Hex('tok-1') });
    // The listener's caller has no promise to watch, so the root itself has to catch the rejection
    // that the handler passes on.
    await vi.waitFor(() => expect(app.deps.warn).toHaveBeenCalledWith('A revoked session could not be signed out', failure));
  });

  it('a failing release step is logged and the steps after it still run', () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const stopReminders = vi.fn();
    const app = setUp({
      wireMediaSources: () => () => {
        // Thrown while the root is being released. Without a catch around each step, the reminders
        // and the notification listener would stay alive.
        throw new Error('sources gone');
      },
      startUnplayedReminders: () => stopReminders,
    });
    wireRootState(app.deps).dispose();
    expect(stopReminders).toHaveBeenCalledOnce();
    expect(app.notifications.size).toBe(0);
    expect(error).toHaveBeenCalledWith('Root wiring: a release step failed: ', expect.objectContaining({ message: 'sources gone' }), expect.any(String));
    error.mockRestore();
  });

  it('a notification tap closes the open menu, then shows the resources tab; an interrupted close goes nowhere', async () => {
    const app = setUp();
    wireRootState(app.deps);
    app.runFrame();
    app.tap();
    // A tap does nothing visible by itself; closing the menu waits for the next frame.
    expect(app.deps.dismissMenu).not.toHaveBeenCalled();
    app.runFrame();
    await settle();
    expect(app.deps.dismissMenu).toHaveBeenCalledOnce();
    expect(app.gone).toEqual(['/resources']);
    // An interrupted close means the menu did not finish closing for this tap, so the list must
    // keep its single entry.
    app.setMenu('interrupted');
    app.tap();
    app.runFrame();
    await settle();
    expect(app.gone).toEqual(['/resources']);
  });
  it('a notification tap whose menu closes after the root is gone goes nowhere', async () => {
    let closeMenu!: (result: MenuDismissResult) => void;
    const app = setUp({ dismissMenu: vi.fn(() => new Promise<MenuDismissResult>((resolve) => (closeMenu = resolve))) });
    const wiring = wireRootState(app.deps);
    app.runFrame();
    app.tap();
    app.runFrame();
    expect(app.deps.dismissMenu).toHaveBeenCalledOnce();
    // The root is released between the tap and the end of the menu's closing. Navigation has to
    // check for it after that wait, not only before.
    wiring.dispose();
    closeMenu('dismissed');
    await settle();
    expect(app.gone).toEqual([]);
  });
});

describe('start-up status check', () => {
  it('hands only untracked resources to the status checker at start-up', async () => {
    const track = vi.fn();
    // The list comes as a promise, as it may still be loading at start-up. Resource a is already
    // tracked, so only b is passed on, in one call.
    await checkResourceStatsOnStartup(Promise.resolve([{ id: 'a' }, { id: 'b' }]), { isTracked: (id) => id === 'a', track });
    expect(track).toHaveBeenCalledWith([{ id: 'b' }]);
  });

  it('refreshes the subscriptions at start-up with force, not held back by the minimum interval', async () => {
    const store = createStore();
    overrideValue(store, preferencesProvider, new Preferences(inProcessPlatform().platform.preferences, {}));
    // The spy sits on the notifier held by this store and resolves at once, so no request goes out
    // and the arguments can be read.
    const refresh = vi.spyOn(notifierOf(store, moviePilotSubscriptionsProvider), 'refresh').mockResolvedValue(undefined);
    const effect = appStartupEffects({
      store,
      isMounted: () => true,
      log: vi.fn(),
      warn: vi.fn(),
      account: { state: () => undefined } as never,
      updateSystemUiOverlay: () => undefined,
      showUpdateDialog: () => undefined,
    }).find((e) => e.name === 'warmUpMoviePilotSubscriptions')!;
    await effect.run();
    // The single argument true is the force flag; exactly one call shows that the effect does not
    // also make an ordinary refresh.
    expect(refresh).toHaveBeenCalledExactlyOnceWith(true);
  });
});
