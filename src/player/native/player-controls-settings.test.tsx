/*
 * Mounts the whole in-app player with chosen player settings and checks what the person then sees
 * and can do: which buttons and lines appear, and how taps, holds and swipes act on the video. A
 * fake launch supplies the settings, answers the stream request and records setting writes, while
 * a prepared video element stands in for real playback. Gesture tests fire raw pointer events and
 * then let real time pass, because the same events mean different things depending on how long
 * they last.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { settleFor } from '../../../test/settle.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { setPlatform, type Json } from '../../platform/index.ts';
import type { InAppLaunch } from '../in-page/index.ts';
import { InAppPlayer } from './in-app-player.tsx';
import { DOUBLE_TAP_MS, LONG_PRESS_MS } from './player-gestures.ts';

// Runs after each test, so that an open overlay or an installed platform does not carry over into
// the next one.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
});

/**
 * The answer to the stream request. Its current quality supplies the "8.1 Mbps" and "23.976 fps"
 * that the info line and the statistics panel are expected to show.
 */
const ADDRESS = {
  url: 'http://127.0.0.1:9/film.mp4',
  container: 'MP4',
  qualityOptions: [{ id: 'q1', label: '1080p', bitrate: 8_100_000, frameRate: 23.976 }],
  currentQualityId: 'q1',
};

/** A launch with the given player settings; `address` answers the stream, else it never arrives. */
function launchWith(playerSettings: Record<string, Json>, extra: Record<string, Json> = {}, address: Json | null = null): InAppLaunch & { writes: Json[] } {
  // The same array is filled by the call handler and returned with the launch, so a test can read
  // the writes as they come in.
  const writes: Json[] = [];
  return {
    id: 1,
    request: { mediaTitle: 'Film', mediaItemId: 'i1', playerSettings, ...extra },
    call: (_name: string, method: string, args: Json): Promise<Json> => {
      // Without an address the promise never settles, which keeps the player waiting for its
      // stream. That is enough for tests that only need the controls or the prepared element.
      if (method === 'resolvePlaybackUrl') return address === null ? new Promise<Json>(() => undefined) : Promise.resolve(address);
      // Only setting writes are recorded; they and the other calls are answered with null.
      if (method === 'writePlayerSetting') writes.push(args);
      return Promise.resolve(null);
    },
    host: { hasMpv: async () => false, launchMpv: async () => null },
    // The remaining callbacks do nothing. The settings subscription still has to return a
    // function, since the caller expects one for unsubscribing.
    finish: () => undefined,
    applySetting: () => undefined,
    onSetting: () => () => undefined,
    moved: () => undefined,
    writes,
  };
}

/** A tap's or a hold's own time passing: gestures are told apart by real time. */
const pastDoubleTap = () => act(() => settleFor(DOUBLE_TAP_MS + 50, 'past the double-tap window'));
/**
 * The extra 50 ms puts the wait clearly beyond the limit, and act lets the state changes caused by
 * the timer reach the page before the test goes on.
 */
const pastLongPress = () => act(() => settleFor(LONG_PRESS_MS + 50, 'a hold past the long-press time'));

/** The picture, 1000×500 at the page's corner, at a known position. */
async function picture(startS = 50): Promise<HTMLVideoElement> {
  const element = (await screen.findByTestId('in-app-player-video')) as HTMLVideoElement;
  // A fixed box makes the swipe distances computable: 250 px across is a quarter of the width, and
  // 250 px down is half of the height.
  element.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 500, right: 1000, bottom: 500, x: 0, y: 0, toJSON: () => ({}) });
  element.currentTime = startS;
  // The element starts paused, and play and pause only flip this variable, so tests can read the
  // outcome without media being decoded. The native property is read-only, which is why it is
  // redefined on the element itself.
  let paused = true;
  Object.defineProperty(element, 'paused', { configurable: true, get: () => paused });
  element.play = async () => void (paused = false);
  element.pause = () => void (paused = true);
  return element;
}

/**
 * Points well inside the left and right sides at mid height, where the two sides have their own
 * skip times, actions and speeds.
 */
