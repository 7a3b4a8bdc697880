/*
 * Follows one video element from the press of Play to its player: held for a query, given a stream
 * address, perhaps started in a layer over the page, then taken by a launch that asks for the same
 * item. The first two groups work on their own `HeldVideo` and look at the element itself. The
 * last mounts the player surface and goes through the shared `heldVideo`, so it has to empty that
 * one after each test. The host is replaced through `setPlatform`, and what it was asked is kept
 * in lists, because many cases turn on how often and in what order the relay is called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { setPlatform, type Json, type Platform } from '../../platform/index.ts';
import { inAppPlayerSessions } from '../in-page/index.ts';
import { HeldVideo, heldVideo } from './held-video.ts';
import { registerAhead } from './stream-address.ts';
import { settleFor } from '../../../test/settle.ts';
import { InAppPlayerSurface } from './player-surface.tsx';

const FILM = { mediaTitle: 'Film', mediaItem: { id: 'i1', resourceId: 'r1' } };
/**
 * What the press holds, with the ids that `FILM` carries inside `mediaItem`. A mismatch is made by
 * changing one side, such as `i2` for `i1`.
 */
const QUERY = { mediaItemId: 'i1', resourceId: 'r1', seriesId: null, mediaSourceId: null };
const STREAM = 'http://127.0.0.1:9/film.mp4';
const HEADERS = { 'X-Emby-Token': 't' };

/** The host's relay, each registration kept; `status` answers the failure's own look at the stream. */
function relay(status = 200) {
  const registered: Json[] = [];
  const env = inProcessPlatform();
  const platform: Platform = {
    ...env.platform,
    fetch: (async () => ({ status, ok: status < 400 })) as unknown as Platform['fetch'],
    channels: {
      ...env.platform.channels,
      // The push comes first, so the path counts from one: `/relay/1` for the first call,
      // `/relay/2` for the second. Channel and method are ignored, so a test that expects one
      // entry also rules out calls of another kind.
      invoke: async (_channel: string, _method: string, args: Json) => (registered.push(args), { path: `/relay/${registered.length}` }),
    },
  };
  setPlatform(platform);
  return registered;
}

// Timers, spies and the platform are shared by the whole file, so one left in place would change
// the test that follows.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetOverlays();
  setPlatform(null);
});

