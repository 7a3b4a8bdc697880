/*
 * Mounts the display, skip and thumbnail sections over a seeded player_settings record and checks
 * what the rows show, what their menus offer and what is stored. Each test passes its record as
 * JSON to mountSettingsScreen, acts by click or keyboard, then reads the outcome from the rows,
 * the notifier's state or the host's stored values. The last two differ: state shows that a choice
 * was taken in, while the host's values show that it was written, so those reads first wait for
 * the screen to settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { DisplaySection, IntroOutroSkipSection, ProgressThumbnailSection } from './display-section.tsx';
import { playerSettingsProvider } from './player-settings-notifier.ts';

// Overlays are cleared between tests so that a menu left open by one cannot answer a query in the
// next.
afterEach(() => resetOverlays());

/**
 * A function, so that every use looks the row up again; the row has to be found afresh after the
 * switch changes it.
 */
const sourceRow = () => screen.getByRole('button', { name: /Thumbnail source/ });

describe('the skip marker and thumbnail sections', () => {
  // "server" is not one of the section's sources, so the lookup falls back to the "off" entry
  // while the stored value differs.
  it('a stored source outside the list shows and checks "Off"; switched off, the source row opens nothing', async () => {
    await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailSource: 'server', progressThumbnailsEnabled: false }) },
    });
    expect(sourceRow().textContent).toContain('Off');
    fireEvent.click(sourceRow());
    // queryByRole gives null where getByRole would throw, which lets the test assert that no menu
    // exists.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('switched on, the source menu lists off, local and ZIZI in order and stores the choice', async () => {
    const { store } = await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailsEnabled: true }) },
    });
    expect(sourceRow().tagName).toBe('BUTTON');
    fireEvent.click(sourceRow());
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    const items = screen.getAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual(['Off', 'Made on this device', 'ZIZI']);
    // Position 2 is the entry titled "ZIZI"; what gets stored is its key, "zizi".
    fireEvent.click(items[2]!);
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailSource).toBe('zizi'));
  });

  it('by keyboard alone: the switch, then the source menu, choose ZIZI', async () => {
    const user = userEvent.setup();
    const { store } = await mountSettingsScreen(<ProgressThumbnailSection />, {
      stored: { player_settings: JSON.stringify({ progressThumbnailsEnabled: false }) },
    });
    screen.getByRole('switch').focus();
    await user.keyboard(' ');
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailsEnabled).toBe(true));
    // The row must have become a real button before it takes focus, or the Enter key below would
    // have nothing to open.
    await waitFor(() => expect(sourceRow().tagName).toBe('BUTTON'));
    sourceRow().focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('menu')).toBeTruthy());
    // Two steps down reach the third entry, so this also checks that focus starts on "Off" when
    // the record names no source.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await waitFor(() => expect(notifierOf(store, playerSettingsProvider).state.progressThumbnailSource).toBe('zizi'));
  });

  // The section itself would show "Off" for a mode of 5, as its list has no such position. Seeing
  // the third mode therefore shows that the value is brought down to 2 before the section reads
  // it.
  it('a stored skip mode of 5 shows the third mode, and the marker note is shown', async () => {
    await mountSettingsScreen(<IntroOutroSkipSection />, { stored: { player_settings: JSON.stringify({ autoSkipIntroOutro: 5 }) } });
    expect(screen.getByRole('button', { name: /Skip intro/i }).textContent).toContain('Skip automatically');
    expect(screen.getByText(/Missing intro and outro data is fetched in the background/)).toBeTruthy();
  });
});

describe('the display section', () => {
  // The pattern is tied only to the start of the name, so text that follows the label does not
  // break the match.
  const switchOf = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) });
  // Waits for the screen to settle before reading, so that a write still under way is included. A
  // host without a record reads as an empty object.
  const hostSettings = async (view: Awaited<ReturnType<typeof mountSettingsScreen>>) => {
    await view.settled();
    return JSON.parse(String((await view.hostValues()).player_settings ?? '{}')) as Record<string, unknown>;
  };

  it('a record of the older form with simple mode on shows both info switches off, and a switch stores its new value', async () => {
    const view = await mountSettingsScreen(<DisplaySection />, { stored: { player_settings: JSON.stringify({ simpleMode: true }) } });
    expect(screen.getByText('Show the server icon and name below the logo')).toBeTruthy();
    expect(screen.getByText('Show engine, container, bitrate and frame rate above the progress bar')).toBeTruthy();
    // The seeded record holds only simpleMode, so both values are derived from it when the record
    // is read.
    expect(['Show resource info', 'Show playback info'].map((name) => switchOf(name).getAttribute('aria-checked'))).toEqual(['false', 'false']);
    fireEvent.click(switchOf('Show playback info'));
    await waitFor(() => expect(switchOf('Show playback info').getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(switchOf('Animate elapsed time digits'));
    // The first field was never clicked, yet it is stored as false. The animation switch ends as
    // false after one click, so it started on.
    expect(await hostSettings(view)).toMatchObject({ showResourceInfo: false, showPlaybackInfo: true, animateProgressTime: false });
  });

  it('the orientation menu lists the six orientations in order, marks the stored one and stores the choice', async () => {
    const view = await mountSettingsScreen(<DisplaySection />, { stored: { player_settings: JSON.stringify({ defaultOrientation: 'portrait' }) } });
    const row = () => screen.getByRole('button', { name: /Default orientation/ });
    expect(row().textContent).toContain('Portrait');
    fireEvent.click(row());
    const items = await screen.findAllByRole('menuitemradio');
    expect(items.map((i) => i.textContent)).toEqual([
      'Landscape',
      'Sensor landscape',
      'Portrait',
      'Sensor portrait',
      'Sensor orientation',
      'Video orientation',
    ]);
    // Querying by the checked state throws if several entries are marked, so this also proves that
    // just one is.
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('Portrait');
    fireEvent.click(items[5]!);
    await waitFor(() => expect(row().textContent).toContain('Video orientation'));
    expect(await hostSettings(view)).toMatchObject({ defaultOrientation: 'video' });
  });

  it('by keyboard, the episode list menu stores Bottom over a stored Right; choosing the marked one again writes nothing', async () => {
    const user = userEvent.setup();
    const view = await mountSettingsScreen(<DisplaySection />, { stored: { player_settings: JSON.stringify({ episodeListPosition: 'right' }) } });
    const row = () => screen.getByRole('button', { name: /Episode List Position/ });
    expect(row().textContent).toContain('Right');
    row().focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getAllByRole('menuitemradio').map((i) => i.textContent)).toEqual(['Bottom', 'Right']));
    // One step up reaches "Bottom", the first entry, because focus starts on the marked "Right" in
    // the second place.
    await user.keyboard('{ArrowUp}{Enter}');
    await waitFor(() => expect(notifierOf(view.store, playerSettingsProvider).state.episodeListPosition).toBe('bottom'));
    expect(await hostSettings(view)).toMatchObject({ episodeListPosition: 'bottom' });
    // Taken after hostSettings has settled, so the write for the first choice is already counted.
    const writes = view.writes.length;
    fireEvent.click(row());
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /^Bottom/ }));
    // Without this wait a late write would be missed and the count would match by accident.
    await view.settled();
    expect(view.writes.length).toBe(writes);
  });
});