const LEFT = { clientX: 100, clientY: 250 };
const RIGHT = { clientX: 900, clientY: 250 };
/**
 * Touch is the default kind of pointer. A second gesture in the same test passes another id, so
 * that it counts as a new finger.
 */
const pointer = (x: number, y: number, id = 1) => ({ pointerId: id, pointerType: 'touch', clientX: x, clientY: y });

/**
 * Fires each tap's events by hand, since fireEvent sends only the one event it is asked for. No
 * time passes between the two taps, so they fall within the double-tap window.
 */
async function doubleTap(element: HTMLElement, at: { clientX: number; clientY: number }) {
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(element, pointer(at.clientX, at.clientY));
    fireEvent.pointerUp(element, pointer(at.clientX, at.clientY));
    fireEvent.click(element, at);
  }
}

describe('the buttons settings decide the control row', () => {
  const cases: { name: string; settings: Record<string, Json>; shown: string[]; hidden: string[] }[] = [
    {
      name: 'the defaults: info, auto skip and lock; no rewind or fast forward',
      settings: {},
      shown: ['Info', 'Auto skip', 'Lock screen'],
      hidden: ['Rewind 10 seconds', 'Fast forward 10 seconds'],
    },
    {
      name: 'rewind and fast forward on, by their own skip times',
      settings: { showRewindButton: true, showFastForwardButton: true, skipBackwardSeconds: 15, skipForwardSeconds: 30 },
      shown: ['Rewind 15 seconds', 'Fast forward 30 seconds'],
      hidden: [],
    },
    {
      name: 'every top-bar and lock switch off',
      settings: { showInfoIcon: false, showAutoSkipIcon: false, showLockIcon: false },
      shown: [],
      hidden: ['Info', 'Auto skip', 'Lock screen'],
    },
  ];
  it.each(cases)('$name', async ({ settings, shown, hidden }) => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith(settings)} />);
    // Waits until the control row is there; before that, the check for hidden buttons would pass
    // on an empty page.
    await screen.findByRole('button', { name: 'Play' });
    // The name given as the second argument tells which button failed, as one case checks several.
    for (const name of shown) expect(screen.queryByRole('button', { name }), name).not.toBeNull();
    for (const name of hidden) expect(screen.queryByRole('button', { name }), name).toBeNull();
  });

  it.each([
    [{}, true],
    [{ showVersionIcon: false }, false],
  ])('with %j the quality button is there: %s', async (settings, shown) => {
    // A second quality gives the menu a real choice, so the setting alone decides whether the
    // button shows.
    const twoQualities = { ...ADDRESS, qualityOptions: [...ADDRESS.qualityOptions, { id: 'q2', label: '720p' }] };
    await mountSettingsScreen(<InAppPlayer launch={launchWith(settings, {}, twoQualities)} />);
    // The qualities come with the stream address, so the check waits until loading is over.
    // Checked earlier, the button could be absent merely because nothing had arrived.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading…' })).toBeNull());
    expect(screen.queryByRole('button', { name: 'Quality' }) !== null).toBe(shown);
  });

  it('rewinds and fast-forwards by the skip times', async () => {
    await mountSettingsScreen(
      <InAppPlayer launch={launchWith({ showRewindButton: true, showFastForwardButton: true, skipBackwardSeconds: 15, skipForwardSeconds: 30 })} />,
    );
    const element = await picture(50);
    fireEvent.click(screen.getByRole('button', { name: 'Rewind 15 seconds' }));
    // 50 − 15 = 35. The next click goes on from there: 35 + 30 = 65.
    expect(element.currentTime).toBe(35);
    fireEvent.click(screen.getByRole('button', { name: 'Fast forward 30 seconds' }));
    expect(element.currentTime).toBe(65);
  });

  it('the auto-skip switch writes the mode that skips by itself, and back to the button only', async () => {
    const launch = launchWith({ autoSkipIntroOutro: 1 });
    await mountSettingsScreen(<InAppPlayer launch={launch} />);
    const button = await screen.findByRole('button', { name: 'Auto skip' });
    // Mode 1 only offers a skip button, so the switch reads as off; mode 2 skips by itself and
    // reads as on.
    expect(button.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(button);
    // The second click has to wait for the pressed state, because the switch works out its new
    // mode from the current one. The writes are then expected in click order, 2 and then 1.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Auto skip' }).getAttribute('aria-pressed')).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: 'Auto skip' }));
    await waitFor(() =>
      expect(launch.writes).toEqual([
        { key: 'autoSkipIntroOutro', value: 2 },
        { key: 'autoSkipIntroOutro', value: 1 },
      ]),
    );
  });

  it('the lock hides the controls and stops the gestures until it is undone', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({})} />);
    const element = await picture(50);
    fireEvent.click(screen.getByRole('button', { name: 'Lock screen' }));
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    // A finger's tap on the locked picture brings the unlock button, and only it.
    await doubleTap(element, LEFT);
    const unlock = await screen.findByRole('button', { name: 'Unlock' });
    // A single tap takes effect only once the double-tap window has passed, so the test waits it
    // out before claiming that nothing played. The position of 50 shows that the double tap did
    // not seek either.
    await pastDoubleTap();
    expect(element.currentTime).toBe(50);
    expect(element.paused).toBe(true);
    // Enter on it unlocks: the player's keys leave it to the button.
    unlock.focus();
    await userEvent.setup().keyboard('{Enter}');
    expect(await screen.findByRole('button', { name: 'Play' })).toBeTruthy();
    // Still paused: the Enter that unlocked did not also reach the player's own play key.
    expect(element.paused).toBe(true);
  });
});

