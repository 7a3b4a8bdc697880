/*
 * Checks that the playback kernel section keeps its rows usable and its choices stored when native
 * calls fail, are refused or answer null. Capability queries are answered first by a stub
 * platform, because their results are kept for the whole process; the section is then mounted on
 * its own host. Tests that watch later calls wrap that host's channels after mounting, so the
 * order is capabilities, mount, intercept. Results are read from the screen, the recorded calls
 * and the host's stored record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { platform, setPlatform, type Json, type Platform } from '../../platform/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { nativePlayerActive } from '../handover/index.ts';
import { playerSettingsProvider } from './player-settings-notifier.ts';
import { PlaybackKernelSection } from './kernel-section.tsx';
import { playerCapabilities, resetPlayerCapabilities } from './mpv-capabilities.ts';

/**
 * Returning undefined means the method is not handled here and the caller's default applies. A
 * promise that resolves to null is a real answer.
 */
type Answer = (method: string, args: Json | undefined) => Promise<Json> | undefined;

/** The native player's answers are asked once per process: ask them here, over `answer`, before the section mounts. */
function askCapabilitiesOver(answer: Answer) {
  // Earlier answers must be dropped first, or the query below would reuse them and never reach the
  // stub.
  resetPlayerCapabilities();
  // Only channels are provided, hence the double cast. Methods that the answer function leaves
  // alone resolve to null.
  setPlatform({
    channels: { invoke: async (_name: string, method: string, args?: Json) => answer(method, args) ?? null, serve: () => () => undefined },
  } as unknown as Platform);
  // Called for its effect: it sends the queries while the stub is still the current platform.
  playerCapabilities();
}

/**
 * Reports an installed, playable mpv and leaves every other method to the default, so tests can
 * put their own answers in front of it.
 */
const MPV_HERE: Answer = (method) =>
  method === 'mpvAvailability' ? Promise.resolve({ installed: true, version: '0.38', package: 'mpv', playable: true }) : undefined;

/** Routes the mounted host's channel calls through `answer` first, and records every call. */
function interceptChannels(answer: Answer): { method: string; args: Json | undefined }[] {
  const calls: { method: string; args: Json | undefined }[] = [];
  // Taken before the replacement is set; looking the platform up inside invoke would make the
  // wrapper call itself without end. The host must already be mounted when this runs.
  const real = platform();
  setPlatform({
    ...real,
    channels: {
      ...real.channels,
      invoke: (name: string, method: string, args?: Json) => {
        calls.push({ method, args });
        // The check is on the promise, not on its result, so a rejecting promise still counts as
        // an answer and reaches the caller. Only undefined passes the call on to the host.
        return answer(method, args) ?? real.channels.invoke(name, method, args);
      },
    },
  } as Platform);
  return calls;
}

/**
 * The row name must match in full, while the option is matched by its start, so extra text after
 * an option's title is allowed.
 */
async function chooseMenu(rowName: string, option: string) {
  fireEvent.click(screen.getByRole('button', { name: rowName }));
  fireEvent.click(await screen.findByRole('menuitemradio', { name: new RegExp(`^${option}`) }));
}

/**
 * Reads what the host holds once writes have settled; a field that was never stored comes back as
 * undefined.
 */
const hostSettings = async (view: Awaited<ReturnType<typeof mountSettingsScreen>>) => {
  await view.settled();
  const values = await view.hostValues();
  return JSON.parse(String(values.player_settings ?? '{}')) as Record<string, unknown>;
};

beforeEach(() => resetPlayerCapabilities());
// Overlays, capability answers, the active-player flag and the platform are all shared by the
// process, so each is put back for the next test.
afterEach(() => {
  resetOverlays();
  resetPlayerCapabilities();
  nativePlayerActive.set(false);
  setPlatform(null);
});

