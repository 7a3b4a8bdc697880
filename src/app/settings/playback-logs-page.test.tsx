/*
 * Drives the playback logs page against a real PlaybackLogStore on the test host, with a fake
 * saver in place of the browser's. The shared mount lays out one older log, one file that is no
 * log and an open session, and only then lets the page appear, so a spy placed in beforeShown
 * meets the page's first listing. Tests that need a certain order of answers hold a promise open
 * and release it by hand. The last group calls the store directly to check which names it reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState, type ReactNode } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { mountSettingsScreen } from '../../../test/settings-screen.tsx';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { platform, setPlatform } from '../../platform/index.ts';
import { PlaybackLogStore } from '../../player/handover/index.ts';
import { playerSettingsProvider } from '../../player/index.ts';
import { PlaybackLogsView } from './playback-logs-page.tsx';
import type { LogSaver } from '../../features/logging/screens.tsx';

afterEach(() => {
  resetOverlays();
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * The mpv folder inside the host's documents area; file names below are given relative to it.
 */
const dir = 'playback_logs/mpv';

/** Shows the page once the test has laid out the files on the page's own host. */
function After({ ready, children }: { ready: Promise<unknown>; children: ReactNode }) {
  // Stays false until `ready` resolves, so the children are not mounted and their first load
  // cannot run against an empty folder.
  const [shown, setShown] = useState(false);
  useEffect(() => void ready.then(() => setShown(true)), [ready]);
  return shown ? children : null;
}

/**
 * Resolves once the page has been let in, not once its list has loaded, which is why the tests
 * wait for rows themselves.
 */
async function mount(beforeShown?: (logs: PlaybackLogStore) => void) {
  // Hands the name back, as a finished save does; null would mean the person cancelled.
  const saver: LogSaver = { save: vi.fn(async (_b: Uint8Array, name: string) => name) };
  // A fixed clock makes the open session's file name predictable. Month 11 is December, so it
  // becomes mpv_20261230_200000_000.log.
  const logs = new PlaybackLogStore(() => new Date(2026, 11, 30, 20, 0, 0, 0));
  // The promise's resolver is taken out so that mount, and not the component, decides when the
  // page appears.
  let laidOut!: () => void;
  const ready = new Promise<void>((resolve) => (laidOut = resolve));
  const mounted = await mountSettingsScreen(
    <After ready={ready}>
      <PlaybackLogsView kernel="mpv" store={logs} saver={saver} />
    </After>,
  );
  const files = platform().files;
  await files.mkdir('documents', dir);
  await files.write('documents', `${dir}/mpv_20261229_100000_000.log`, 'older session\n');
  // Ends in .tmp, so it must neither be listed nor be removed by a clear.
  await files.write('documents', `${dir}/notes.log.tmp`, 'not a log');
  // The open session, started after the older file was written.
  await logs.start(true, 'mpv', {}, 'Film', {});
  // Runs after the files exist and before the page is shown: the last moment to replace a store
  // method for the first load.
  beforeShown?.(logs);
  await act(async () => laidOut());
  return { ...mounted, logs, saver, files: () => platform().files };
}

const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent ?? '');

