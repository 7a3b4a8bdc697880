/*
 * Runs the log store against files on disk and compares the text and names it leaves behind. Most
 * cases open a session with a fixed clock, change the folder behind the store's back, close the
 * session and read the result. That order matters, because the store caches sizes while a session
 * is open and has to measure again on closing. Modified times are set by hand where the age of a
 * file decides the outcome.
 */
import { utimes } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { platform } from '../../platform/index.ts';
import { PLAYBACK_LOG_BUDGET, PlaybackLogStore, playbackLogLine } from './playback-log-store.ts';

freshPlatformEachTest();

/**
 * Local time with a zero-based month, so this is 2 January 2025, 03:04:05.006; the file names
 * expected below follow from it in whatever zone the tests run.
 */
const started = new Date(2025, 0, 2, 3, 4, 5, 6);
/**
 * A function rather than a constant, so each call takes the platform set at that moment.
 */
const files = () => platform().files;
const names = async () => (await files().list('documents', 'playback_logs/mpv')).map((e) => e.name).sort();
const read = (name: string) => files().readText('documents', `playback_logs/mpv/${name}`);

/**
 * Files are written in rising number order, so a higher number is newer or, with equal modified
 * times, wins the tie by name. Number 0 is therefore the oldest either way.
 */
async function olderFiles(count: number, size: number) {
  await files().mkdir('documents', 'playback_logs/mpv');
  const body = 'x'.repeat(size);
  for (let i = 0; i < count; i++) await files().write('documents', `playback_logs/mpv/mpv_20240101_000000_${String(i).padStart(3, '0')}.log`, body);
}

