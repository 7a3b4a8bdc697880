/*
 * Drives the general settings page as a person would and checks what reaches the app's settings,
 * the host's stored values and the font folder. Tests mount the page with stored values, act on a
 * control or dialog, wait for `settled`, and then compare state and writes. Where nothing may be
 * stored, the number of writes is noted beforehand and must not have moved. The platform, overlays
 * and mocks are reset after each test, so every test starts from its own mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overrideValue } from '../../core/state/index.ts';
import { platform, setPlatform } from '../../platform/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { DEFAULT_TMDB_API_BASE, DEFAULT_TMDB_IMAGE_BASE, launcherIconServiceProvider } from '../../core/settings/index.ts';
import { customFontProvider, FONT_ROOT } from '../theme/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import { encodeKeyText } from '../../core/net/index.ts';
import GeneralSettingsPage from './general-settings-page.tsx';

/**
 * Well formed but meaningless: 32 equal bytes in the app's key text form, which the account dialog
 * accepts where it refuses plain words.
 */
const PUBLIC_KEY = encodeKeyText(new Uint8Array(32).fill(9));

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Stored values use the host's snake_case keys, such as startup_page, while the state read back
 * uses camelCase fields, such as startupPage.
 */
const mount = (stored = {}) => mountSettingsScreen(<GeneralSettingsPage />, { stored });
/**
 * Limits a search to one titled region, so a short label such as On or Home has to be unique only
 * within its group.
 */
const group = (title: string) => within(screen.getByRole('region', { name: title }));
const FONT = new Uint8Array([0, 1, 0, 0, 4, 2]);

/**
 * An input's file list can't be filled from script with a plain array, so the property is defined
 * over it on the element itself. `configurable` allows a later pick in the same test to define it
 * again.
 */