describe('the display settings', () => {
  it('shows the server name and a loadable logo, and the info line from the playback info', async () => {
    // These fields are merged into the launch request beside the player settings.
    const extra = { resourceName: 'Attic Server', resourceLogoUrl: '/image-cache/abc123' };
    await mountSettingsScreen(<InAppPlayer launch={launchWith({}, extra, ADDRESS)} />);
    const resource = await screen.findByTestId('in-app-player-resource');
    expect(resource.textContent).toBe('Attic Server');
    expect(resource.querySelector('img')?.getAttribute('src')).toBe('/image-cache/abc123');
    // The line fills in once the address has been answered, hence the wait. 8,100,000 bits per
    // second becomes "8.1 Mbps".
    await waitFor(() => expect(screen.getByTestId('in-app-player-info-line').textContent).toBe('In-app player · MP4 · 8.1 Mbps · 23.976 fps'));
  });

  it('a logo given as a host path is never put on the page', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({}, { resourceName: 'Attic', resourceLogoUrl: '/home/me/.cache/logo.png' }, ADDRESS)} />);
    const resource = await screen.findByTestId('in-app-player-resource');
    // The resource element was found, so the name line is present and only the image is left out.
    expect(resource.querySelector('img')).toBeNull();
  });

  it('both lines go when their switches are off', async () => {
    const extra = { resourceName: 'Attic Server' };
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ showResourceInfo: false, showPlaybackInfo: false }, extra, ADDRESS)} />);
    await screen.findByRole('button', { name: 'Play' });
    // The info line takes its container, bitrate and frame rate from the answered address. Waiting
    // for loading to end ties its absence to the switch and not to data still on its way.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Loading…' })).toBeNull());
    expect(screen.queryByTestId('in-app-player-resource')).toBeNull();
    expect(screen.queryByTestId('in-app-player-info-line')).toBeNull();
  });

  it('the elapsed time animates only when the setting asks', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ animateProgressTime: false })} />);
    await screen.findByRole('button', { name: 'Play' });
    // React leaves out an attribute whose value is undefined, so its absence is what "off" looks
    // like.
    expect(document.querySelector('.in-app-player-time')?.hasAttribute('data-animated')).toBe(false);
  });

  it('the info button opens the statistics panel with the element’s counts', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({}, {}, ADDRESS)} />);
    const element = await picture(0);
    // The size properties are read-only on the element, so they are redefined here. This has to
    // happen before the click on Info, because the panel takes its first sample as it opens.
    Object.defineProperty(element, 'videoWidth', { configurable: true, get: () => 1920 });
    Object.defineProperty(element, 'videoHeight', { configurable: true, get: () => 1080 });
    element.getVideoPlaybackQuality = () =>
      ({ totalVideoFrames: 240, droppedVideoFrames: 3, creationTime: 0, corruptedVideoFrames: 0 }) as VideoPlaybackQuality;
    fireEvent.click(await screen.findByRole('button', { name: 'Info' }));
    const stats = await screen.findByTestId('in-app-player-stats');
    // Turns the panel's label and value pairs into an object keyed by label, so that the check
    // does not depend on row order.
    const rows = Object.fromEntries([...stats.querySelectorAll('div')].map((d) => [d.querySelector('dt')?.textContent, d.querySelector('dd')?.textContent]));
    // A partial match: rows not named here, such as the buffered time, may be present as well.
    expect(rows).toMatchObject({
      'Video size': '1920×1080',
      'Frames shown': '240',
      'Decoder Dropped Frames': '3',
      Bitrate: '8.1 Mbps',
      'Frame rate': '23.976 fps',
      Container: 'MP4',
      'Smart frame interpolation': "Smart frame interpolation isn't available on this device.",
    });
  });
});