describe('playback log files', () => {
  it('names the file by the start, writes a masked header and closes the session', async () => {
    const store = new PlaybackLogStore(() => started);
    const path = await store.start(true, 'mpv', { kernel: 'MPV', episode: 'Pilot' }, ' Harbour ', {
      url: 'http://nas:8096/Videos/1/stream?api_key=SECRET1',
      mediaItem: { id: 'm1' },
    });
    expect(path).toBe(await files().absolutePath('documents', 'playback_logs/mpv/mpv_20250102_030405_006.log'));
    await store.end('mpv');
    const lines = (await read('mpv_20250102_030405_006.log')).split('\n');
    // Timestamps are stripped so that only content and order are compared. The empty entry after
    // the second rule is the blank line ending the header; the last two come from the blank
    // closing line and the final newline.
    expect(lines.map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} /, ''))).toEqual([
      '='.repeat(64),
      '[INFO] [session] session started',
      '[INFO] [session] engine=MPV',
      '[INFO] [session] source=Harbour',
      '[INFO] [session] kernel=MPV',
      '[INFO] [session] episode=Pilot',
      '[INFO] [info] mediaItemId=m1',
      '[INFO] [info] url=http://nas:8096/Videos/1/stream?api_key=***',
      '='.repeat(64),
      '',
      '[INFO] [session] session ended',
      '[INFO] [session] session closed',
      '',
      '',
    ]);
    expect(lines[1]).toMatch(/^2025-01-02 03:04:05\.006 \[INFO\]/);
  });

  it('closes an open session with "logging disabled" and starts none when logs are off', async () => {
    const store = new PlaybackLogStore(() => started);
    await store.start(true, 'mpv', {}, '', {});
    // Turning logs off still has to finish the session opened before, so the same file gains
    // closing lines and no second file appears.
    expect(await store.start(false, 'mpv', {}, '', {})).toBeNull();
    expect(await names()).toEqual(['mpv_20250102_030405_006.log']);
    expect(await read('mpv_20250102_030405_006.log')).toMatch(/\[session\] logging disabled\n.*\[session\] session closed\n\n$/);
  });

  it('closes the open session of a kernel before it starts the next one', async () => {
    const times = [started, new Date(2025, 0, 2, 4, 0, 0, 0)];
    // The clock reads the head of the array at each call, so the shift below moves the time on for
    // the closing lines of the first session as well as for the second file.
    const store = new PlaybackLogStore(() => times[0]!);
    await store.start(true, 'mpv', {}, '', {});
    times.shift();
    await store.start(true, 'mpv', {}, '', {});
    expect(await read('mpv_20250102_030405_006.log')).toMatch(/\[session\] starting new playback session\n.*\[session\] session closed\n\n$/);
    expect((await store.list('mpv')).map((f) => [f.name, f.isCurrent])).toEqual([
      ['mpv_20250102_040000_000.log', true],
      ['mpv_20250102_030405_006.log', false],
    ]);
  });

  // 25 older files and the new one make 26. The new file takes one of the 20 places, leaving 19
  // for numbers 006 to 024, so 005 is the newest one to go.
  it('keeps the new file and the 19 newest older ones', async () => {
    await olderFiles(25, 10);
    await new PlaybackLogStore(() => started).start(true, 'mpv', {}, '', {});
    const kept = await names();
    expect(kept).toHaveLength(20);
    expect(kept).toContain('mpv_20250102_030405_006.log');
    expect(kept).not.toContain('mpv_20240101_000000_005.log');
    expect(kept).toContain('mpv_20240101_000000_006.log');
  });

  it('deletes older files once the running total passes the budget, newest first', async () => {
    // Each older file has 10,485,760 bytes. Four of them plus the header stay under 52,428,800,
    // while a fifth reaches that figure exactly and the header pushes it over, so 000 and 001 go.
    await olderFiles(6, PLAYBACK_LOG_BUDGET / 5);
    const store = new PlaybackLogStore(() => started);
    await store.start(true, 'mpv', {}, '', {});
    // The header counts: the fifth older file would pass 50 MiB.
    expect(await names()).toEqual([
      'mpv_20240101_000000_002.log',
      'mpv_20240101_000000_003.log',
      'mpv_20240101_000000_004.log',
      'mpv_20240101_000000_005.log',
      'mpv_20250102_030405_006.log',
    ]);
    expect((await store.list('mpv'))[0]).toMatchObject({ name: 'mpv_20250102_030405_006.log', isCurrent: true });
  });

  it('makes room for closing lines by deleting the oldest other files first, only as many as needed', async () => {
    const store = new PlaybackLogStore(() => started);
    await store.start(true, 'mpv', {}, '', {});
    // Written while the session ran: together with it they fill the budget but for a few bytes.
    await olderFiles(3, Math.floor(PLAYBACK_LOG_BUDGET / 3) - 10);
    // Modified times contradict the name order on purpose: 001 is the oldest at 1000 seconds, then
    // 002, then 000. Removing 001 alone frees over 17 million bytes, so the other two must
    // survive.
    for (const [i, seconds] of [
      [0, 3000],
      [1, 1000],
      [2, 2000],
    ] as const)
      await utimes(await files().absolutePath('documents', `playback_logs/mpv/mpv_20240101_000000_00${i}.log`), seconds, seconds);
    await store.end('mpv');
    expect(await names()).toEqual(['mpv_20240101_000000_000.log', 'mpv_20240101_000000_002.log', 'mpv_20250102_030405_006.log']);
    expect(await read('mpv_20250102_030405_006.log')).toContain('session closed');
  });

  it('drops closing lines that would pass the budget when nothing older is left to delete', async () => {
    const store = new PlaybackLogStore(() => started);
    await store.start(true, 'mpv', {}, '', {});
    // Stands for a player that filled the file itself: 10 bytes are left, fewer than the closing
    // lines need. The size remembered from the header would wrongly let them through, so this also
    // proves the fresh measurement.
    await files().write('documents', 'playback_logs/mpv/mpv_20250102_030405_006.log', 'x'.repeat(PLAYBACK_LOG_BUDGET - 10));
    await store.end('mpv');
    const text = await read('mpv_20250102_030405_006.log');
    expect(text.length).toBe(PLAYBACK_LOG_BUDGET - 10);
    expect(text).not.toContain('session closed');
  });

  it('writes no closing lines into a file deleted meanwhile', async () => {
    const store = new PlaybackLogStore(() => started);
    await store.start(true, 'mpv', {}, '', {});
    // An append would create the file again, so the empty folder expected below shows that the
    // store looks for the file before it writes.
    await files().remove('documents', 'playback_logs/mpv/mpv_20250102_030405_006.log');
    await store.end('mpv');
    expect(await names()).toEqual([]);
  });
  it('writes a record on one line, trimmed, at level INFO', () => {
    expect(playbackLogLine('player', 'a\nb ', started)).toBe('2025-01-02 03:04:05.006 [INFO] [player] a b');
  });

  it('lists only finished .log files, newest by modified time first whatever their names', async () => {
    await files().mkdir('documents', 'playback_logs/mpv');
    for (const name of ['mpv_a.log', 'mpv_z.log', 'mpv_b.log.tmp']) await files().write('documents', `playback_logs/mpv/${name}`, 'x');
    // A folder with a matching ending must not be listed as a log, nor must the .tmp file above.
    await files().mkdir('documents', 'playback_logs/mpv/old.log');
    // By name mpv_z.log would come first; an old modified time puts it last, which shows that
    // names only break ties.
    await utimes(await files().absolutePath('documents', 'playback_logs/mpv/mpv_z.log'), 1000, 1000);
    const listed = await new PlaybackLogStore().list('mpv');
    expect(listed.map((f) => f.name)).toEqual(['mpv_a.log', 'mpv_z.log']);
    expect(await new PlaybackLogStore().list('exo')).toEqual([]);
  });

  it("keeps closing later sessions after one session's closing lines failed to write", async () => {
    let now = started;
    const store = new PlaybackLogStore(() => now);
    await store.start(true, 'mpv', {}, '', {});
    // Fails just the next append, the one with the closing lines. The spy is set after the start
    // so that the header is written normally.
    const append = vi.spyOn(files(), 'append').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.end('mpv')).resolves.toBeUndefined();
    append.mockRestore();
    now = new Date(2025, 0, 2, 4, 0, 0, 0);
    await store.start(true, 'mpv', {}, '', {});
    // Would write nothing if the earlier rejection had stayed in the kernel's queue, since later
    // tasks are chained to it.
    await store.end('mpv', 'done');
    expect(await read('mpv_20250102_040000_000.log')).toContain('session closed');
  });
});
