/*
 * Renders the player settings routes over a test host, works them by click and key, and reads back
 * what the host has stored. Settings live in two layers: plain host values such as the engine
 * choice, and the player record, which is one JSON text under player_settings. The mount helper
 * seeds both and returns a reader that waits for pending work and parses the record again.
 * Controls are found by role and accessible name, and a row's current value is read from its
 * aria-description. What the host can play is remembered between renders, so it is reset before
 * each case, and again inside a case that swaps the host's answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import PlayerSettingsRoutePage from './player-settings-routes.tsx';
import { routeForPath } from './route-table.ts';
import { platform, setPlatform, type Json, type Platform, type PrefValue } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { playerSettingsProvider, resetPlayerCapabilities } from '../../player/index.ts';
import { notifierOf } from '../../core/state/index.ts';

// The remembered capabilities would otherwise carry one case's mpv answer into the next.
beforeEach(() => resetPlayerCapabilities());
// Open sheets and the platform are shared by the cases, so both are put back here, including a
// platform laid over another by withoutMpv.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Puts a route's page on screen with the given host values and player record. The path has to be
 * one the route table knows, since the lookup's result is used unchecked.
 */
async function mount(path: string, stored: Record<string, unknown> = {}, player: Record<string, unknown> = {}) {
  const prefs: Record<string, PrefValue> = { ...(stored as Record<string, PrefValue>) };
  // An empty record is left out altogether, so a case can tell "no record was written" from "a
  // record was written with defaults".
  if (Object.keys(player).length) prefs.player_settings = JSON.stringify(player);
  const view = await mountSettingsScreen(<PlayerSettingsRoutePage route={routeForPath(path)!} extra={undefined} query={new URLSearchParams()} params={{}} />, {
    stored: prefs,
  });
  // Waits for the page's pending work before reading, so a case can call it straight after a
  // click. Without a stored record, player is an empty object; the raw text stays available as
  // player_settings.
  const stored_ = async (): Promise<Record<string, unknown> & { player: Record<string, unknown> }> => {
    await view.settled();
    const values: Record<string, unknown> = await view.hostValues();
    return { ...values, player: typeof values.player_settings === 'string' ? JSON.parse(values.player_settings) : {} };
  };
  // Replaces whatever the view had under this name with the reader that also parses the record.
  return { ...view, stored: stored_ };
}

/** Answers the native player channel as a host without mpv would, or with mpv but no display. */
function withoutMpv(answer: Json = { installed: false, version: null, package: 'mpv' }) {
  // Taken before the swap, so the calls that are not about mpv still reach the platform the page
  // was mounted on. The cases therefore mount first and call this afterwards.
  const real = platform();
  setPlatform({
    ...real,
    channels: {
      ...real.channels,
      // The match is on the method's name alone, whatever the channel; everything else passes
      // through with its arguments.
      invoke: async (name: string, method: string, args?: Json) => (method === 'mpvAvailability' ? answer : real.channels.invoke(name, method, args)),
    },
  } as Platform);
}

/**
 * Looks the region up afresh at each call, so a case can use it again after the page has been
 * redrawn.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

/**
 * Opens a row's menu and waits for the option to appear. The option text becomes a pattern
 * anchored at its start: a longer label still matches, and characters special to a regular
 * expression would need escaping.
 */
async function chooseMenu(rowName: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: rowName }));
  fireEvent.click(await screen.findByRole('menuitemradio', { name: new RegExp(`^${option}`) }));
}

