/*
 * Drives the error log page as a person would, over a real logger, repository and controller; the
 * file saver and the clock are replaced. Each test first writes its records with `logWith`, then
 * shows the page with `mount` and waits for the entries, because the page loads them after it
 * appears. What happened is checked on the screen, in the saver's calls and in the log file
 * itself. `Leavable` takes the page away while its dialog stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { closeTopOverlay, resetOverlays } from '../../../test/ui-fixture.tsx';
import { AppLoggerService } from '../../core/log/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { localLogIndex, LogViewerController, logRepositoryOf } from './index.ts';
import { ErrorLogsView, type LogSaver } from './error-logs-page.tsx';

// Overlays, the platform and spies outlive a single test, so each is put back; a dialog left open
// would be found by the next test's role queries.
afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Builds a logger over an in-process platform and lets the caller write to it. `records` is
 * synchronous, so it cannot itself wait for its lines to reach the file.
 */
async function logWith(records: (logger: AppLoggerService) => void) {
  const { platform } = inProcessPlatform();
  const logger = new AppLoggerService({ files: () => platform.files, console: { debug() {}, info() {}, warn() {}, error() {} }, crashReporter: () => null });
  await logger.initialize();
  records(logger);
  // An empty task in the logger's own file queue: once it has run, the records queued before it
  // are in the file and the page can load them.
  await logger.enqueueLogFileTask(async () => undefined);
  return logger;
}

/**
 * Set by the mounted `Leavable`, so a test can call it only after `mount`.
 */
let leavePage: (() => void) | undefined;
/** The page, until the test leaves it; the overlays stay, as they do in the app. */
function Leavable({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    // Hiding the children unmounts the page for real, which runs its effect clean-ups and aborts
    // its unmount signal.
    leavePage = () => setShown(false);
  }, []);
  return shown ? children : null;
}

/**
 * The default saver answers the name it was given, which counts as a successful save. The clock
 * stands still at 30 December 2026, 21:05:09, since months count from 0 and 11 is December.
 */
async function mount(logger: AppLoggerService, saver: LogSaver = { save: vi.fn(async (_b: Uint8Array, name: string) => name) }) {
  const repository = logRepositoryOf(logger);
  const controller = new LogViewerController(repository, localLogIndex);
  const mounted = await mountSettingsScreen(
    <Leavable>
      <ErrorLogsView controller={controller} repository={repository} saver={saver} now={() => new Date(2026, 11, 30, 21, 5, 9)} />
    </Leavable>,
  );
  return { ...mounted, controller, saver };
}

/**
 * Read anew at each call. The loading row is a list item too, so waiting for an exact count also
 * waits for that row to go.
 */
const entries = () => screen.queryAllByRole('listitem').map((e) => e.textContent);