describe('the gesture settings on the picture', () => {
  it('a double tap seeks by the side’s skip time; a single tap still plays after the double tap’s window', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ skipBackwardSeconds: 5, skipForwardSeconds: 20 })} />);
    const element = await picture(50);
    await doubleTap(element, LEFT);
    // 50 − 5 = 45 on the left, then 45 + 20 = 65 on the right.
    expect(element.currentTime).toBe(45);
    await doubleTap(element, RIGHT);
    expect(element.currentTime).toBe(65);
    await pastDoubleTap();
    // Still paused after the window, so neither tap of a pair was also counted as a single tap.
    expect(element.paused).toBe(true);
    fireEvent.pointerDown(element, { ...pointer(RIGHT.clientX, RIGHT.clientY), pointerType: 'mouse' });
    fireEvent.pointerUp(element, { ...pointer(RIGHT.clientX, RIGHT.clientY), pointerType: 'mouse' });
    fireEvent.click(element, RIGHT);
    // Nothing happens right after a lone click, since a second one could still follow; playback
    // starts only after the window has passed.
    expect(element.paused).toBe(true);
    await pastDoubleTap();
    expect(element.paused).toBe(false);
  });

  it('a double-tap action of play/pause toggles instead of seeking', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ doubleTapLeftAction: 1 })} />);
    const element = await picture(50);
    await doubleTap(element, LEFT);
    // An unchanged position and a running video together show that the action replaced the seek
    // and was not added to it.
    expect(element.currentTime).toBe(50);
    expect(element.paused).toBe(false);
  });

  it('a long press plays at the long-press speed while held, shows it, and puts the speed back', async () => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ longPressFastSpeed: 3 })} />);
    const element = await picture(50);
    // A starting speed other than 1 proves that the release restores the earlier speed and does
    // not simply reset to normal.
    element.playbackRate = 1.25;
    fireEvent.pointerDown(element, pointer(RIGHT.clientX, RIGHT.clientY));
    await pastLongPress();
    expect(element.playbackRate).toBe(3);
    expect(document.querySelector('.in-app-player-gesture')?.textContent).toBe('3.0x');
    fireEvent.pointerUp(element, pointer(RIGHT.clientX, RIGHT.clientY));
    fireEvent.click(element, RIGHT);
    // The speed is back as soon as the finger lifts, without waiting for the double-tap window.
    expect(element.playbackRate).toBe(1.25);
    await pastDoubleTap();
    // The click that ends the press is no tap.
    expect(element.paused).toBe(true);
  });

  it.each([
    [true, 4, '4.0x'],
    [false, 2, '2.0x'],
  ])('a swipe up while held steps the fast speed only when adjusting is on (%s)', async (enabled, speed, shown) => {
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ longPressSpeedAdjustmentEnabled: enabled })} />);
    const element = await picture(50);
    fireEvent.pointerDown(element, pointer(RIGHT.clientX, 300));
    await pastLongPress();
    // No fast speed is set here, so the hold starts at the default of 2.
    expect(element.playbackRate).toBe(2);
    // Two options up the list: 2.0, 3.0, 4.0.
    fireEvent.pointerMove(element, pointer(RIGHT.clientX, 300 - 85));
    // The finger moved from 300 up to 215, which is 85 px. With adjusting off the same move leaves
    // the speed at 2.
    expect(element.playbackRate).toBe(speed);
    expect(document.querySelector('.in-app-player-gesture')?.textContent).toBe(shown);
    fireEvent.pointerUp(element, pointer(RIGHT.clientX, 215));
    expect(element.playbackRate).toBe(1);
  });

  it('the left long press plays slow, or nothing when it is off; the indicator stays hidden when its switch is off', async () => {
    // Three settings are changed at once: a slow speed for the left side, no speed indicator, and
    // no fast playback on the right.
    await mountSettingsScreen(<InAppPlayer launch={launchWith({ longPressSlowSpeed: 0.25, showLongPressSpeed: false, longPressRightFastPlayback: false })} />);
    const element = await picture(50);
    fireEvent.pointerDown(element, pointer(LEFT.clientX, LEFT.clientY));
    await pastLongPress();
    expect(element.playbackRate).toBe(0.25);
    expect(document.querySelector('.in-app-player-gesture')).toBeNull();
    fireEvent.pointerUp(element, pointer(LEFT.clientX, LEFT.clientY));
    expect(element.playbackRate).toBe(1);
    fireEvent.pointerDown(element, pointer(RIGHT.clientX, RIGHT.clientY, 2));
    await pastLongPress();
    // The right-side hold lasted just as long as the left one but changed nothing, since its
    // switch is off.
    expect(element.playbackRate).toBe(1);
    fireEvent.pointerUp(element, pointer(RIGHT.clientX, RIGHT.clientY, 2));
  });

  // The finger goes from 300 to 550, a quarter of the 1000 px width, which is worth 30 s: 50
  // becomes 80. The 5 px of vertical drift must not turn it into a vertical swipe.
  it.each([
    { swipeSeekEnabled: true, expected: 50 + 30 },
    { swipeSeekEnabled: false, expected: 50 },
  ])(
    'a horizontal swipe over a quarter of the picture seeks 30 s only when swipe-to-seek is on ($swipeSeekEnabled)',
    async ({ swipeSeekEnabled, expected }) => {
      await mountSettingsScreen(<InAppPlayer launch={launchWith({ swipeSeekEnabled })} />);
      const element = await picture(50);
      fireEvent.pointerDown(element, pointer(300, 250));
      fireEvent.pointerMove(element, pointer(550, 255));
      fireEvent.pointerUp(element, pointer(550, 255));
      // The click that follows the finger's release; the last check shows that it is not taken for
      // a tap that starts playback.
      fireEvent.click(element, { clientX: 550, clientY: 255 });
      expect(element.currentTime).toBe(expected);
      await pastDoubleTap();
      expect(element.paused).toBe(true);
    },
  );

  // Moving down lowers the value by the share of the 500 px height covered: 250 px takes the
  // volume from 1 to 0.5, and 200 px takes the brightness from 1 to 0.6. With the switch off, the
  // volume stays at 1 and no filter is set.
  it.each([
    { swipeControlsEnabled: true, volume: 0.5, filter: 'brightness(0.6)' },
    { swipeControlsEnabled: false, volume: 1, filter: '' },
  ])(
    'vertical swipes set the volume on the right and the brightness on the left only when swipe controls are on ($swipeControlsEnabled)',
    async ({ swipeControlsEnabled, volume, filter }) => {
      await mountSettingsScreen(<InAppPlayer launch={launchWith({ swipeControlsEnabled, volume: 1 })} />);
      const element = await picture(50);
      fireEvent.pointerDown(element, pointer(900, 100));
      fireEvent.pointerMove(element, pointer(900, 350));
      fireEvent.pointerUp(element, pointer(900, 350));
      // Compared with a tolerance, as the volume comes out of a division.
      await waitFor(() => expect(element.volume).toBeCloseTo(volume));
      fireEvent.pointerDown(element, pointer(100, 100, 2));
      fireEvent.pointerMove(element, pointer(100, 300, 2));
      fireEvent.pointerUp(element, pointer(100, 300, 2));
      await waitFor(() => expect(element.style.filter).toBe(filter));
    },
  );
});