describe('the kernel section', () => {
  it('offers MPV when the host has it, stores the choice apart from the record, and edits its cache rows', async () => {
    const { stored, settled } = await mount('/player-settings');
    const kernels = section('Player Kernel');
    expect(kernels.getByRole('radio', { name: 'Auto' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Cache Location' })).toBeNull();
    // The MPV choice stays disabled until the host's answer arrives, and a click on a disabled
    // button would do nothing.
    await waitFor(() => expect((kernels.getByRole('radio', { name: 'MPV' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(kernels.getByRole('radio', { name: 'MPV' }));
    await settled();
    const after = await stored();
    expect(after.player_engine_type).toBe('mpv');
    // The engine is a value beside the player record, so choosing it does not move the revision
    // that record changes move.
    expect(after.webdav_local_data_revision).toBeUndefined();

    expect(screen.getByRole('switch', { name: 'Keep Cached Content' })).toBeTruthy();
    await chooseMenu('Cache Location', 'Memory');
    // Keeping cached content applies to a cache on disk, so the switch leaves the page once the
    // cache is in memory.
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Keep Cached Content' })).toBeNull());
    await chooseMenu('Wi-Fi Cache Size', '1 GB');
    const saved = await stored();
    // With the cache in memory, 1 GB is stored as 1024 in the memory size, while the prebuffer
    // size reads 2048.
    expect(saved.player).toMatchObject({ mpvCacheOnDisk: false, mpvMemoryCacheWifiMb: 1024, mpvPrebufferWifiMb: 2048 });
    // Two changes to the record, location and size, bring the revision to 2; the engine choice
    // before them did not count.
    expect(saved.webdav_local_data_revision).toBe(2);
  });

  it('keeps next-episode preloading and HDR output off while the player bridge does not answer', async () => {
    await mount('/player-settings', { player_engine_type: 'mpv' });
    // The notice arrives asynchronously, so it is awaited before the switches are checked.
    await waitFor(() => expect(screen.getByText('HDR output is unavailable: update the app playback engine.')).toBeTruthy());
    expect((screen.getByRole('switch', { name: 'Preload next episode' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'HDR display output' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('says which package brings mpv when the host has none', async () => {
    await mount('/player-settings');
    withoutMpv();
    // The page may already hold the first host's answer. The platform is swapped first and the
    // memory cleared second, so the question that follows reaches the new answer.
    resetPlayerCapabilities();
    // The next build asks afresh.
    fireEvent.click(section('Player Kernel').getByRole('radio', { name: 'EXO' }));
    // The hint may stand in more than one place on the page, so one match or more is enough.
    await waitFor(() => expect(screen.getAllByText(/Install the "mpv" package to use MPV/).length).toBeGreaterThan(0));
    expect((section('Player Kernel').getByRole('radio', { name: 'MPV' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('says a stored MPV plays with Auto when the host has mpv but no display for it', async () => {
    await mount('/player-settings', { player_engine_type: 'mpv' });
    // Installed but not playable is a state of its own: MPV can still be chosen, and the page says
    // what will play instead.
    withoutMpv({ installed: true, version: '0.35.1', package: 'mpv', playable: false, kernel: 'AUTO' });
    resetPlayerCapabilities();
    // Choosing another engine redraws the page, which makes it ask the host again; MPV is then
    // chosen back so that its notice shows.
    fireEvent.click(section('Player Kernel').getByRole('radio', { name: 'EXO' }));
    await waitFor(() => expect((section('Player Kernel').getByRole('radio', { name: 'MPV' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(section('Player Kernel').getByRole('radio', { name: 'MPV' }));
    await waitFor(() => expect(screen.getByText(/videos play with Auto/)).toBeTruthy());
    expect((section('Player Kernel').getByRole('radio', { name: 'MPV' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['aether', 'Vidode'],
    ['fvp', 'MDK'],
  ])('shows a stored %s as unsupported, playing with Auto, and keeps its stored text', async (stored, title) => {
    // The row's own parameter is already called stored, so the reader goes by another name here.
    const { stored: read } = await mount('/player-settings', { player_engine_type: stored });
    // The selector limits the match to the kernel's title, in case the name also appears elsewhere
    // on the page.
    expect(screen.getByText(title, { selector: '.ps-kernel-title' })).toBeTruthy();
    expect(screen.getByText('Playback engine unsupported')).toBeTruthy();
    // Showing an engine that cannot be used must not rewrite the choice: the stored text is read
    // back unchanged.
    expect((await read()).player_engine_type).toBe(stored);
  });

  it('moves the buffer slider in steps with the arrow keys and stores where it ends', async () => {
    const { stored } = await mount('/player-settings', { player_engine_type: 'mdk' });
    const slider = screen.getByRole('slider', { name: 'Max Buffer Duration' });
    expect(slider.getAttribute('aria-valuetext')).toBe('30 s');
    // Two presses take the slider from 30 s to 40 s, so one step is 5 s.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(slider.getAttribute('aria-valuetext')).toBe('40 s');
    // The MDK engine's buffer is kept in the record under the fvp name.
    expect((await stored()).player.fvpBufferDuration).toBe(40);
  });

  it('stores the mpv config on every change: typing and deleting a character stores twice, an empty field the empty text', async () => {
    const { stored, writes, settled } = await mount('/player-settings', { player_engine_type: 'mpv' }, { mpvUserConfig: 'scale=bilinear' });
    const field = screen.getByRole('textbox', { name: 'Custom mpv.conf' }) as HTMLTextAreaElement;
    expect(field.value).toBe('scale=bilinear');
    // Picks out the writes that touched the player record and takes the config text from each, in
    // order, so both the number of writes and their content can be checked.
    const configWrites = async () => {
      await settled();
      return writes.filter((w) => 'player_settings' in w).map((w) => JSON.parse(String(w.player_settings)).mpvUserConfig as string);
    };
    // The second value equals the text the field began with, so a store that compared against the
    // starting value would miss it. Settling after each change keeps the two writes apart.
    for (const value of ['scale=bilinearx', 'scale=bilinear']) {
      fireEvent.change(field, { target: { value } });
      await settled();
    }
    expect(await configWrites()).toEqual(['scale=bilinearx', 'scale=bilinear']);
    fireEvent.change(field, { target: { value: '' } });
    // Clearing the field stores an empty text, not null and not a missing key.
    expect((await stored()).player.mpvUserConfig).toBe('');
    expect(await configWrites()).toHaveLength(3);
  });

  it('shows an mpv config stored from elsewhere, unless the field is being typed in', async () => {
    const { store, settled } = await mount('/player-settings', { player_engine_type: 'mpv' }, { mpvUserConfig: 'a=1' });
    const field = screen.getByRole('textbox', { name: 'Custom mpv.conf' }) as HTMLTextAreaElement;
    // Changes the setting through its notifier, past the field, as another part of the app would.
    await notifierOf(store, playerSettingsProvider).change({ mpvUserConfig: 'b=2' });
    await waitFor(() => expect(field.value).toBe('b=2'));
    // Focus marks the field as being typed in; from here on a change from elsewhere must not
    // replace its text.
    fireEvent.focus(field);
    await notifierOf(store, playerSettingsProvider).change({ mpvUserConfig: 'c=3' });
    // Nothing on screen is expected to change, so there is no text to wait for; the pending work
    // is settled before the old value is checked.
    await settled();
    expect(field.value).toBe('b=2');
  });

  // With hardware decoding off, the row reads SW although a decoder is stored. The renderer is
  // recognised despite its capitals and surrounding spaces.
  it('reads the decoder rows as stored', async () => {
    await mount(
      '/player-settings',
      { player_engine_type: 'mpv' },
      { mpvHardwareDecode: false, mpvHardwareDecoder: 'mediacodec', mpvVideoRenderer: ' GPU-NEXT ' },
    );
    expect(screen.getByRole('button', { name: 'Hardware Decoder' }).getAttribute('aria-description')).toBe('SW');
    expect(screen.getByRole('button', { name: 'Video Renderer' }).getAttribute('aria-description')).toBe('GPU-Next');
  });
});

describe('the playback section', () => {
  it('orders quality priorities by tapping, renumbers on removal, and stores on Done only', async () => {
    const { stored } = await mount('/player-settings');
    const row = screen.getByRole('button', { name: 'Video quality priority' });
    expect(row.getAttribute('aria-description')).toBe('No Preference');
    fireEvent.click(row);
    const sheet = within(openModal());
    // The second tap on HDR takes it out again: HDR, 4K, SDR becomes 4K, SDR, so 4K moves up from
    // 2 to 1 and SDR from 3 to 2.
    for (const name of ['Prefer HDR', 'Prefer 4K', 'Prefer SDR', 'Prefer HDR']) fireEvent.click(sheet.getByRole('checkbox', { name: new RegExp(name) }));
    expect(sheet.getByRole('checkbox', { name: /Prefer 4K/ }).textContent).toContain('1');
    expect(sheet.getByRole('checkbox', { name: /Prefer SDR/ }).textContent).toContain('2');
    fireEvent.click(sheet.getByRole('button', { name: 'Done' }));
    // The order of the array is the order of priority, and the row afterwards shows just how many
    // were chosen.
    expect((await stored()).player.videoQualityPriorities).toEqual(['resolution4k', 'sdr']);
    await waitFor(() => expect(row.getAttribute('aria-description')).toBe('2 selected'));
  });

  it("offers the server's own played status as the completion option 0", async () => {
    const { stored } = await mount('/player-settings');
    const row = screen.getByRole('button', { name: 'Playback completion' });
    expect(row.getAttribute('aria-description')).toBe('90%');
    await chooseMenu('Playback completion', 'Use server status');
    // Zero is a real choice here and must not be taken for a missing value, which would show the
    // 90% default again.
    expect((await stored()).player.playbackCompletionThreshold).toBe(0);
    await waitFor(() => expect(row.getAttribute('aria-description')).toBe('Use server status'));
  });

  it('writes the older engine-switch key with the target', async () => {
    const { stored } = await mount('/player-settings');
    await chooseMenu('Auto Switch Player Engine', 'MPV');
    // Both forms are written together: the target engine, and the older on/off key that says
    // switching is on.
    expect((await stored()).player).toMatchObject({ autoSwitchKernelTarget: 'mpv', autoSwitchEngineOnError: true });
  });
});

describe('the gestures page', () => {
  it('shows a stored skip time off the list, opens the wheel at the first option and stores it on Done', async () => {
    const { stored } = await mount('/player-settings/gestures', {}, { skipBackwardSeconds: 7, longPressFastSpeed: 2.5 });
    // A value the wheel does not offer is still shown as stored, here 7 s.
    expect(screen.getByRole('button', { name: 'Rewind time' }).getAttribute('aria-description')).toBe('7s');
    expect(screen.getByRole('button', { name: 'Long press fast speed' }).getAttribute('aria-description')).toBe('2.5x');
    fireEvent.click(screen.getByRole('button', { name: 'Rewind time' }));
    // Since 7 is not among the options, the wheel opens at 5 s, and Done stores 5 over the 7 even
    // though nothing was turned.
    expect(within(openModal()).getByRole('option', { selected: true }).textContent).toBe('5s');
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Done' }));
    expect((await stored()).player.skipBackwardSeconds).toBe(5);
  });

  it('changes nothing when the wheel is turned and then cancelled', async () => {
    const { stored } = await mount('/player-settings/gestures');
    fireEvent.click(screen.getByRole('button', { name: 'Fast forward time' }));
    // Focusing an option stands for turning the wheel to it.
    fireEvent.focus(within(openModal()).getByRole('option', { name: '60s' }));
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Cancel' }));
    // The page was mounted without a record, so a missing record proves that cancelling wrote
    // nothing at all.
    expect((await stored()).player_settings).toBeUndefined();
  });

  it('keeps at most one left long-press flag on', async () => {
    // Both flags are stored as on, a state the page itself would not leave behind; the row then
    // reads as slow playback.
    const { stored } = await mount('/player-settings/gestures', {}, { longPressLeftSlowPlayback: true, longPressLeftFastPlayback: true });
    const row = screen.getByRole('button', { name: 'Long-press left action' });
    expect(row.getAttribute('aria-description')).toBe('Slow playback');
    fireEvent.click(row);
    // Enter on an option chooses it at once, with no Done to follow.
    fireEvent.keyDown(within(openModal()).getByRole('option', { name: 'Fast playback' }), { key: 'Enter' });
    // Choosing one action turns the other's flag off in the same record, so the two are no longer
    // on together.
    expect((await stored()).player).toMatchObject({ longPressLeftSlowPlayback: false, longPressLeftFastPlayback: true });
  });
});

describe('the buttons page', () => {
  it('reads the older button actions and lets every switch be turned off', async () => {
    // The older action 0 stands for a rewind button without a previous-episode button, which the
    // two checks below show.
    const { stored } = await mount('/player-settings/buttons', {}, { previousButtonAction: 0 });
    expect(screen.getByRole('switch', { name: 'Show rewind button' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch', { name: 'Show previous episode button' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('switch', { name: 'Show cast button' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Show rewind button' }));
    const player = (await stored()).player;
    // The previous-episode switch was not touched, yet it is stored as off: the value read from
    // the older action is written out in the newer form.
    expect(player).toMatchObject({ showCastIcon: false, showRewindButton: false, showPreviousEpisodeButton: false });
    // The older key goes once the switches are stored, so it cannot contradict them on a later
    // read.
    expect(player).not.toHaveProperty('previousButtonAction');
  });
});

describe('the track language pages', () => {
  it.each([
    ['/audio-settings', 'Preferred Audio Language', 'preferredAudioLanguage'],
    ['/subtitle-settings', 'Preferred Subtitle Language', 'preferredSubtitleLanguage'],
  ])('%s picks a language and clears it with the first option', async (path, rowName, key) => {
    // The stored code is not one of the languages on offer, so the row reads as if none were
    // chosen.
    const { stored } = await mount(path, {}, { [key]: 'fre' });
    const row = screen.getByRole('button', { name: rowName });
    expect(row.getAttribute('aria-description')).toBe('None (use first available)');
    fireEvent.click(row);
    fireEvent.click(within(openModal()).getByRole('radio', { name: '日本語' }));
    expect((await stored()).player[key]).toBe('jpn');
    await waitFor(() => expect(row.getAttribute('aria-description')).toBe('日本語'));
    fireEvent.click(row);
    fireEvent.click(within(openModal()).getByRole('radio', { name: 'None (use first available)' }));
    // Clearing the language stores null and keeps the key in the record.
    expect((await stored()).player[key]).toBeNull();
  });

  it('lists the seven languages in order in the sheet, marking only the stored one', async () => {
    await mount('/subtitle-settings', {}, { preferredSubtitleLanguage: 'kor' });
    const row = screen.getByRole('button', { name: 'Preferred Subtitle Language' });
    expect(row.getAttribute('aria-description')).toBe('한국어');
    fireEvent.click(row);
    const radios = within(openModal()).getAllByRole('radio');
    // Comparing label and state as one list fixes the order and the single mark together; the
    // first of the seven rows is the choice of no language.
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['None (use first available)', 'false'],
      ['English', 'false'],
      ['Simplified Chinese', 'false'],
      ['繁體中文', 'false'],
      ['日本語', 'false'],
      ['한국어', 'true'],
      ['Español', 'false'],
    ]);
  });

  it.each([
    ['/audio-settings', 'Remember Audio Track', 'rememberAudio', 'rememberSubtitles'],
    ['/subtitle-settings', 'Remember Subtitles', 'rememberSubtitles', 'rememberAudio'],
  ])('%s switches its own remembering and leaves the other track kind alone', async (path, switchName, key, other) => {
    // Both kinds start as remembered, so a switch that also changed the other one would show up in
    // the last check.
    const { stored } = await mount(path, {}, { rememberAudio: true, rememberSubtitles: true });
    fireEvent.click(screen.getByRole('switch', { name: switchName }));
    // The callback is asynchronous, so the stored record is read again at each try until the
    // change has arrived.
    await waitFor(async () => expect((await stored()).player[key]).toBe(false));
    expect((await stored()).player[other]).toBe(true);
  });
});

describe('the upscaling chooser', () => {
  it('stores a mode, and says no shader files ship', async () => {
    const { stored } = await mount('/super-resolution-settings');
    expect(screen.getByText('Shader asset unavailable')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: /Quality/ }));
    // A mode is stored as a number, and Quality is 3.
    expect((await stored()).player.mpvSuperResolutionType).toBe(3);
  });

  it('takes no taps on the upper modes under the embedded renderer', async () => {
    const { stored } = await mount('/super-resolution-settings', {}, { mpvVideoRenderer: 'mediacodec_embed', mpvSuperResolutionType: 1 });
    // The raw text is kept rather than the parsed record, so that even a rewrite with the same
    // mode but other fields would be noticed.
    const before = (await stored()).player_settings;
    expect((screen.getByRole('radio', { name: /Quality/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('radio', { name: /Efficiency/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('The selected video renderer does not support super resolution.')).toBeTruthy();
    // The tap is sent to the disabled choice all the same, to show that it reaches no store.
    fireEvent.click(screen.getByRole('radio', { name: /Quality/ }));
    expect((await stored()).player_settings).toBe(before);
  });
});

describe('the page frame', () => {
  it.each([
    ['/player-settings', 'Playback Settings'],
    ['/player-settings/buttons', 'Custom buttons'],
    ['/player-settings/gestures', 'Gestures & controls'],
  ])('%s is titled as the row that leads to it', async (path, title) => {
    await mount(path);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('opens the sub-pages and goes back through the app navigator', async () => {
    const { pushed, navigator } = await mount('/player-settings');
    fireEvent.click(screen.getByRole('button', { name: 'Custom buttons' }));
    fireEvent.click(screen.getByRole('button', { name: 'Gestures & controls' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The navigator given by the test records pushes without leaving the page, so both rows can be
    // pressed in turn. Going back is a pop and adds no path here.
    expect(pushed).toEqual(['/player-settings/buttons', '/player-settings/gestures']);
    expect(navigator.pop).toHaveBeenCalledOnce();
  });
});