describe('the playback logs page', () => {
  it('lists the .log files newest first, the open session marked, and saves one', async () => {
    const { saver } = await mount();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The session of 30 December comes before the file of 29 December.
    expect(rows()[0]).toMatch(/^mpv_20261230_200000_000\.log.*Current session/);
    expect(rows()[1]).toMatch(/^mpv_20261229_100000_000\.log/);
    fireEvent.click(within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Save Playback Log' }));
    await screen.findByText(/Playback log saved/);
    // The bytes handed to the saver are those of the second row's file, which proves that the
    // press saved its own row.
    expect(new TextDecoder().decode(vi.mocked(saver.save).mock.calls[0]![0])).toBe('older session\n');
  });

  it('says why a save failed, and the file can be saved again', async () => {
    const { saver } = await mount();
    // Fails one call only; later calls fall back to the saver that succeeds.
    vi.mocked(saver.save).mockRejectedValueOnce(new Error('disk full'));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // A function, so each use finds the button as it is now and reads its present disabled state.
    const button = () => within(screen.getAllByRole('listitem')[0]!).getByRole('button', { name: 'Save Playback Log' }) as HTMLButtonElement;
    fireEvent.click(button());
    expect(await screen.findByText('Failed to save playback log: disk full')).toBeTruthy();
    await waitFor(() => expect(button().disabled).toBe(false));
  });

  it('says nothing when the person cancels the save, and the file can be saved again', async () => {
    const { saver } = await mount();
    // A null result is how the saver reports a cancelled save: neither a success nor an error.
    vi.mocked(saver.save).mockResolvedValueOnce(null);
    await waitFor(() => expect(rows()).toHaveLength(2));
    const button = () => within(screen.getAllByRole('listitem')[1]!).getByRole('button', { name: 'Save Playback Log' }) as HTMLButtonElement;
    fireEvent.click(button());
    // Waiting for the call first matters: the button is enabled before the save begins too, so the
    // next check alone could pass too early.
    await waitFor(() => expect(saver.save).toHaveBeenCalledOnce());
    await waitFor(() => expect(button().disabled).toBe(false));
    expect(screen.queryByText(/Playback log saved/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts no second clear while one runs, and says why a clear failed', async () => {
    const { logs, files } = await mount();
    let release!: () => void;
    // The clear hangs until release() and then throws, which leaves time to press the button again
    // while it runs.
    const clear = vi.spyOn(logs, 'clear').mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error('folder locked');
    });
    await waitFor(() => expect(rows()).toHaveLength(2));
    const trash = () => screen.getByRole('button', { name: 'Clear Logs' }) as HTMLButtonElement;
    fireEvent.click(trash());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear Logs' }));
    await waitFor(() => expect(clear).toHaveBeenCalledOnce());
    // The dialog closes while the clear is still pending, so the page's own busy state has to stop
    // the second press.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(trash());
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Failed to clear playback logs: folder locked')).toBeTruthy();
    // Still one call after the failure: the press made in between was dropped, not queued.
    expect(clear).toHaveBeenCalledOnce();
    // The failed clear left the files as they were, and the list says so again.
    expect((await files().list('documents', dir)).filter((e) => e.name.endsWith('.log'))).toHaveLength(2);
    await waitFor(() => expect(trash().disabled).toBe(false));
    expect(rows()).toHaveLength(2);
  });

  it('clears after the confirmation: the older files go, the open session stays, empty', async () => {
    const { files } = await mount();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear Logs' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toMatch(/Current session/);
    // The older log is gone, while the .tmp file and the open session's file remain.
    expect((await files().list('documents', dir)).map((e) => e.name).sort()).toEqual(['mpv_20261230_200000_000.log', 'notes.log.tmp']);
    expect(await files().readText('documents', `${dir}/mpv_20261230_200000_000.log`)).toBe('');
  });

  // Load 1 is held, the clear starts load 2, load 2 answers with one row, and then load 1 answers
  // with three. The page must stay at one.
  it('keeps the listing of the newest load when an older one answers after it', async () => {
    const held: { release?: () => void } = {};
    await mount((logs) => {
      const list = logs.list.bind(logs);
      vi.spyOn(logs, 'list').mockImplementationOnce(async (kernel) => {
        // The real listing is taken before the wait, so it still holds both files from before the
        // clear; gone.log makes it three.
        const stale = await list(kernel);
        await new Promise<void>((resolve) => (held.release = resolve));
        return [...stale, { path: `${dir}/gone.log`, name: 'gone.log', size: 1, modifiedMs: 0, isCurrent: false }];
      });
    });
    // Makes sure that load 1 is under way before the clear; otherwise the once-only mock could
    // answer the later load instead.
    await waitFor(() => expect(held.release).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear Logs' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await act(async () => held.release!());
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toMatch(/Current session/);
  });

  // The same order with a failing load 1: its error must raise no message, and the list must not
  // turn empty.
  it('says nothing of an older listing that fails after a newer one answered', async () => {
    const held: { release?: () => void } = {};
    await mount((logs) => {
      vi.spyOn(logs, 'list').mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => (held.release = resolve));
        throw new Error('stale listing broke');
      });
    });
    await waitFor(() => expect(held.release).toBeDefined());
    fireEvent.click(screen.getByRole('button', { name: 'Clear Logs' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Clear Logs' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await act(async () => held.release!());
    expect(screen.queryByText(/stale listing broke/)).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('says why the listing failed when the newest load fails', async () => {
    // The first load is also the newest one here, so its error has to be shown.
    await mount((logs) => void vi.spyOn(logs, 'list').mockRejectedValueOnce(new Error('listing broke')));
    expect(await screen.findByText(/listing broke/)).toBeTruthy();
  });

  it("switches the player's keep setting", async () => {
    const { store } = await mount();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('switch', { name: /Keep Playback Logs/ }));
    await waitFor(() => expect(store.get(playerSettingsProvider).mpvKeepPlaybackLogs).toBe(true));
  });
});

describe('reading a playback log by name', () => {
  // The refused names are a path that climbs out of the folder, a path into a subfolder, a name
  // with a leading dot and one without the .log ending.
  it.each(['../../secure/key.log', 'sub/x.log', '.hidden.log', 'x.txt'])('refuses %j', async (name) => {
    await mountSettingsScreen(<span />);
    await expect(new PlaybackLogStore().read('mpv', name)).rejects.toThrow('Not a playback log');
  });
});