describe('the kernel rows against a native side that fails', () => {
  // The failures are functions so that the rejection arises only when the section's query asks for
  // it; a promise rejected while the table is built would have no handler yet.
  it.each<[string, () => Promise<Json>]>([
    ['throws an error of its own', () => Promise.reject(new Error('bridge crashed'))],
    ['answers null', () => Promise.resolve(null)],
  ])('a capability query that %s leaves its row off with its note, not waiting', async (_name, failing) => {
    // Only the two capability queries fail. mpv itself still reports as playable, so the rows are
    // off because of the failed answers alone.
    askCapabilitiesOver((method, args) => (method === 'supportsMpvHdrOutput' || method === 'supportsMpvNextItemPreload' ? failing() : MPV_HERE(method, args)));
    const view = await mountSettingsScreen(<PlaybackKernelSection />, { stored: { player_engine_type: 'mpv' } });
    await waitFor(() => expect(screen.getByText('HDR output is unavailable: update the app playback engine.')).toBeTruthy());
    expect(screen.getByText(/does not support next-episode preloading/)).toBeTruthy();
    // A failed query must not look like one still under way, which would leave a spinner.
    expect(screen.queryByTestId('spinner')).toBeNull();
    const hdr = screen.getByRole('switch', { name: 'HDR display output' }) as HTMLButtonElement;
    expect(hdr.disabled).toBe(true);
    fireEvent.click(hdr);
    // Undefined, not false: the click on the disabled switch stored nothing at all.
    expect((await hostSettings(view)).mpvHdrDisplayOutput).toBeUndefined();
  });

  it('a supported preload shows its trigger only while on; a percent off the list (72, in memory) opens the wheel at 70%', async () => {
    askCapabilitiesOver((method, args) => (method === 'supportsMpvNextItemPreload' ? Promise.resolve(true) : MPV_HERE(method, args)));
    const { store } = await mountSettingsScreen(<PlaybackKernelSection />, { stored: { player_engine_type: 'mpv' } });
    // A stored 72 reads as 90; only an in-memory value can be off the list.
    const notifier = notifierOf(store, playerSettingsProvider);
    // Wrapped in act so that the section has rendered the new state before the queries below.
    act(() => notifier.replaceInMemory({ ...notifier.state, mpvPreloadTriggerPercent: 72 }));
    // The switch is enabled only once the capability answer has arrived, so the row is handed on
    // for clicking after that.
    const preload = await waitFor(() => {
      const row = screen.getByRole('switch', { name: 'Preload next episode' }) as HTMLButtonElement;
      expect(row.disabled).toBe(false);
      return row;
    });
    expect(screen.queryByRole('button', { name: /Preload trigger/i })).toBeNull();
    fireEvent.click(preload);
    const trigger = await screen.findByRole('button', { name: /Preload trigger/i });
    // The row shows the exact value of 72%, though the wheel opened from it marks 70%.
    expect(trigger.getAttribute('aria-description')).toBe('72%');
    fireEvent.click(trigger);
    await waitFor(() => expect(openModal()).toBeTruthy());
    expect(openModal().querySelector('[aria-selected="true"]')?.textContent).toBe('70%');
  });

  it('memory mode keeps the choice when the video cache refuses, and tells it "mpv"; disk mode tells it nothing', async () => {
    askCapabilitiesOver(MPV_HERE);
    const view = await mountSettingsScreen(<PlaybackKernelSection />, { stored: { player_engine_type: 'mpv' } });
    // Only the configure call is refused; saving the settings still goes through the host, so the
    // refusal is the one thing that could undo the choice.
    const calls = interceptChannels((method) => (method === 'configure' ? Promise.reject(new Error('no video cache')) : undefined));
    const configures = () => calls.filter((c) => c.method === 'configure');

    await chooseMenu('Cache Location', 'Memory');
    await waitFor(() => expect(screen.queryByRole('switch', { name: 'Keep Cached Content' })).toBeNull());
    // Comparing the whole list also proves that a single call was made. Memory mode sends a
    // capacity of 0.
    expect(configures()).toEqual([{ method: 'configure', args: { kernel: 'mpv', capacityGb: 0, autoClear: false } }]);
    expect((await hostSettings(view)).mpvCacheOnDisk).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Wi-Fi Cache Size' }));
    expect((await screen.findAllByRole('menuitemradio')).map((item) => item.textContent)).toEqual(['32 MB', '64 MB', '128 MB', '256 MB', '1 GB']);
    // The size menu is closed first, so that the options searched for next belong to the location
    // row.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    resetOverlays();

    await chooseMenu('Cache Location', 'Disk');
    await screen.findByRole('switch', { name: 'Keep Cached Content' });
    expect((await hostSettings(view)).mpvCacheOnDisk).toBe(true);
    // Still the one call from memory mode, as the list was not cleared: going back to disk added
    // none.
    expect(configures()).toHaveLength(1);
  });

  it('an MDK decoder choice stays stored when the running player refuses it', async () => {
    askCapabilitiesOver(MPV_HERE);
    const view = await mountSettingsScreen(<PlaybackKernelSection />, {
      stored: { player_engine_type: 'mdk', player_settings: JSON.stringify({ fvpHardwareDecoder: 'VT' }) },
    });
    const calls = interceptChannels((method) => (method === 'applyPlayerSetting' ? Promise.reject(new Error('player gone')) : undefined));
    // Marks a player as running, so that the choice is sent to it as well as stored.
    nativePlayerActive.set(true);
    const row = screen.getByRole('button', { name: 'Hardware Decoder' });
    expect(row.textContent).toContain('VT');
    fireEvent.click(row);
    const options = await screen.findAllByRole('menuitemradio');
    // "VT" is shown in the row as stored but is not among the options, so no entry is checked.
    expect(options.filter((o) => o.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    fireEvent.click(options.find((o) => o.textContent?.startsWith('MediaCodec'))!);
    // Waiting for the call first makes sure the refusal has been set off before the stored value
    // is read.
    await waitFor(() => expect(calls.some((c) => c.method === 'applyPlayerSetting')).toBe(true));
    expect(calls.find((c) => c.method === 'applyPlayerSetting')?.args).toEqual({ key: 'fvpHardwareDecoder', value: 'MediaCodec' });
    expect((await hostSettings(view)).fvpHardwareDecoder).toBe('MediaCodec');
  });
});