function pickFile(name: string, bytes: Uint8Array) {
  const input = screen.getByTestId('font-picker') as HTMLInputElement;
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('general settings page', () => {
  it('shows the stored values and writes each segment and switch through the settings', async () => {
    const { state, settled, hostValues } = await mount({ startup_page: 'resources', enable_http2: true });
    expect(group('General').getByRole('radio', { name: 'Resources' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch', { name: 'Enable HTTP/2' }).getAttribute('aria-checked')).toBe('true');

    // Each row holds the control, the state field with its expected value, and the stored key with
    // its expected value. Controls are functions so that each is looked up when it is clicked,
    // after the earlier taps have redrawn the page.
    const taps: [() => HTMLElement, keyof ReturnType<typeof state>, unknown, string, unknown][] = [
      [() => group('General').getByRole('radio', { name: 'Home' }), 'startupPage', 'home', 'startup_page', 'home'],
      [() => group('General').getByRole('radio', { name: 'Bottom' }), 'landscapeNavBarPosition', 'bottom', 'landscape_nav_bar_position', 'bottom'],
      [() => group('Appearance').getByRole('radio', { name: 'On' }), 'liquidGlassEnabled', true, 'liquid_glass_enabled', true],
      [() => screen.getByRole('switch', { name: 'Predictive Back' }), 'enablePredictiveBack', true, 'enable_predictive_back', true],
      [() => screen.getByRole('switch', { name: 'Ignore certificate errors' }), 'ignoreCertificateErrors', true, 'ignore_certificate_errors', true],
      [() => screen.getByRole('switch', { name: 'Enable HTTP/2' }), 'enableHttp2', false, 'enable_http2', false],
      [() => screen.getByRole('switch', { name: 'GPU Rendering Engine' }), 'enableImpellerEngine', true, 'enable_impeller_engine', true],
    ];
    for (const [control, field, value, key, stored] of taps) {
      fireEvent.click(control());
      // Both checks below need the write to have finished: the first reads the settings in memory,
      // the second what the host stored. The extra argument to expect names the failing field or
      // key.
      await settled();
      expect(state()[field], field).toBe(value);
      expect((await hostValues())[key], key).toBe(stored);
    }
    // Home was the first tap, so finding it still checked shows that the later writes didn't undo
    // it.
    expect(group('General').getByRole('radio', { name: 'Home' }).getAttribute('aria-checked')).toBe('true');
  });

  it('chooses from a menu row, with the current option checked', async () => {
    // Starts from the last of the three options, so choosing the first one is a real change.
    const { state, settled } = await mount({ bottom_nav_bar_behavior: 'hideOnScroll' });
    const menuRow = screen.getByRole('button', { name: 'Bottom bar behavior' });
    expect(menuRow.textContent).toContain('Hide on scroll');
    fireEvent.click(menuRow);
    const entries = await screen.findAllByRole('menuitemradio');
    expect(entries.map((e) => e.textContent)).toEqual(['Always show', 'Collapse on scroll', 'Hide on scroll']);
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toBe('Hide on scroll');
    fireEvent.click(entries[0]!);
    await waitFor(() => expect(state().bottomNavBarBehavior).toBe('alwaysShow'));
    await settled();
    expect(menuRow.textContent).toContain('Always show');
  });

  it('loads a picked font before naming it, and removes it even when its file is gone', async () => {
    const { state, store, settled, registered } = await mount();
    expect(screen.getByTestId('font-name').textContent).toBe('System Default');
    // The capital extension is deliberate: the check ignores case, while the name is stored as
    // picked.
    pickFile('Inter.TTF', FONT);
    // The setting is written last, after the copy and the load, so once it shows the name the font
    // must already be registered.
    await waitFor(() => expect(state().customFontPath).toBe('Inter.TTF'));
    await settled();
    expect(registered).toEqual(['CustomFont']);
    expect(store.get(customFontProvider).fontLoaded).toBe(true);
    expect(screen.getByTestId('font-name').textContent).toBe('Inter.TTF');

    // Deletes the file behind the app's back. Removal clears the setting first and resets the font
    // state even when there is no file left to delete.
    await platform().files.remove(FONT_ROOT, 'custom_fonts/Inter.TTF');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(store.get(customFontProvider)).toEqual({ fontLoaded: false, loadedFontPath: null }));
    await settled();
    expect(state().customFontPath).toBeNull();
    // The Delete button is there only while a custom font is set.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('takes no font that finishes reading after the page was left', async () => {
    const { state, settled, writes, view } = await mount();
    // Counted after mounting, so anything written during the mount doesn't matter.
    const before = writes.length;
    let read!: (bytes: ArrayBuffer) => void;
    const file = { name: 'Late.ttf', arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => (read = resolve)) };
    const input = screen.getByTestId('font-picker') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
    view.unmount();
    // `slice()` copies the bytes into a buffer of their own. Everything after the read has to stop
    // because the page is gone: no setting, no write, no file.
    await act(async () => read(FONT.slice().buffer));
    await settled();
    expect(state().customFontPath).toBeNull();
    expect(writes.length).toBe(before);
    expect(await platform().files.stat(FONT_ROOT, 'custom_fonts/Late.ttf')).toBeNull();
  });

  // The two cases fail at different steps. The .woff name is refused before any copy and logs
  // nothing; the empty .otf passes the name check and fails on loading, with a warning.
  it.each([
    ['a file that is not a font', 'notes.woff', FONT, null],
    ['an empty font file', 'Empty.otf', new Uint8Array(), 'CustomFontService: Font file is empty'],
  ])('leaves the font setting alone for %s', async (_case, name, bytes, logged) => {
    const warnings: string[] = [];
    vi.spyOn(AppLogger, 'warning').mockImplementation((message) => void warnings.push(message));
    // The test only names Old.ttf in the settings and writes no such file, so what is checked is
    // that the name survives the failed pick.
    const { state, store, settled, writes } = await mount({ custom_font_path: 'Old.ttf' });
    const before = writes.length;
    pickFile(name, bytes);
    await settled();
    // The warning comes from asynchronous work, so it is waited for; a case with null has no
    // message to wait for.
    if (logged) await waitFor(() => expect(warnings).toContain(logged));
    expect(state().customFontPath).toBe('Old.ttf');
    expect(writes.length).toBe(before);
    expect(store.get(customFontProvider).fontLoaded).toBe(false);
  });

  it('the TMDB API dialog refuses a bad address, stores an empty one as the default, and closes without writing the same values', async () => {
    const { state, settled, writes } = await mount({ tmdb_api_base_url: 'https://proxy.example/3' });
    // The pattern fixes only the start of the name, because the row's text also contains the
    // current value, which changes during the test.
    const apiRow = screen.getByRole('button', { name: /^TMDB API URL/ });
    expect(apiRow.textContent).toContain('https://proxy.example/3');
    fireEvent.click(apiRow);
    const dialog = openModal();
    const field = within(dialog).getByRole('textbox');
    expect((field as HTMLInputElement).value).toBe('https://proxy.example/3');

    // A wrong scheme, a query and a fragment: each is refused on its own, and the dialog stays
    // open with the same message.
    for (const bad of ['ftp://files.example', 'https://proxy.example/3?api_key=x', 'https://proxy.example/3#top']) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      expect(within(dialog).getByRole('alert').textContent, bad).toBe('Enter a valid HTTP or HTTPS URL');
    }
    // Blanks alone count as empty: the default service.
    fireEvent.change(field, { target: { value: '   ' } });
    // Editing the field takes the old message away at once, before Save is pressed again.
    expect(within(dialog).queryByRole('alert')).toBeNull();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect(state().tmdbApiBaseUrl).toBe(DEFAULT_TMDB_API_BASE);
    // An address equal to the built-in one is shown as Default, not spelled out.
    expect(apiRow.textContent).toContain('Default');

    // Saving again with nothing edited closes the dialog, but the number of writes stays the same.
    const before = writes.length;
    fireEvent.click(apiRow);
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect(writes.length).toBe(before);
  });

  it('the account service group is empty by default, refuses an address that is not https, and keeps its signing key only in the secure store', async () => {
    const { settled, hostValues } = await mount();
    const row = screen.getByRole('button', { name: /^Account service/ });
    expect(row.textContent).toContain('Not set');
    fireEvent.click(row);
    const dialog = openModal();
    const field = (name: string) => within(dialog).getByLabelText(name);
    for (const name of ['Address', 'Key id', 'Server public key', 'Signing key']) expect((field(name) as HTMLInputElement).value, name).toBe('');

    // The first of two refusals: here the scheme is wrong, and the message asks for https.
    fireEvent.change(field('Address'), { target: { value: 'http://account.example' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter an https address');

    // Entered with blanks around it and a slash at the end; the stored address checked below has
    // neither.
    fireEvent.change(field('Address'), { target: { value: ' https://account.example/ ' } });
    fireEvent.change(field('Key id'), { target: { value: 'k1' } });
    fireEvent.change(field('Server public key'), { target: { value: 'pub' } });
    fireEvent.change(field('Signing key'), { target: { value: 'secret-signing-key' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Junk where a key belongs is refused, naming the field.
    expect(within(dialog).getByRole('alert').textContent).toMatch(/^Server public key: /);
    // Only the refused field is filled in again; the others kept their text through the failed
    // save, as the stored key id shows.
    fireEvent.change(field('Server public key'), { target: { value: PUBLIC_KEY } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    const stored = await hostValues();
    expect(stored).toMatchObject({ maker_api_base_url: 'https://account.example', maker_api_key_id: 'k1', maker_api_server_public_key: PUBLIC_KEY });
    // Searching the whole set of stored values as text finds the signing key under whatever name
    // it might have been written, not just the expected one.
    expect(JSON.stringify(stored)).not.toContain('secret-signing-key');
    expect(await platform().secureStore.read('maker_api_signing_key')).toBe('secret-signing-key');
    await waitFor(() => expect(screen.getByRole('button', { name: /^Account service/ }).textContent).toContain('https://account.example'));
  });

  it('the TMDB API dialog saves the address with its trimmed token, and stays open when the save fails', async () => {
    const { state, settled, failWrites } = await mount();
    fireEvent.click(screen.getByRole('button', { name: /^TMDB API URL/ }));
    let dialog = openModal();
    // Blanks and the final slash are dropped from the address, and the token is trimmed as well,
    // so its stored form is six letters without spaces.
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '  https://tmdb.example/3/  ' } });
    // Password inputs have no ARIA role, so getByRole can't find this one; it also leaves the
    // address as the single textbox in the dialog.
    fireEvent.change(dialog.querySelector('input[type="password"]')!, { target: { value: ' secret ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect([state().tmdbApiBaseUrl, state().tmdbApiToken]).toEqual(['https://tmdb.example/3', 'secret']);

    // Writes start failing only after a first good save, so there is a known address for the state
    // to keep.
    failWrites(true);
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    fireEvent.click(screen.getByRole('button', { name: /^TMDB API URL/ }));
    dialog = openModal();
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'https://other.example/3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Failed to save the address. Please try again'));
    // The same dialog element must still be open, holding the person's text, with Cancel usable
    // again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(state().tmdbApiBaseUrl).toBe('https://tmdb.example/3');
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(false);
  });

  it('the TMDB API dialog while saving: one store however often Save is pressed, and Cancel, Escape and Reset do nothing', async () => {
    const { notifier } = await mount({ tmdb_api_base_url: 'https://proxy.example/3' });
    let answer!: (saved: boolean) => void;
    // The promise stays pending until the test calls `answer`, which keeps the dialog in its
    // saving state for as long as the checks need.
    const store = vi.spyOn(notifier(), 'setTmdbApiBase').mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: /^TMDB API URL/ }));
    const dialog = openModal();
    const field = within(dialog).getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'https://other.example/3' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Submits the form directly instead of through the button, so a disabled Save button alone
    // wouldn't prevent a second store.
    fireEvent.submit(field.form!);
    expect(store).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset' }));
    // Reset would have emptied the field, so the typed address still being there shows that the
    // click was ignored.
    expect(field.value).toBe('https://other.example/3');
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Answering false is the failure case: the message appears and the controls are released. act
    // applies the state changes that follow the answer.
    await act(async () => answer(false));
    expect(within(dialog).getByRole('alert').textContent).toBe('Failed to save the address. Please try again');
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(false);
  });

  it('Reset in the TMDB API dialog empties the address and the token and stores nothing until Save', async () => {
    const { state, settled, writes } = await mount({ tmdb_api_base_url: 'https://proxy.example/3' });
    fireEvent.click(screen.getByRole('button', { name: /^TMDB API URL/ }));
    const dialog = openModal();
    expect(within(dialog).getByText('Default: the built-in TMDB service')).toBeTruthy();
    const token = dialog.querySelector('input[type="password"]') as HTMLInputElement;
    fireEvent.change(token, { target: { value: 'secret' } });
    // Counted after the token was typed and just before Reset, so the comparison covers the click
    // itself.
    const before = writes.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset' }));
    await settled();
    // Both fields are empty on screen while the state still holds the old address; an empty
    // address would become the default only on Save.
    expect([(within(dialog).getByRole('textbox') as HTMLInputElement).value, token.value]).toEqual(['', '']);
    expect(writes.length).toBe(before);
    expect(state().tmdbApiBaseUrl).toBe('https://proxy.example/3');
  });

  it('the TMDB image dialog resets to TMDB’s image address', async () => {
    const { state, settled } = await mount({ tmdb_image_base_url: 'https://img.example/t/p' });
    fireEvent.click(screen.getByRole('button', { name: /^TMDB Image URL/ }));
    const dialog = openModal();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset' }));
    // Unlike the API dialog, which resets to an empty field, this one fills in the default address
    // itself.
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe(DEFAULT_TMDB_IMAGE_BASE);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect(state().tmdbImageBaseUrl).toBe(DEFAULT_TMDB_IMAGE_BASE);
  });

  it('the launcher icon sheet asks the device to switch, also to the current icon, and stays open when it fails', async () => {
    // Records the icon name passed on each switch, in order; null is what the plain App Icon
    // choice sends.
    const asked: (string | null)[] = [];
    // Read each time the service is called, so turning it on later makes the same replacement fail
    // without a new override.
    let fail = false;
    const { state, store, settled } = await mount({ app_launcher_icon: 'logo2' });
    // The page is already mounted, so replacing the service is wrapped in act to apply any redraw
    // it causes.
    act(() =>
      overrideValue(store, launcherIconServiceProvider, {
        switchTo: async (name) => {
          asked.push(name);
          if (fail) throw new Error('icon switch refused');
          return { ok: true };
        },
      }),
    );
    vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // The row is looked up afresh on each use, as the page changes between the three rounds.
    const iconRow = () => screen.getByRole('button', { name: /^App Icon/ });
    fireEvent.click(iconRow());
    fireEvent.click(within(openModal()).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving without choosing another icon still reaches the device, unlike the address dialog,
    // which skips unchanged values.
    expect(asked).toEqual(['logo2']);

    fireEvent.click(iconRow());
    let sheet = openModal();
    expect(within(sheet).getByRole('radio', { name: 'App Icon 2' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(sheet).getByRole('radio', { name: 'App Icon 7' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect(asked).toEqual(['logo2', 'logo7']);
    expect(state().appLauncherIcon).toBe('logo7');

    // In the third round the device refuses, so the sheet must stay open with its message.
    fail = true;
    fireEvent.click(iconRow());
    sheet = openModal();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'App Icon' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Failed to change app icon'));
    expect(screen.getByRole('dialog')).toBe(sheet);
    // The device was asked for the plain icon, but the setting still says logo7: a refused switch
    // doesn't change the stored choice.
    expect(asked.at(-1)).toBeNull();
    expect(state().appLauncherIcon).toBe('logo7');
  });

  it('the background sheet stores the pending kind on save and nothing on cancel', async () => {
    const { state, settled, writes } = await mount({ background_type: 'defaultColor' });
    const backgroundRow = screen.getByRole('button', { name: /^Background/ });
    fireEvent.click(backgroundRow);
    let sheet = openModal();
    expect(within(sheet).getByRole('radio', { name: 'Default Color' }).getAttribute('aria-checked')).toBe('true');
    // Choosing a kind changes the description in the sheet at once, but it remains a pending
    // choice until Save.
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Frosted Glass' }));
    expect(sheet.textContent).toContain('Use the current page image as a frosted glass background.');
    const before = writes.length;
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await settled();
    expect(writes.length).toBe(before);

    // The second round ends with Save instead, and both the state and the row's text take the new
    // kind.
    fireEvent.click(backgroundRow);
    sheet = openModal();
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Dynamic Color' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state().backgroundType).toBe('dynamicColor');
    expect(backgroundRow.textContent).toContain('Dynamic Color');
  });
});
