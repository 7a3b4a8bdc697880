/*
 * Mounts the about, player engine, cache and community settings pages on a test platform and
 * checks what the user reads and where each tap leads. A test mounts its page through
 * `mountSettingsScreen`, then swaps parts of the platform, acts through roles and labels, and
 * waits for the text that follows. The platform is shared by the whole module, so each patch
 * builds on the one before it and the teardown drops them together. Where a page reads the device
 * as soon as it appears, `Later` holds it back until files, checkers or failures are in place.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { platform, setPlatform, type FilesService, type Platform, type PlatformFetch } from '../../platform/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { mountSettingsScreen, openModal } from '../../../test/settings-screen.tsx';
import AboutPage from './about-page.tsx';
import CacheSettingsPage from './cache-settings-page.tsx';
import CommunityPage from './community-page.tsx';
import PlayerEnginePage from './player-engine-page.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { ApiException, HttpClientError } from '../../core/net/index.ts';
import { UPDATE_FILE, UpdateDownload, type AppChannel, type UpdateChecker, type UpdateInfo } from '../../features/app-update/index.ts';
import { updateCheckerProvider, updateDownloadProvider } from '../wiring/app-update.ts';
import { settleFor } from '../../../test/settle.ts';

// The platform and the spies outlive a single test, so both are put back here; otherwise a blocked
// `window.open` or a failing file service would reach the next test.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/** Replaces parts of the seam the page reaches at run time, keeping the rest. */
function patchPlatform(change: (current: Platform) => Partial<Platform>): void {
  // The copy is shallow: a `device` in the change replaces the whole device, which is why callers
  // start from `devicePart`. Patches stack, since the change receives whatever platform is current
  // at the call.
  const current = platform();
  setPlatform({ ...current, ...change(current) });
}

/** The device's methods, bound, so single ones can be replaced. */
function devicePart(p: Platform): Platform['device'] {
  // Spreading the device itself would lose methods that sit on a prototype. These wrappers call
  // through `d`, so `this` stays right and an earlier patch of the same device stays in effect.
  const d = p.device;
  return {
    facts: () => d.facts(),
    takeStoreNotices: () => d.takeStoreNotices(),
    share: (text, subject) => d.share(text, subject),
    openUrl: (url) => d.openUrl(url),
  };
}

/** Where addresses went: web ones to a tab of this browser, mail ones to the device. */
function recordOpened(): string[] {
  // The returned array is live. It keeps growing as the page opens addresses, so tests can wait on
  // it after a click.
  const opened: string[] = [];
  const tab = {
    opener: {},
    closed: false,
    close: () => undefined,
    location: {
      // A web address counts once the page assigns it to the tab's location. The arguments of
      // `window.open` itself are not recorded.
      set href(url: string) {
        opened.push(url);
      },
    },
  };
  vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
  patchPlatform((p) => ({
    device: {
      ...devicePart(p),
      // Answers with success, so the page has no failure to report while addresses are being
      // recorded.
      openUrl: async (url) => {
        opened.push(url);
        return { ok: true };
      },
    },
  }));
  return opened;
}

/** Shows the page only when asked, so a test can set up the device before the page first reads it. */
function Later({ children }: { children: ReactNode }) {
  // Goes one way only: once shown, the children stay mounted until the test ends.
  const [shown, setShown] = useState(false);
  return shown ? (
    children
  ) : (
    <button type="button" onClick={() => setShown(true)}>
      show
    </button>
  );
}