describe('the error log page', () => {
  it('shows the newest entry first, masked, with a multi-line record as one card, and filters by level', async () => {
    const logger = await logWith((l) => {
      l.info('Emby: GET /Users?api_key=s3cret');
      l.error('Playback failed', new Error('boom'), 'at play()\nat start()');
      l.warning('Slow server');
    });
    await mount(logger);
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(entries()[0]).toMatch(/^\[Warning\].*Slow server/);
    // The stack belongs to the same card as its message. Split by lines, this log would give more
    // than three entries.
    expect(entries()[1]).toMatch(/Playback failed[\s\S]*at play\(\)\n\s*at start\(\)/);
    expect(entries()[2]).toContain('api_key=***');
    expect(entries()[2]).not.toContain('s3cret');
    // Written second of three and shown newest first, the error is at index 1 from either end.
    expect(screen.getAllByRole('listitem')[1]!.getAttribute('data-level')).toBe('error');
    fireEvent.click(screen.getByRole('radio', { name: 'Error' }));
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.click(screen.getByRole('radio', { name: 'Info' }));
    // The previous filter already left one entry, so waiting for a count could pass too early; the
    // text tells the two apart.
    await waitFor(() => expect(entries()[0]).toContain('Emby: GET'));
  });

  it('saves a copy under the time-stamped name and says so', async () => {
    const logger = await logWith((l) => l.info('one line'));
    const { saver } = await mount(logger);
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Save Error Log' }));
    await screen.findByText(/Error log saved/);
    // The first argument is the bytes and the second the name, built from the fixed clock:
    // 2026-12-30 21:05:09 becomes 20261230_210509.
    expect(vi.mocked(saver.save).mock.calls[0]![1]).toBe('app_logs_20261230_210509.log');
    expect(new TextDecoder().decode(vi.mocked(saver.save).mock.calls[0]![0])).toContain('one line');
  });

  it('with nothing logged: no entries and saving is off', async () => {
    const logger = await logWith(() => undefined);
    await mount(logger);
    expect(await screen.findByText('No logs available')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save Error Log' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a cancelled save says nothing and can save again; a log emptied meanwhile says so and asks for no file', async () => {
    const logger = await logWith((l) => l.info('one line'));
    // A null answer is how a saver says that the person cancelled; it is neither a success nor a
    // failure.
    const save = vi.fn(async (): Promise<string | null> => null);
    await mount(logger, { save });
    await waitFor(() => expect(entries()).toHaveLength(1));
    const button = () => screen.getByRole('button', { name: 'Save Error Log' }) as HTMLButtonElement;
    fireEvent.click(button());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The button is off during a save, so its return shows that the save has ended and that the
    // missing toast is not just late.
    await waitFor(() => expect(button().disabled).toBe(false));
    expect(screen.queryByText(/Error log saved|Failed to save/)).toBeNull();

    // Emptied through the logger, not the controller, so the click still starts a save. That save
    // reads the file again, finds no bytes and stops before the saver, whose count stays at 1.
    await logger.clearLogs();
    fireEvent.click(button());
    expect(await screen.findByText('No logs available')).toBeTruthy();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('says why a save failed, and can save again', async () => {
    const logger = await logWith((l) => l.info('one line'));
    // The rejection's message must reach the toast, and the button must come back although the
    // save never returned a name.
    await mount(logger, { save: async () => Promise.reject(new Error('disk full')) });
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Save Error Log' }));
    expect(await screen.findByText('Failed to save error log: disk full')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Save Error Log' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('clears after the confirmation: the files are emptied and the page says so once', async () => {
    const logger = await logWith((l) => l.info('to be cleared'));
    await mount(logger);
    await waitFor(() => expect(entries()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    const dialog = await screen.findByRole('dialog');
    // The page's button and the dialog's have the same label, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Logs' }));
    expect(await screen.findByText('Logs cleared successfully')).toBeTruthy();
    expect(screen.getByText('No logs available')).toBeTruthy();
    // A log that is gone and one that is there but empty both count as cleared.
    expect((await logger.readCurrentLog())?.length ?? 0).toBe(0);
  });

  // Cancel and Back close the dialog by different routes, and neither may run its action.
  it.each([
    { way: 'its cancel button', decline: () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })) },
    { way: 'Back', decline: () => closeTopOverlay() },
  ])('declining the clear with $way keeps the entries and the file', async ({ decline }) => {
    const logger = await logWith((l) => l.info('to be kept'));
    const { controller } = await mount(logger);
    await waitFor(() => expect(entries()).toHaveLength(1));
    const clear = vi.spyOn(controller, 'clear');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    await screen.findByRole('dialog');
    decline();
    // The checks wait until the dialog has closed, so a clear started by closing it would be seen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clear).not.toHaveBeenCalled();
    expect(entries()[0]).toContain('to be kept');
    expect(new TextDecoder().decode((await logger.readCurrentLog())!)).toContain('to be kept');
  });

  // The dialog is an overlay outside the page and can still be confirmed once the page is gone.
  // Its action looks at the page's unmount signal first, so the dialog closes and the file is
  // kept.
  it('a clear confirmed after leaving the page deletes nothing', async () => {
    const logger = await logWith((l) => l.info('to be kept'));
    const { controller } = await mount(logger);
    await waitFor(() => expect(entries()).toHaveLength(1));
    const clear = vi.spyOn(controller, 'clear');
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    const dialog = await screen.findByRole('dialog');
    // `act` makes React finish the unmount, clean-ups included, before the confirmation is
    // clicked.
    act(() => leavePage!());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Logs' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clear).not.toHaveBeenCalled();
    expect(new TextDecoder().decode((await logger.readCurrentLog())!)).toContain('to be kept');
  });
});