describe('the video made as Play is pressed', () => {
  // Each refused request departs from `QUERY` in one point: the item id, a media source where the
  // query has null, or a downloaded file.
  it.each([
    ['the same item', FILM, true],
    ['another item', { ...FILM, mediaItem: { id: 'i2', resourceId: 'r1' } }, false],
    ['another version', { ...FILM, mediaSourceId: 'ms2' }, false],
    ['a download, which plays from this device', { ...FILM, downloadItem: { filePath: '/d/film.mp4' } }, false],
  ])('is taken by a player launched for %s only', (_name, request, taken) => {
    const held = new HeldVideo();
    const element = held.hold(QUERY);
    expect(held.take(request)).toBe(taken ? element : null);
    // Taken once: a second player makes its own. One not taken waits for its own player.
    expect(held.take(FILM)).toBe(taken ? null : element);
  });

  it.each<[string, Json, boolean]>([
    ['a direct stream loads the relay’s address for it', { url: STREAM, headers: HEADERS }, true],
    ['a playlist is left to hls.js', { url: `${STREAM}.m3u8`, headers: HEADERS }, false],
    [
      'a remembered audio track plays another stream',
      { url: STREAM, headers: HEADERS, selectedEmbeddedAudioOrdinal: 1, audioStreams: [{ index: 1 }, { index: 2, streamUrl: `${STREAM}?audio=2` }] },
      false,
    ],
    ['a refused address gives it nothing', null, false],
  ])('%s', async (_name, answer, loads) => {
    const registered = relay();
    const held = new HeldVideo();
    const element = held.hold(QUERY);
    held.loadStart(element, answer, FILM, window.location.href);
    // The relay answers asynchronously, so the attribute can be judged only after this wait. It
    // has to end for the cases that load nothing too.
    await held.loaded(FILM);
    // The relay's path is resolved against the page, so `/relay/1` becomes a full address. The
    // attribute is read rather than the property because it is null when nothing was set.
    expect(element.getAttribute('src')).toBe(loads ? new URL('/relay/1', window.location.href).href : null);
    // A case that gives the element nothing must not leave a registration at the relay either.
    expect(registered).toEqual(loads ? [{ url: STREAM, headers: HEADERS }] : []);
  });

  it('loads a stream registered ahead in the press’s own turn once the relay has answered, and after its answer while it has not', async () => {
    const registered = relay();
    const held = new HeldVideo();
    // Holds and loads without awaiting anything, so the caller sees the element exactly as the
    // press's own turn leaves it.
    const press = (url: string) => {
      const element = held.hold(QUERY);
      held.loadStart(element, { url, headers: HEADERS }, FILM, window.location.href);
      return element;
    };
    registerAhead(`${STREAM}?ahead=answered`, HEADERS, window.location.href);
    // Lets the first registration finish before the press. The second one below gets no such
    // pause.
    await settleFor(10, 'the relay’s answer');
    expect(press(`${STREAM}?ahead=answered`).getAttribute('src')).toBe(new URL('/relay/1', window.location.href).href);
    // Another query string makes this another stream, so the answer already received for the first
    // is of no use to it.
    registerAhead(`${STREAM}?ahead=asked`, HEADERS, window.location.href);
    const asked = press(`${STREAM}?ahead=asked`);
    // Nothing has been awaited since this stream was registered, so its answer cannot be in yet
    // and the element is still without an address.
    expect(asked.getAttribute('src')).toBeNull();
    await held.loaded(FILM);
    expect(asked.getAttribute('src')).toBe(new URL('/relay/2', window.location.href).href);
    // Two streams registered ahead and two presses make two calls, not four: each press uses the
    // registration already under way.
    expect(registered).toHaveLength(2);
  });

  it.each([
    ['a stream through the relay tells the relay once the element has its address', HEADERS, true],
    ['a stream played straight from its server tells nothing', {}, false],
  ])('%s', async (_name, headers, told) => {
    const calls: [string, Json][] = [];
    const env = inProcessPlatform();
    const held = new HeldVideo();
    const element = held.hold(QUERY);
    setPlatform({
      ...env.platform,
      channels: {
        ...env.platform.channels,
        invoke: async (_channel: string, method: string, args: Json) => {
          // For `openAhead` the element's address at the moment of the call is kept beside the
          // arguments. That is how the expectation below can tell an address set before the call
          // from one set after it.
          calls.push([method, method === 'openAhead' ? { ...(args as object), src: element.getAttribute('src') } : args]);
          return { path: '/stream-relay/s1' };
        },
      },
    });
    held.loadStart(element, { url: `${STREAM}?told=${told}`, headers }, FILM, window.location.href);
    await held.loaded(FILM);
    const relayed = new URL('/stream-relay/s1', window.location.href).href;
    // The order of the list counts: the registration, then the notice carrying the path it
    // returned. Without headers the relay is not called at all, not even to register.
    expect(calls).toEqual(
      told
        ? [
            ['register', { url: `${STREAM}?told=true`, headers }],
            ['openAhead', { path: '/stream-relay/s1', src: relayed }],
          ]
        : [],
    );
  });

  it('is left alone by a load that comes after its player started it or went', async () => {
    relay();
    const held = new HeldVideo();
    // Both endings are called by name on the held element, and the load comes after them, like an
    // answer that arrives late. An address set then would disturb an element its player already
    // runs or has given up.
    for (const end of ['claim', 'release'] as const) {
      const element = held.hold(QUERY);
      held[end](element);
      held.loadStart(element, { url: STREAM, headers: HEADERS }, FILM, window.location.href);
      await held.loaded(FILM);
      expect(element.getAttribute('src')).toBeNull();
    }
  });

  it('stops loading when no player takes it for a while, or another press holds its own', async () => {
    // The clock is faked before anything is held, so that a timer set from here on obeys the ten
    // seconds advanced below.
    vi.useFakeTimers();
    const held = new HeldVideo();
    const first = held.hold(QUERY);
    held.load(first, STREAM);
    // One element is held at a time: holding for `i2` takes the address off the one held for `i1`.
    const second = held.hold({ ...QUERY, mediaItemId: 'i2' });
    expect(first.getAttribute('src')).toBeNull();
    held.load(second, STREAM);
    vi.advanceTimersByTime(10_000);
    expect(second.getAttribute('src')).toBeNull();
    // The request matches the second query, so null here means the wait ran out and not that the
    // items differ.
    expect(held.take({ ...FILM, mediaItem: { id: 'i2', resourceId: 'r1' } })).toBeNull();
    // Nothing waits on it any more.
    await held.loaded({ ...FILM, mediaItem: { id: 'i2', resourceId: 'r1' } });
  });
});