describe('about page', () => {
  it('shows the version once read, and its rows open the site, mail and logs', async () => {
    const { pushed } = await mountSettingsScreen(<AboutPage />);
    // Called after the mount, because it patches the platform that is current at that moment.
    const opened = recordOpened();
    await waitFor(() => expect(screen.getByTestId('about-version').textContent).toBe('Version 0.0.0-test (1)'));
    fireEvent.click(screen.getByRole('button', { name: /Website/ }));
    fireEvent.click(screen.getByRole('button', { name: /Email/ }));
    fireEvent.click(screen.getByRole('button', { name: /Logs/ }));
    // Both ways of opening write to the one list, so this also checks the order: the web row
    // first, the mail row second. The Logs row must add nothing here, as it goes to a page inside
    // the app.
    await waitFor(() => expect(opened).toEqual(['https://quillorbit.app/', 'mailto:support@quillorbit.app']));
    expect(pushed).toEqual(['/error-logs']);
  });

  it('keeps the "..." form when the version cannot be read', async () => {
    await mountSettingsScreen(
      <Later>
        <AboutPage />
      </Later>,
    );
    // Must come before the click on "show": the page is to meet the failing read on its first try.
    patchPlatform((p) => ({ device: { ...devicePart(p), facts: () => Promise.reject(new Error('unreadable')) } }));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    // A failed read changes nothing on screen, so `waitFor` would pass at once, before the
    // rejection arrived. A fixed wait gives a wrong change time to appear.
    await act(async () => settleFor(20, 'the failed version read'));
    expect(screen.getByTestId('about-version').textContent).toBe('Version ...');
  });
});

describe('leaving the app from the about page', () => {
  // The message gives the user something to go on with: the site's name in one case, the mail
  // address to write to by hand in the other.
  it.each([
    ['Website', 'quillorbit.app couldn’t be opened here'],
    ['Email', 'No mail program could be opened here. Write to support@quillorbit.app'],
  ])('says so when the %s row can open nothing here', async (name, said) => {
    await mountSettingsScreen(<AboutPage />);
    // A null from `window.open` is what a browser gives for a blocked tab. Together with the
    // refusing device both ways out are shut, so one setup serves both rows.
    vi.spyOn(window, 'open').mockReturnValue(null);
    patchPlatform((p) => ({ device: { ...devicePart(p), openUrl: async () => ({ ok: false, reason: 'no_desktop' }) } }));
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(said));
  });

  it('opens the player engine credits page', async () => {
    const { pushed } = await mountSettingsScreen(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: /Player Engine/ }));
    expect(pushed).toEqual(['/player-engine']);
  });
});

