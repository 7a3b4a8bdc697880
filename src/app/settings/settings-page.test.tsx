/*
 * Mounts the settings page over chosen stored values and drives it by its accessible names:
 * summaries, navigation, the account menu, and the language, theme and Trakt sheets. The mounting
 * helper hands back the pushed routes, the settings state and the recorded writes, and settled is
 * awaited before writes are counted. Several tests compare the write count before and after a tap
 * to show that picking the current value stores nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { notifierOf, overrideValue } from '../../core/state/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { traktConnectionProvider, traktDepsProvider, type TraktConnectionStatus } from '../../features/trakt/index.ts';
import type { SecureStoreService } from '../../platform/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import SettingsPage from './settings-page.tsx';

// Overlays, the platform and spies such as the one on window.open outlive a single test, so they
// are put back here before the next one runs.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * A string must match the whole accessible name, while a pattern may match part of it. Rows that
 * show a summary therefore need a pattern such as /^Theme/, because the summary is part of the
 * button's name.
 */
const row = (label: string | RegExp) => screen.getByRole('button', { name: label });

describe('settings page', () => {
  // Each case pairs stored values with the three summaries. Stored names differ from those shown:
  // "fvp" reads as MDK and "exoPlayer" as EXO. The unknown locale "xx" and the empty store both
  // fall back to System Default.
  it.each([
    [{ theme_mode: 'dark', app_locale: 'zh_Hant', player_engine_type: 'fvp' }, ['Dark', '繁體中文', 'MDK']],
    [{ theme_mode: 'light', app_locale: 'ja', player_engine_type: 'aether' }, ['Light', '日本語', 'Vidode']],
    [{ theme_mode: 'system', app_locale: 'xx', player_engine_type: 'exoPlayer' }, ['System Default', 'System Default', 'EXO']],
    [{}, ['System Default', 'System Default', 'Auto']],
  ])('shows the theme, language and kernel summaries of %j', async (stored, [theme, language, kernel]) => {
    await mountSettingsScreen(<SettingsPage />, { stored });
    expect(row(/^Theme/).textContent).toContain(theme);
    expect(row(/^Language/).textContent).toContain(language);
    expect(row(/^Player/).textContent).toContain(kernel);
  });

  it('pushes the route of each row and bottom button', async () => {
    const { pushed } = await mountSettingsScreen(<SettingsPage />);
    const cases: [string, string][] = [
      ['General Settings', '/general-settings'],
      ['Media Library Settings', '/media-library-settings'],
      ['Widget System', '/widget-system'],
      ['Subtitles', '/subtitle-settings'],
      ['Audio', '/audio-settings'],
      ['Danmaku', '/danmaku-settings'],
      ['AI Services', '/ai-services'],
      ['Player', '/player-settings'],
      ['Cache', '/cache'],
      ['Downloads', '/downloads'],
      ['Media Subscriptions', '/media-subscriptions'],
      ['Backup & Restore', '/backup-restore'],
      ['About', '/about'],
      ['Feedback', '/feedback'],
      ['Privacy Policy', '/privacy-policy'],
      ['Terms of Service', '/terms-of-service'],
      ['Community', '/community'],
      ['Sign in', '/sign-in'],
    ];
    // Anchored at the start only, so "Player" still finds the row whose name goes on with the
    // kernel. The lookup throws if two buttons begin with the same label, so these labels must
    // stay unique as prefixes.
    for (const [label] of cases) fireEvent.click(row(new RegExp(`^${label.replace(/[&]/g, '\\$&')}`)));
    // Compares the whole list in click order, so a row that pushes twice, or not at all, fails as
    // well as one with a wrong path.
    expect(pushed).toEqual(cases.map(([, path]) => path));
  });

  it('a signed-in account shows its initials and opens the device list from its menu', async () => {
    // The middle part of the access token is base64url JSON whose exp is in seconds, ten minutes
    // ahead, so the session has not expired when the page reads it.
    const payload = Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 600 })).toString('base64url');
    const { pushed } = await mountSettingsScreen(<SettingsPage />, {
      stored: { user_json: JSON.stringify({ id: 'u1', provider: 'email', username: 'mira chen' }), access_token: `h.${payload}.s`, is_guest: false },
    });
    // The session is read from the secure store first, so the avatar arrives a moment later.
    const avatar = await waitFor(() => screen.getByRole('button', { name: 'Account & Security' }));
    expect(avatar.textContent).toBe('MC');
    fireEvent.click(avatar);
    fireEvent.click(await screen.findByRole('menuitem', { name: /Device Management/ }));
    await waitFor(() => expect(pushed).toEqual(['/device-management']));
  });

  it('changes the language from the sheet, and picking the current one writes nothing', async () => {
    const { state, writes, settled, hostValues } = await mountSettingsScreen(<SettingsPage />, { stored: { app_locale: 'en' } });
    fireEvent.click(row(/^Language/));
    const options = within(openModal()).getAllByRole('radio');
    // The language names are written in their own language whatever the current one is; only the
    // first entry is a translated text.
    expect(options.map((o) => o.textContent)).toEqual(['System Default', 'English', '简体中文', '繁體中文', '日本語', '한국어', 'Español']);
    expect(options.map((o) => o.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false', 'false', 'false']);
    fireEvent.click(screen.getByRole('radio', { name: '繁體中文' }));
    // The language's texts load before the setting changes.
    await waitFor(() => expect(state().locale).toBe('zh_Hant'));
    await settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await hostValues()).app_locale).toBe('zh_Hant');
    expect(row(/^Language/).textContent).toContain('繁體中文');

    // Counted after the first change has settled, so any further write must come from picking the
    // language that is already set.
    const before = writes.length;
    fireEvent.click(row(/^Language/));
    fireEvent.click(screen.getByRole('radio', { name: '繁體中文' }));
    await settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes.length).toBe(before);
  });

  it.each([
    ['dark', { red: '#EF4444', yellow: '#EAB308' }],
    ['light', { red: '#DC2626', yellow: '#FACC15' }],
  ] as const)('the theme sheet in %s mode draws each swatch in that brightness, and its taps change the theme', async (mode, colours) => {
    const { state, writes, settled } = await mountSettingsScreen(<SettingsPage />, { stored: { theme_mode: mode, theme_color: 'blue' } });
    fireEvent.click(row(/^Theme/));
    const sheet = openModal();
    // Swatches are found by their data-color value, since their accessible names carry only a
    // position.
    const swatch = (color: string) => sheet.querySelector<HTMLElement>(`[data-color="${color}"]`)!;
    expect(colourOf(swatch('red'))).toBe(colourOf(colours.red));
    expect(colourOf(swatch('yellow'))).toBe(colourOf(colours.yellow));

    // The current mode and "Theme Color 6", which is the stored blue, are tapped first: neither
    // may write. The sheet stays open throughout, so the same element serves the later taps.
    const before = writes.length;
    fireEvent.click(within(sheet).getByRole('radio', { name: mode === 'dark' ? 'Dark' : 'Light' }));
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Theme Color 6' }));
    await settled();
    expect(writes.length).toBe(before);

    fireEvent.click(within(sheet).getByRole('radio', { name: 'System Default' }));
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Theme Color 2' }));
    await settled();
    // "Theme Color 2" is red: the labels count from 1 in the order of the colour list, so
    // reordering that list breaks these names.
    expect([state().themeMode, state().themeColor]).toEqual(['system', 'red']);
    expect(within(sheet).getByRole('radio', { name: 'Theme Color 2' }).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['disconnected', 1],
    ['expired', 0],
    ['connected', 0],
  ] as const)('the Trakt row while %s opens the sheet and starts the sign-in %i times', async (status: TraktConnectionStatus, starts) => {
    const opened = vi.fn(async () => ({ ok: true }));
    // Pop-ups blocked: the sign-in page goes to the device's browser.
    const tab = vi.spyOn(window, 'open').mockReturnValue(null);
    // Created now with a lifetime of 7,776,000 seconds, which is 90 days, so the stored tokens
    // count as current in the cases that have them.
    const tokens = JSON.stringify({
      access_token: 'a',
      refresh_token: 'r',
      expires_in: 7_776_000,
      created_at: Math.floor(Date.now() / 1000),
      token_type: 'bearer',
    });
    // The disconnected case starts with an empty store; the other two start with tokens, and the
    // expired one is made from the connected state further down.
    const kept = new Map<string, string>(status === 'disconnected' ? [] : [['trakt_tokens', tokens]]);
    const secure: SecureStoreService = {
      read: async (key) => kept.get(key) ?? null,
      write: async (key, value) => void kept.set(key, value),
      delete: async (key) => void kept.delete(key),
      keys: async () => [...kept.keys()],
    };
    const { store } = await mountSettingsScreen(<SettingsPage />);
    // The dependencies are replaced before the connection is awaited, so its tokens come from the
    // map above and openings go to the mock. act lets the page render the resulting change before
    // the test goes on.
    act(() => overrideValue(store, traktDepsProvider, { secure: () => secure, openUrl: opened, links: null, now: () => Date.now() }));
    const connection = notifierOf(store, traktConnectionProvider);
    await act(() => connection.whenLoaded());
    // Expiry is reached by reporting a refused authorization, not by old timestamps, as the tokens
    // themselves are still within their lifetime.
    if (status === 'expired') await act(() => connection.handleAuthorizationExpired(new Error('401')));
    const label = { disconnected: 'Connect to Trakt', expired: 'Trakt session expired', connected: 'Trakt Connected' }[status];
    fireEvent.click(row(label));
    // The sign-in starts within the tap, where a browser still lets it open its page.
    expect(tab).toHaveBeenCalledTimes(starts);
    expect(within(openModal()).getAllByText('Trakt').length).toBeGreaterThan(0);
    // The fallback opening happens after the tap, so it is waited for. With a count of 0 this
    // passes at the first check.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(starts));
  });

  it('says so when the device cannot rate the app', async () => {
    await mountSettingsScreen(<SettingsPage />);
    fireEvent.click(row('Rate'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('Rating is not available on this device'));
  });
});

/** An element's background (or a "#RRGGBB" text) as "r,g,b", whichever form the DOM keeps. */
function colourOf(source: HTMLElement | string): string {
  // Brings both forms to one text: "#EF4444" is cut into EF, 44 and 44 and becomes "239,68,68",
  // and "rgb(239, 68, 68)" loses its name and spaces to become the same. Text in neither form
  // comes back without its spaces, so a mismatch still shows in the failure message.
  const text = (typeof source === 'string' ? source : source.style.background).trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).join(',');
  return (/\d+\s*,\s*\d+\s*,\s*\d+/.exec(text)?.[0] ?? text).replace(/\s/g, '');
}