describe('the video started at the press, ahead of its player', () => {
  const SETTINGS = { volume: 0.4, playbackSpeed: 1.5 };
  // Looked up afresh at each call, because the layer comes and goes within a test.
  const stage = () => document.querySelector<HTMLElement>('[data-testid="held-video-stage"]');

  /** Held and given its stream as the press does; `play` stands in for the element's own. */
  function loaded(startMs = 0, address: string | null = STREAM) {
    const held = new HeldVideo();
    const element = held.hold(QUERY, startMs);
    if (address) held.load(element, address);
    // Set after the load and before any start, so the calls it counts come from `start`.
    const play = vi.spyOn(element, 'play').mockImplementation(() => Promise.resolve());
    return { held, element, play };
  }

  // A test that ends with the video still in its layer would leave that layer in the document for
  // the next `stage()` to find.
  afterEach(() => stage()?.remove());

  it('plays from the beginning with the launch’s volume and speed, over the page, shown from its first frame on', async () => {
    const { held, element, play } = loaded();
    let firstFrame = false;
    const started = held.start(FILM, SETTINGS).then(() => (firstFrame = true));
    // Checked before anything is awaited: playback has to begin in the same turn as the call to
    // `start`.
    expect(play).toHaveBeenCalledTimes(1);
    expect([element.volume, element.playbackRate]).toEqual([0.4, 1.5]);
    expect(element.parentElement).toBe(stage());
    expect(document.body.contains(element)).toBe(true);
    // Nothing of it shows, and nothing on the page below is kept from a press, before its first frame.
    expect([stage()!.style.opacity, stage()!.style.pointerEvents]).toEqual(['0', 'none']);
    // A turn later `play()` has been called and its promise resolved, yet `start` is still
    // waiting. What it waits for is the `playing` event sent next.
    await Promise.resolve();
    expect(firstFrame).toBe(false);
    element.dispatchEvent(new Event('playing'));
    await started;
    expect(stage()!.style.opacity).toBe('1');
    // The player puts it in its own place: the layer goes, the element plays on there.
    const root = document.createElement('div');
    document.body.append(root);
    // Moving the node takes it out of the layer by itself; `placed` then has the empty layer
    // removed.
    root.prepend(element);
    held.placed(element);
    expect(stage()).toBeNull();
    // The whole style attribute is gone, so nothing of the layer's look follows the element into
    // the player.
    expect(element.getAttribute('style')).toBeNull();
    // Being placed does not use up the hold: the player can still take the element afterwards.
    expect(held.take(FILM)).toBe(element);
    root.remove();
  });

  it.each([
    ['a start at a resume point, which the player seeks and checks against the file’s end', 30_000, STREAM, FILM],
    ['a video still without its stream', 0, null, FILM],
    ['a launch of another item', 0, STREAM, { ...FILM, mediaItem: { id: 'i2', resourceId: 'r1' } }],
  ])('leaves %s to its player', async (_name, startMs, address, request) => {
    const { held, element, play } = loaded(startMs, address);
    // No `playing` event is sent in these cases, so the promise must resolve by itself; otherwise
    // the test would hang here.
    await held.start(request, SETTINGS);
    expect(play).not.toHaveBeenCalled();
    expect(element.isConnected).toBe(false);
    expect(stage()).toBeNull();
  });

  it('holds a Back pressed before its player is there for that player: the page below never hears it, its launch page does', () => {
    const { held, element } = loaded();
    const page = vi.fn();
    window.addEventListener('keydown', page);
    void held.start(FILM, SETTINGS);
    // The launch page, pushed after the press, listens where the layer does, after it: its Back leaves before the player opens.
    const launchPage = vi.fn();
    // Both listeners are on `window`, which is also the event's target, where capturing listeners
    // run before the others. The layer can therefore keep Escape from `page` while this one still
    // hears it; stopping the event's immediate propagation would silence both.
    window.addEventListener('keydown', launchPage, true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true }));
    expect(held.wentBack()).toBe(false);
    const back = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    window.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    expect(page.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(['ArrowDown']);
    expect(launchPage.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(['ArrowDown', 'Escape']);
    window.removeEventListener('keydown', launchPage, true);
    expect(held.wentBack()).toBe(true);
    // Placed by its player, which closes; its keys are the player's own from then on.
    document.body.append(element);
    // The return value tells the placing player that Back was pressed while it was not there yet.
    expect(held.placed(element)).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The two calls are ArrowDown and this last Escape. The first Escape was held back, and once
    // the element is placed the key passes again.
    expect(page).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', page);
    element.remove();
  });

  it('stops and leaves the screen when its player’s page goes without taking it, or none takes it soon', async () => {
    vi.useFakeTimers();
    for (const end of ['page gone', 'no player'] as const) {
      const { held, element } = loaded();
      const pause = vi.spyOn(element, 'pause');
      void held.start(FILM, SETTINGS);
      // Two seconds are enough for a video already started, and it must be gone from the screen by
      // then. Either ending has to pause it, drop its address and empty the hold.
      if (end === 'page gone') held.letGo();
      else vi.advanceTimersByTime(2_000);
      expect(pause).toHaveBeenCalled();
      expect(element.getAttribute('src')).toBeNull();
      expect(stage()).toBeNull();
      expect(held.take(FILM)).toBeNull();
    }
  });
});