describe('player engine credits page', () => {
  it('opens the engine source page; one that cannot be opened is only logged', async () => {
    await mountSettingsScreen(<PlayerEnginePage />);
    const opened = recordOpened();
    const row = screen.getByRole('button', { name: 'DevuvoDozozi 6.26.0, LGPL-3.0, open source repository' });
    fireEvent.click(row);
    // The first click is there to learn the address; the log line further down is compared with
    // `opened[0]` instead of a second copy of the URL.
    await waitFor(() => expect(opened).toHaveLength(1));

    const info = vi.spyOn(AppLogger, 'info');
    vi.spyOn(window, 'open').mockReturnValue(null);
    // Replaces the recording `openUrl` from above, so the second click meets a shut way out and
    // `opened` keeps its single entry.
    patchPlatform((p) => ({ device: { ...devicePart(p), openUrl: async () => ({ ok: false, reason: 'no_desktop' }) } }));
    fireEvent.click(row);
    await waitFor(() => expect(info).toHaveBeenCalledWith(`Invalid external URI: ${opened[0]}`));
    // Unlike the about page, this one shows the user no message when the address cannot be opened.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('checking for updates on the about page', () => {
  // The base case is an optional update from 0.1.0 to 0.2.0 with an https address. Tests name just
  // the fields in which they differ.
  const info = (change: Partial<UpdateInfo>): UpdateInfo => ({
    hasUpdate: true,
    latestVersion: '0.2.0',
    currentVersion: '0.1.0',
    isForced: false,
    releaseNotes: 'Faster grids',
    downloadUrl: 'https://quillorbit.app/get',
    ...change,
  });

  // Mounts the about page with a scripted update check. The overrides go in between the mount,
  // which creates the store, and the click on "show", so the page never sees the checker it would
  // otherwise get. Without `fetch` the download provider stays as the fixture has it.
  async function mountWith(check: () => Promise<UpdateInfo>, fetch?: PlatformFetch, channel: AppChannel = 'self') {
    const fixture = await mountSettingsScreen(
      <Later>
        <AboutPage />
      </Later>,
    );
    const calls = vi.fn(check);
    // Only `channel` and `check` are supplied, hence the cast; a page that came to use another
    // member of the checker would fail here.
    overrideValue(fixture.store, updateCheckerProvider, { channel, check: calls } as unknown as UpdateChecker);
    // The download object is the real one. Only its network is scripted, and it writes to the test
    // platform's files, so a test can read the result back.
    if (fetch) overrideValue(fixture.store, updateDownloadProvider, new UpdateDownload({ fetch: () => fetch, files: () => platform().files }));
    const opened = recordOpened();
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    // A function, not an element, so each use looks up the row as it is now, for example with its
    // "Checking..." text.
    const checkRow = () => screen.getByRole('button', { name: /Check for Updates/ });
    return { calls, opened, checkRow };
  }

  // Only the `self` channel shows the switch. The lookup is turned into true or false so that one
  // assertion covers both outcomes.
  it.each([
    ['self', true],
    ['googlePlay', false],
    ['ios', false],
  ] as const)('a %s build offers the automatic check: %s, and the manual check either way', async (channel, offered) => {
    const { checkRow } = await mountWith(async () => info({ hasUpdate: false }), undefined, channel);
    expect(screen.queryByRole('switch', { name: /Auto Check Updates/ }) !== null).toBe(offered);
    expect(checkRow()).toBeTruthy();
  });

  it('says when the app is up to date, and ignores taps while a check runs', async () => {
    // The promise callback runs when the page calls `check`, so the first click puts the real
    // resolver here. Until the test calls it, the check stays pending.
    let answer: (value: UpdateInfo) => void = () => undefined;
    const { calls, checkRow } = await mountWith(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(checkRow());
    await waitFor(() => expect(checkRow().textContent).toContain('Checking...'));
    fireEvent.click(checkRow());
    // The second tap came while the first check was still pending, so a count of 2 would mean that
    // taps are not ignored.
    expect(calls).toHaveBeenCalledTimes(1);
    await act(async () => answer(info({ hasUpdate: false })));
    await waitFor(() => expect(screen.getByText('You are using the latest version')).toBeTruthy());
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it("shows a failed check's text", async () => {
    const { checkRow } = await mountWith(async () => {
      throw new ApiException('Server error, please try again later');
    });
    fireEvent.click(checkRow());
    await waitFor(() => expect(screen.getByText('Server error, please try again later')).toBeTruthy());
  });

  it('names a refused update address in words, not by its key', async () => {
    // The error carries a key in place of a sentence, both as `value` and as `message`. The page
    // must put words in its place, and the last assertion makes sure the key appears nowhere.
    const { checkRow } = await mountWith(async () => {
      throw new HttpClientError({
        type: 'cancel',
        request: { method: 'GET', path: 'http://x/' } as never,
        value: 'api_untrusted_origin',
        message: 'api_untrusted_origin',
      });
    });
    fireEvent.click(checkRow());
    await waitFor(() => expect(screen.getByText(/not a secure one it trusts/)).toBeTruthy());
    expect(screen.queryByText(/api_untrusted_origin/)).toBeNull();
  });

  it('shows an update; its download comes into the documents folder with its progress, and then says where it is', async () => {
    // `release` is set at once, since a promise runs its callback during construction; the `!`
    // tells the compiler so. It lets the test hold the download just before its last byte.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // 999 of the 1000 announced bytes arrive, then the stream waits for `held`. This keeps the
        // dialog in its running state long enough to be examined.
        controller.enqueue(new Uint8Array(999));
        await held;
        controller.enqueue(new Uint8Array(1));
        controller.close();
      },
    });
    const { opened, checkRow } = await mountWith(
      async () => info({}),
      async (url) => {
        asked.push(url);
        return new Response(body, { headers: { 'content-length': '1000' } });
      },
    );
    fireEvent.click(checkRow());
    const dialog = await screen.findByTestId('update-dialog');
    expect(dialog.textContent).toContain('0.1.0 → 0.2.0');
    expect(dialog.textContent).toContain('Faster grids');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // Whole percent, cut down: 999 of 1000 is not yet 100.
    await waitFor(() => expect(dialog.textContent).toContain('Download progress 99%'));
    // While it runs the dialog offers only to stop it.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel Download' })).toBeTruthy();
    release();
    await waitFor(() => expect(dialog.textContent).toMatch(/The update is downloaded to \/.+\/updates\/quillorbit_update\.apk\. Install it/));
    // The file holds both pieces, 999 + 1 bytes, so nothing was lost or written twice around the
    // pause.
    expect((await platform().files.read('documents', UPDATE_FILE)).length).toBe(1000);
    expect(asked).toEqual(['https://quillorbit.app/get']);
    // This channel fetches the update itself, so no tab or device call may have been made for the
    // address.
    expect(opened).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // Nothing is left to call off: the dialog closes.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // The button pressed before is gone by now. Focus has to land on one that is still there, or
    // keyboard users would lose their place in the dialog.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Close' }));
  });

  it('a download called off goes back to the first form, with no error', async () => {
    const { checkRow } = await mountWith(
      async () => info({}),
      async (_url, init) =>
        new Response(
          new ReadableStream<Uint8Array>({
            // This stream sends 10 bytes and never closes, so the download can end only by being
            // called off.
            start(controller) {
              controller.enqueue(new Uint8Array(10));
              // A real `fetch` ends its body with an `AbortError` when its signal aborts; a
              // scripted one has to do that itself. Without this the read would hang after the
              // click on "Cancel Download".
              init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
            },
          }),
          { headers: { 'content-length': '1000' } },
        ),
    );
    fireEvent.click(checkRow());
    await screen.findByTestId('update-dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel Download' }));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // Neither an error nor a leftover progress or success message may stay behind: calling off is
    // the user's own choice, not a failure.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a download that fails shows why and offers the download again', async () => {
    const { checkRow } = await mountWith(
      async () => info({}),
      async () => new Response('busy', { status: 503 }),
    );
    fireEvent.click(checkRow());
    await screen.findByTestId('update-dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The body text "busy" is not what counts; the status code has to reach the user.
    expect((await screen.findByRole('alert')).textContent).toContain('HTTP 503');
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it.each([
    ['an optional update', false, 'closes'],
    ['a required update', true, 'stays open'],
  ])('a store build with %s: Update Now opens the address and the dialog %s', async (_name, isForced) => {
    // On a store channel the button hands the address over instead of downloading, so no `fetch`
    // is given.
    const { opened, checkRow } = await mountWith(async () => info({ isForced }), undefined, 'googlePlay');
    fireEvent.click(checkRow());
    await screen.findByTestId('update-dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(opened).toEqual(['https://quillorbit.app/get']));
    // The optional case ends here, with the dialog gone. What follows is for the required update
    // alone.
    if (!isForced) return await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    // Staying open gives no event to wait for, so the test waits a little and then looks.
    await act(async () => settleFor(20, 'a close the button would make'));
    // A dialog that is on its way out can still be in the document, so finding it would prove
    // little. The exit class on the barrier would show that closing had begun.
    expect(screen.getByTestId('modal-barrier').classList.contains('q-barrier-exit')).toBe(false);
  });

  it('a required update stays through Escape and a tap outside, yet keeps a close button; an unsafe address offers no download', async () => {
    // The address has the `file:` scheme and the channel is the default `self`, which would offer
    // a download for an https address.
    const { opened, checkRow } = await mountWith(async () => info({ isForced: true, downloadUrl: 'file:///etc/passwd' }));
    fireEvent.click(checkRow());
    const dialog = await screen.findByTestId('update-dialog');
    expect(dialog.textContent).toContain('This is a required update');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // Sent to the focused element, as a real key press would be, or to the body when nothing has
    // focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => settleFor(20, 'a close the Escape or the barrier would make'));
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    // The one way out that is left has to work, even for a required update.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('update-dialog')).toBeNull());
    expect(opened).toEqual([]);
  });
});

/**
 * The cast hides a possible null: a figure that is not on the page fails with a type error at the
 * first use of the row. Call it anew after a change to get the current element.
 */
const row = (figure: string) => document.querySelector(`[data-figure="${figure}"]`) as HTMLElement;

describe('cache page', () => {
  it('shows the bytes on disk, says which caches are not here, and clears with confirm and a toast', async () => {
    await mountSettingsScreen(
      <Later>
        <CacheSettingsPage />
      </Later>,
    );
    // Written before the page is shown, so its first measurement finds the file: 2048 / 1024 gives
    // the "2.00 KB" below.
    await platform().files.write('temp', 'cached_network_image_ce/a.img', new Uint8Array(2048));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('2.00 KB'));
    // The bar draws the image cache alone, and still names the empty ones to a screen reader.
    expect(document.querySelectorAll('.cache-bar-segment')).toHaveLength(1);
    // The label lists the shares in a row. With a single filled cache that one has 100.0%, and its
    // neighbours on both sides still appear with 0.0%.
    expect(screen.getByRole('img', { name: /Image Cache 100\.0%/ }).getAttribute('aria-label')).toMatch(/ 0\.0%, .* 100\.0%, .* 0\.0%$/);
    expect(row('danmakuEntries').textContent).toContain('0 files');
    expect(row('videoCacheBytes').textContent).toContain('0 B');
    expect(row('downloadBytes').textContent).toContain('0 B');
    // With 0 bytes there is nothing to delete, so the row's button is off.
    expect((row('downloadBytes').querySelector('button') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(row('imageCacheBytes').querySelector('button')!);
    await waitFor(() => expect(openModal().textContent).toContain('Are you sure you want to clear Image Cache?'));
    // The page can hold buttons of the same name as the dialog's. The dialog comes later in the
    // document, so the last match is the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear Cache' }).at(-1)!);
    // The total falls to 0 B only if the page measures again after the clearing or updates its
    // figures; the toast alone would not show that.
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('0 B'));
    await waitFor(() => expect(screen.getByText('Cache cleared successfully')).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves clear-all off when only downloads and subtitles hold anything, and warns before deleting downloads', async () => {
    await mountSettingsScreen(
      <Later>
        <CacheSettingsPage />
      </Later>,
    );
    // 3072 / 1024 gives "3.00 KB", while the 100 bytes of subtitles stay below 1024 and are shown
    // as plain bytes.
    await platform().files.write('downloads', 'film.mp4', new Uint8Array(3072));
    await platform().files.write('documents', 'online_subtitles/film.srt', new Uint8Array(100));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    // Every row says it is still measuring until the first measurement ends.
    expect(row('imageCacheBytes').textContent).toContain('Calculating...');
    await waitFor(() => expect(row('downloadBytes').textContent).toContain('3.00 KB'));
    expect(row('subtitleBytes').textContent).toContain('100 B');
    expect((row('subtitleBytes').querySelector('button') as HTMLButtonElement).disabled).toBe(false);
    // Both rows hold something and can be cleared on their own, yet neither counts towards "Clear
    // All Cache", so that button stays off.
    expect((screen.getByRole('button', { name: 'Clear All Cache' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(row('downloadBytes').querySelector('button')!);
    await waitFor(() => expect(openModal().textContent).toContain('This deletes every downloaded video and its download task.'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the downloads untouched, so the row still shows its earlier size.
    expect(row('downloadBytes').textContent).toContain('3.00 KB');
  });

  it('keeps the dialog open with the failure text when a clear fails; cancel closes it without a toast', async () => {
    // Keeps the expected failure out of the test output and records the call for the assertion
    // further down.
    vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    await mountSettingsScreen(
      <Later>
        <CacheSettingsPage />
      </Later>,
    );
    const files = platform().files;
    await files.write('temp', 'trailer_cache/t.mp4', new Uint8Array(4096));
    // Only `remove` fails. Other methods are bound to the real service, because called through the
    // proxy they would get the proxy as `this`. Writing and measuring therefore still work, and
    // the failure first shows when something is deleted.
    const stuck = new Proxy(files, {
      get: (target, key: keyof FilesService) => (key === 'remove' ? async () => Promise.reject(new Error('device busy')) : target[key].bind(target)),
    });
    // Comes before the click on "show", so the page works with the failing service from the start.
    patchPlatform(() => ({ files: stuck }));
    fireEvent.click(screen.getByRole('button', { name: 'show' }));
    await waitFor(() => expect(screen.getByTestId('cache-total').textContent).toBe('4.00 KB'));
    fireEvent.click(screen.getByRole('button', { name: 'Clear All Cache' }));
    await waitFor(() => expect(openModal().textContent).toContain('Offline videos and download tasks will be kept'));
    fireEvent.click(screen.getAllByRole('button', { name: 'Clear Cache' }).at(-1)!);
    await waitFor(() => expect(openModal().textContent).toContain('Clearing failed. Please try again.'));
    // `String(error)` puts the error's name in front of its message, which explains the second
    // "Error:" in the text.
    expect(AppLogger.info).toHaveBeenCalledWith('Error clearing cache: Error: device busy');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByText('Cache cleared successfully')).toBeNull();
    // Nothing was removed, so the total must still be 4096 / 1024 = 4.00 KB.
    expect(screen.getByTestId('cache-total').textContent).toBe('4.00 KB');
  });
});

describe('community page', () => {
  it('opens its addresses, and the QR dialog closes by Escape and by its button', async () => {
    await mountSettingsScreen(<CommunityPage />);
    const opened = recordOpened();
    fireEvent.click(screen.getByRole('button', { name: /Discord/ }));
    fireEvent.click(screen.getByRole('button', { name: /Send Email Inquiry/ }));
    // Discord goes through a browser tab and mail through the device, but both land in the same
    // list in the order of the clicks.
    await waitFor(() => expect(opened).toEqual(['https://discord.gg/quillorbit', 'mailto:support@quillorbit.app']));

    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal().textContent).toContain('not bundled'));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The dialog is opened a second time because the first one is already closed by Escape; each
    // way of closing needs a dialog of its own.
    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['Discord', 'https://discord.gg/quillorbit'],
    ['Telegram', 'https://t.me/quillorbit'],
    ['Send Email Inquiry', 'mailto:support@quillorbit.app'],
    ['Visit Official Website', 'https://quillorbit.app/'],
  ])('the %s row opens its own address and nothing else', async (row, address) => {
    await mountSettingsScreen(<CommunityPage />);
    const opened = recordOpened();
    fireEvent.click(screen.getByRole('button', { name: new RegExp(row) }));
    // Compares the whole list, so a row that opened a second address as well would fail, not just
    // one with a wrong address.
    await waitFor(() => expect(opened).toEqual([address]));
  });

  it('the back button closes the page; closing the QR dialog leaves the page open', async () => {
    const { navigator } = await mountSettingsScreen(<CommunityPage />);
    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog and the page have separate ways to close. If "Close" also went back, the user
    // would lose the page beneath the dialog.
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Telegram/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Exactly one step back: the earlier closing of the dialog may not have added a call.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('closes the QR dialog by a tap outside it, and stays as it was when a link opens nothing', async () => {
    await mountSettingsScreen(<CommunityPage />);
    fireEvent.click(screen.getByRole('button', { name: /WeChat Group QR Code/ }));
    await waitFor(() => expect(openModal()).toBeTruthy());
    // Takes the last barrier in the document, the one that belongs to the dialog opened most
    // recently.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // From here neither a tab nor the device can open an address, so the Telegram row has to fail.
    vi.spyOn(window, 'open').mockReturnValue(null);
    patchPlatform((p) => ({ device: { ...devicePart(p), openUrl: async () => ({ ok: false, reason: 'no_desktop' }) } }));
    fireEvent.click(screen.getByRole('button', { name: /Telegram/ }));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    expect(screen.getByRole('button', { name: /Discord/ })).toBeTruthy();
    // The failure is told by an alert on the page itself, with the rows still in place and no
    // dialog over them.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