describe('the player given the video made at the press', () => {
  beforeEach(() => {
    // Set to 1, the `readyState` that the resume test reports, so that a comparison with this
    // constant finds the metadata in. It is configurable because the cleanup below deletes it.
    Object.defineProperty(HTMLMediaElement, 'HAVE_METADATA', { configurable: true, value: 1 });
  });
  afterEach(() => {
    delete (HTMLMediaElement as unknown as Record<string, unknown>).HAVE_METADATA;
    // The shared holder outlives the test, and an element left in it would be handed to the next
    // player launched for the film.
    heldVideo.take(FILM);
  });

  /** Holds the element as the press does, loading the relay's address for the film, then launches the player. */
  async function pressAndLaunch(
    before: (element: HTMLVideoElement) => void = () => undefined,
    answered: Promise<void> = Promise.resolve(),
    request: Record<string, Json> = FILM,
  ) {
    await mountSettingsScreen(<InAppPlayerSurface />);
    // The 404 is what the player finds when it looks into a failed stream, and the failure tests
    // at the end depend on it. The relay has to be in place before the load asks it for an
    // address.
    relay(404);
    const element = heldVideo.hold(QUERY, typeof request.startPositionMs === 'number' ? request.startPositionMs : 0);
    heldVideo.loadStart(element, { url: STREAM, headers: HEADERS }, FILM, window.location.href);
    await heldVideo.loaded(FILM);
    const given = element.src;
    const sources: string[] = [];
    // An own property hides the element's real `src`: reading gives the address loaded at the
    // press, and writing only adds to `sources`. A second address from the player thus shows up
    // without starting another load.
    Object.defineProperty(element, 'src', { configurable: true, get: () => given, set: (v: string) => void sources.push(v) });
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // Runs once the address is loaded and `play` is replaced, but before the launch, so a test can
    // start the video, fail it or shape its state as if that happened ahead of the player.
    before(element);
    // The relay registered the stream at the press: the player's own start finds that registration.
    const asked: [string, Json][] = [];
    const call = async (_name: string, method: string, args: Json): Promise<Json> => {
      asked.push([method, args]);
      // Only the address request gets an answer, and not until `answered` resolves, which lets a
      // test keep the player waiting. The request itself is already noted in `asked` by then.
      return method === 'resolvePlaybackUrl' ? (await answered, { url: STREAM, headers: HEADERS, playSessionId: 'ps-1' }) : null;
    };
    // The launch is not awaited, since the tests look at the player while it is still starting.
    act(() => void inAppPlayerSessions.launch(request, call));
    return { element, sources, play, asked };
  }

  /** Closed by the person: a player only taken away would open the next test's where it stood. */
  const closePlayer = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Close player' }));
    await waitFor(() => expect(screen.queryByTestId('in-app-player')).toBeNull());
  };

  it('keeps the loading sign up until the video plays', async () => {
    let started = () => {};
    const { play } = await pressAndLaunch(() => {
      // Leaves `play()` pending until `started` is called, which holds the player at the point
      // where the sign must still show.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => new Promise<void>((resolve) => (started = resolve)));
    });
    await waitFor(() => expect(play).toHaveBeenCalled());
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    // Resolving `play()` is enough to take the sign down; no `playing` event is sent in this test.
    await act(async () => started());
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading…' })).toBeNull());
    await closePlayer();
  });

  it('starts it at the resume position before its first frame: not sought again, and hidden until it stands there', async () => {
    const seeks: number[] = [];
    let standing = 0;
    const { element, play } = await pressAndLaunch(
      (element) => {
        // As loaded ahead: the position given at the press, its metadata in, its seek there still under way.
        standing = element.currentTime;
        Object.defineProperties(element, {
          currentTime: { configurable: true, get: () => standing, set: (v: number) => void seeks.push(v) },
          readyState: { configurable: true, get: () => 1 },
          duration: { configurable: true, get: () => 120 },
          seeking: { configurable: true, get: () => true },
        });
      },
      Promise.resolve(),
      { ...FILM, startPositionMs: 90_000 },
    );
    // The 90,000 milliseconds of the request stand on the element as 90 seconds, before the player
    // has touched it.
    expect(standing).toBe(90);
    // From the player's first paint, before its start has looked at the element.
    expect(screen.getByTestId('in-app-player-video').style.visibility).toBe('hidden');
    await waitFor(() => expect(play).toHaveBeenCalled());
    // A position set by the player would have been collected here. The element is at 90 already,
    // and setting it again would begin a second seek.
    expect(seeks).toEqual([]);
    // Playing is not enough to show it: `seeking` is still true, and a frame from before the
    // resume point could appear. The `seeked` event lifts the cover.
    expect(element.style.visibility).toBe('hidden');
    element.dispatchEvent(new Event('seeked'));
    expect(element.style.visibility).toBe('');
    await closePlayer();
  });

  it.each([
    ['before its player showed', true],
    ['while its player waited for its address', false],
  ])('reports the start of a video started at the press that played %s once, under the address its session was given', async (_name, early) => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const playing = (element: HTMLVideoElement) => element.dispatchEvent(new Event('playing'));
    const { element, play, asked } = await pressAndLaunch((element) => {
      void heldVideo.start(FILM, {});
      // Early, the event fires before any player exists to hear it; otherwise it is sent below,
      // once the player shows but has no address.
      if (early) playing(element);
    }, answered);
    await screen.findByTestId('in-app-player-video');
    if (!early) playing(element);
    const starts = () => asked.filter(([method, args]) => method === 'reportProgress' && (args as { phase: string }).phase === 'START');
    // The start has happened or is noticed, but its report has to carry `playSessionId`, which
    // comes only with the address still being waited for.
    expect(starts()).toEqual([]);
    answer();
    await waitFor(() => expect(starts()).toHaveLength(1));
    expect(starts()[0]![1]).toMatchObject({ playSessionId: 'ps-1', mediaItemId: 'i1' });
    // Once by the start at the press and once by the player when it takes the video over.
    expect(play).toHaveBeenCalledTimes(2);
    // A video can send `playing` again, after a stall for instance, and that must not count as a
    // second start.
    playing(element);
    expect(starts()).toHaveLength(1);
    await closePlayer();
  });

  it('closes, reporting nothing, when Back was pressed over the video started at the press before the player was there', async () => {
    const { asked } = await pressAndLaunch(() => {
      void heldVideo.start(FILM, {});
      // Sent while the layer is up and before the launch, so the player learns of it only when it
      // places the element.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    });
    await waitFor(() => expect(screen.queryByTestId('in-app-player')).toBeNull());
    // The filter looks at the method and not the phase, so a report of the end would fail this as
    // much as one of the start.
    expect(asked.filter(([method]) => method === 'reportProgress')).toEqual([]);
  });

  it('plays that element, on the load under way, and gives it no second address', async () => {
    const { element, sources, play } = await pressAndLaunch();
    await waitFor(() => expect(play).toHaveBeenCalled());
    // Compares the nodes themselves: the player shows the very element held at the press, not a
    // new one with the same address.
    expect(screen.getByTestId('in-app-player-video')).toBe(element);
    expect(element.parentElement).toBe(screen.getByTestId('in-app-player'));
    expect(sources).toEqual([]);
  });

  it.each([
    ['a file loaded at the press: once, by the press', true, STREAM, 1],
    ['a file the player gives the video itself: as it gives it', false, STREAM, 1],
    ['a playlist: never', false, 'http://127.0.0.1:9/film.m3u8', 0],
  ])('tells the relay of %s', async (_name, pressed, url, told) => {
    await mountSettingsScreen(<InAppPlayerSurface />);
    const calls: [string, Json][] = [];
    const env = inProcessPlatform();
    setPlatform({
      ...env.platform,
      channels: {
        ...env.platform.channels,
        // Paths are numbered by call, whatever the method: the registration gets `s1`, and a
        // notice after it gets `s2`, which the element must not end up with.
        invoke: async (_channel: string, method: string, args: Json) => (calls.push([method, args]), { path: `/stream-relay/s${calls.length}` }),
      },
    });
    // Only the first case goes through the press. In the other two nothing is held, and the player
    // makes and loads its own video.
    if (pressed) {
      const element = heldVideo.hold(QUERY);
      heldVideo.loadStart(element, { url, headers: HEADERS }, FILM, window.location.href);
      await heldVideo.loaded(FILM);
    }
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    const call = async (_name: string, method: string): Promise<Json> =>
      method === 'resolvePlaybackUrl' ? { url, headers: HEADERS, playSessionId: 'ps-1' } : null;
    act(() => void inAppPlayerSessions.launch(FILM, call));
    const video = (await screen.findByTestId('in-app-player-video')) as HTMLVideoElement;
    // Ending in `s1` shows that the address came from the first call. Had the player registered
    // the pressed stream again, it would carry a later number.
    await waitFor(() => expect(video.getAttribute('src')).toMatch(/\/stream-relay\/s1$/));
    // Without this pause the count could be read before the notice is sent, and a second or
    // unwanted one would go unseen.
    await settleFor(20, 'the player tells the relay in the turn after it gives the address');
    const ahead = calls.filter(([method]) => method === 'openAhead');
    expect(ahead).toHaveLength(told);
    // The notice names the path alone, `/stream-relay/s1`, while the element holds the full
    // address.
    if (told) expect(ahead[0]![1]).toEqual({ path: new URL(video.src).pathname });
    await closePlayer();
  });

  const failed = (element: HTMLVideoElement) => {
    // `error` is read-only on a real element, so it is defined on this one, and before the event
    // because listeners read the code from it. Code 4 is the standard's source not supported.
    Object.defineProperty(element, 'error', { configurable: true, get: () => ({ code: 4, message: 'gone' }) });
    element.dispatchEvent(new Event('error'));
  };

  it.each([
    ['before the player showed', true],
    ['while the player waited for its address', false],
  ])('says why the stream failed when its load failed %s', async (_name, early) => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Early, the load fails before the launch, so no player hears the event and the failure has to
    // be found on the element later.
    const { element } = await pressAndLaunch(early ? failed : () => undefined, answered);
    await screen.findByTestId('in-app-player-video');
    // The player is listening by now but has not started the video, and the event handler passes
    // over errors of a load made ahead. The message must still appear once the address is in.
    if (!early) act(() => failed(element));
    answer();
    // Both cases end with the same words, which come from the 404 given to the look at the stream
    // and not from the element's own message.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('no stream at this address'));
  });
});
