/*
 * Runs an AppLoggerService on real files in the home folder of an in-process platform, with a
 * fixed clock and a console that collects its lines. A test brings the log folder into a chosen
 * state with node's fs, logs through the public methods, and compares the text, the file names or
 * the crash reports that result. The level methods return before their record is on disk, so tests
 * read the log or queue a task before they look at the folder: both wait for the writes queued
 * ahead of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform, type FilesService } from '../../platform/index.ts';
import { AppLoggerService, type ConsoleLike } from './app-logger.ts';
import { LocalCrashReporter, type CrashReporter } from './crash-reporter.ts';
import { ROTATION_SIZE } from './log-files.ts';
import { nextTurn } from '../../../test/settle.ts';

const decoder = new TextDecoder();
/**
 * Months count from 0, so 2 is March. The date is made in local time and the expected stamps show
 * the same hour, so the tests do not depend on the time zone.
 */
const STAMP_TIME = new Date(2026, 2, 1, 14, 5, 9, 0);

/**
 * Keeps each call as the method's name and its arguments joined by spaces, so a test sees which
 * console method was used as well as the text, in call order.
 */
function capturingConsole(): ConsoleLike & { lines: [string, string][] } {
  const lines: [string, string][] = [];
  const put =
    (method: string) =>
    (...data: unknown[]) =>
      lines.push([method, data.map(String).join(' ')]);
  return { lines, debug: put('debug'), info: put('info'), warn: put('warn'), error: put('error') };
}

/**
 * The files option wraps the real service, so a test can make one operation fail or count calls
 * while the rest still reaches the disk.
 */
function setup(options: { reporter?: CrashReporter | null; now?: () => Date; files?: (real: FilesService) => FilesService } = {}) {
  const { platform, home } = inProcessPlatform();
  const out = capturingConsole();
  const files = options.files ? options.files(platform.files) : platform.files;
  const logger = new AppLoggerService({
    files: () => files,
    console: out,
    now: options.now ?? (() => STAMP_TIME),
    crashReporter: () => options.reporter ?? null,
  });
  const logDir = path.join(home, 'logs');
  // Made before the logger starts, so a test can place files in it ahead of initialize and can
  // list it even when nothing was written.
  fs.mkdirSync(logDir, { recursive: true });
  const read = async () => {
    const bytes = await logger.readCurrentLog();
    // null stands for no current file and is kept apart from "", which is an empty file; several
    // tests depend on the difference.
    return bytes === null ? null : decoder.decode(bytes);
  };
  return { logger, out, logDir, read, platform };
}

describe('before initialisation', () => {
  it('prints records to the console, masked, with the level name and the stack', async () => {
    const { logger, out, logDir } = setup();
    logger.debug('Net: GET /Items?api_key=abc');
    logger.info('Sync: failed', new Error('offline'), 'at one\nat two');
    // The error joins the message on its line, while the stack is a second call of the same
    // console method.
    expect(out.lines).toEqual([
      ['debug', '[Debug] Net: GET /Items?api_key=***'],
      ['info', '[Info] Sync: failed | Error: Error: offline'],
      ['info', 'at one\nat two'],
    ]);
    expect(fs.readdirSync(logDir)).toEqual([]);
  });

  it('stays on the console when initialisation fails, and a later call retries', async () => {
    // This logger gets no files option, so without a platform it cannot find its files and
    // initialize rejects.
    setPlatform(null);
    const out = capturingConsole();
    const logger = new AppLoggerService({ console: out, crashReporter: () => null });
    await expect(logger.initialize()).rejects.toThrow(/platform binding/);
    expect(() => logger.logDirectory).toThrow();
    logger.info('still console');
    expect(out.lines).toEqual([['info', '[Info] still console']]);

    const { platform, home } = inProcessPlatform();
    setPlatform(platform);
    try {
      // The same logger starts again. If the failed attempt were kept as the finished one, its
      // records would stay on the console for good.
      await logger.initialize();
      expect(logger.logDirectory).toBe(path.join(home, 'logs'));
      logger.info('now in the file');
      expect(decoder.decode((await logger.readCurrentLog())!)).toMatch(/^\[Info\] \[.+\] now in the file\n$/);
    } finally {
      // The platform is shared by the whole module, so it is taken away even when an expectation
      // above fails.
      setPlatform(null);
    }
  });
});

describe('after initialisation', () => {
  it('writes Info and above to app_logs.log in the logs folder, masked, and drops Debug', async () => {
    const { logger, out, logDir, read } = setup();
    await logger.initialize();
    // Starting up creates no file; the first written record does.
    expect(await read()).toBeNull();
    logger.debug('dropped');
    logger.info('Emby: GET https://e.local/Users?X-Emby-Token=t0k');
    logger.warning('Plex: {"authToken":"p1"} refused', undefined, 'at a\n\nat b');
    logger.error('multi\nline', 'E');
    // Stack lines are indented by two spaces and the blank one between "at a" and "at b" is
    // dropped, while a line break inside a message stays as it is. An error goes on an indented
    // line of its own, unlike on the console.
    expect(await read()).toBe(
      '[Info] [2026-03-01 14:05:09.000] Emby: GET https://e.local/Users?X-Emby-Token=***\n' +
        '[Warning] [2026-03-01 14:05:09.000] Plex: {"authToken":"***"} refused\n  at a\n  at b\n' +
        '[Error] [2026-03-01 14:05:09.000] multi\nline\n  Error: E\n',
    );
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
    // Once the file is in use the console gets nothing, not even the dropped Debug record.
    expect(out.lines).toEqual([]);
  });

  it('stamps each record with the time it was logged, not the time its batch is written', async () => {
    let clock = new Date(2026, 2, 1, 14, 5, 9, 0);
    const { logger, read } = setup({ now: () => clock });
    await logger.initialize();
    logger.info('first Token=abc');
    clock = new Date(2026, 2, 1, 14, 5, 9, 7);
    logger.info('second');
    // The clock moves on before anything is read. With stamps taken at writing time, the lines
    // could show 15:00 instead of their own times.
    clock = new Date(2026, 2, 1, 15, 0, 0, 0);
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] first Token=***\n[Info] [2026-03-01 14:05:09.007] second\n');
  });

  it('initialises once even when called together', async () => {
    const { logger, read } = setup();
    // Covers a call made while the first is still running; the next line covers one made after it
    // has finished.
    await Promise.all([logger.initialize(), logger.initialize()]);
    await logger.initialize();
    logger.info('one');
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] one\n');
  });

  it('loses and reorders nothing under many concurrent callers', async () => {
    const { logger, read } = setup();
    await logger.initialize();
    const writers = Array.from({ length: 20 }, async (_, w) => {
      for (let i = 0; i < 60; i += 1) {
        logger.info(`w${w} r${i}`);
        // Mixing waits of a whole turn with waits of a microtask lets the twenty writers
        // interleave, so records arrive at varied points of the logger's writing.
        if (i % 7 === 0) await nextTurn();
        else await Promise.resolve();
      }
    });
    // Reads take their place in the same queue as the writes, so they are mixed in here to show
    // that they cost no record.
    const midReads = [logger.readCurrentLog(), logger.readCurrentLog()];
    await Promise.all([...writers, ...midReads]);
    const lines = (await read())!.trimEnd().split('\n');
    expect(lines).toHaveLength(20 * 60);
    for (let w = 0; w < 20; w += 1) {
      // Order is checked for each writer by itself, since the order between writers is not fixed.
      // The space and the r after the number keep w1 from matching w10 to w19.
      const mine = lines.filter((l) => l.includes(` w${w} r`));
      expect(mine.map((l) => l.split(' r')[1])).toEqual(Array.from({ length: 60 }, (_, i) => String(i)));
    }
  });

  it('a read queued after an append sees it; clear leaves an empty file, not none', async () => {
    const { logger, read, logDir } = setup();
    await logger.initialize();
    fs.writeFileSync(path.join(logDir, 'app_logs_20200101_000000.log'), 'old');
    logger.info('before clear');
    // Neither this read nor the clear is awaited before the next call, so the queue alone decides
    // the order: the append, the read, then the clear.
    const seen = read();
    const cleared = logger.clearLogs();
    expect(await seen).toContain('before clear');
    await cleared;
    expect(await read()).toBe('');
    // The archive from 2020 is gone as well, so a clear removes the archives besides emptying the
    // current file.
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
    logger.info('after clear');
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] after clear\n');
  });
});

describe('clearing', () => {
  it('makes the current file again when it was removed', async () => {
    const { logger, logDir, read } = setup();
    await logger.initialize();
    logger.info('gone with the file');
    // Waits until the record is on disk; before that there might be no file to remove.
    await read();
    fs.rmSync(path.join(logDir, 'app_logs.log'));
    await logger.clearLogs();
    // readFileSync throws for a missing file, so this shows that the file exists and not just that
    // the log has no text.
    expect(fs.readFileSync(path.join(logDir, 'app_logs.log'), 'utf8')).toBe('');
  });

  it('starts the count towards the next size check again', async () => {
    const { logger, logDir, read } = setup();
    await logger.initialize();
    // These are one record short of a size check. If the clear did not restart the count, the
    // record after it would be the hundredth, would find the full file and would leave an archive
    // in the folder.
    for (let i = 0; i < 99; i += 1) logger.info('x');
    await logger.clearLogs();
    // Through the log's queue, so the logger knows the file may have grown.
    await logger.enqueueLogFileTask(async () => fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x61)));
    logger.info('one after the clear');
    await read();
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
  });
});

describe('file failures', () => {
  // Builds a file service in which one method rejects while state.fail is true. The flag is read
  // on each call, so a test can let initialisation through, make one step fail and then recover
  // with the same logger.
  const failing = (method: 'read' | 'remove' | 'append' | 'rename') => {
    const state = { fail: false };
    const wrap = (real: FilesService): FilesService =>
      new Proxy(real, {
        get: (target, key) => {
          const value = Reflect.get(target, key) as unknown;
          if (key === method)
            return (...args: unknown[]) =>
              state.fail ? Promise.reject(new Error(`${method} refused`)) : (value as (...a: unknown[]) => unknown).apply(target, args);
          // Bound to the real service, so its methods run with that as their this and not with the
          // proxy.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    return { state, wrap };
  };

  it('a clear that cannot delete an archive reports it, and later records and reads still run', async () => {
    const { state, wrap } = failing('remove');
    const { logger, read, logDir } = setup({ files: wrap });
    await logger.initialize();
    fs.writeFileSync(path.join(logDir, 'app_logs_20200101_000000.log'), 'old');
    logger.info('kept');
    state.fail = true;
    await expect(logger.clearLogs()).rejects.toThrow('remove refused');
    state.fail = false;
    logger.info('after the failed clear');
    // The refused clear had still emptied the current file, so "kept" is gone; what remains from
    // before is the archive that could not be deleted.
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] after the failed clear\n');
    expect(fs.readdirSync(logDir).sort()).toEqual(['app_logs.log', 'app_logs_20200101_000000.log']);
  });

  it('a failed append is dropped: the caller never sees it and later records are written', async () => {
    const { state, wrap } = failing('append');
    const { logger, read } = setup({ files: wrap });
    await logger.initialize();
    state.fail = true;
    expect(() => logger.info('lost')).not.toThrow();
    // A direct append hides the failure as well: its promise resolves instead of rejecting.
    await expect(logger.appendToLogFile('also lost\n')).resolves.toBeUndefined();
    state.fail = false;
    logger.info('kept');
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] kept\n');
  });

  it('after a failed append only the disk can tell the size: the next check asks it', async () => {
    const { state, wrap } = failing('append');
    const { logger, logDir, read } = setup({ files: wrap });
    await logger.initialize();
    state.fail = true;
    logger.info('lost');
    // Lets the refused append finish before the file is replaced and the flag is turned off.
    await read();
    // What a failed write left behind is unknown to the logger; here, a full file.
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x61));
    state.fail = false;
    // The lost record counts too: with it, r2 to r100 make one hundred, so the size check comes at
    // r100 and finds the full file.
    for (let i = 2; i <= 100; i += 1) logger.info(`r${i}`);
    expect(await read()).toBe('');
    expect(fs.readdirSync(logDir).sort()).toEqual(['app_logs.log', 'app_logs_20260301_140509.log']);
  });

  it('a rotation that cannot rename leaves the file in use, and the next size check tries again', async () => {
    const { state, wrap } = failing('rename');
    const { logger, logDir, read } = setup({ files: wrap });
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x61));
    state.fail = true;
    // Start-up finds the full file and tries to rotate it. The rename is refused, yet initialize
    // resolves and goes on with the same file.
    await logger.initialize();
    // The hundredth of these triggers a second attempt, refused as well, so the file grows past
    // the limit instead of losing records.
    for (let i = 0; i < 100; i += 1) logger.info('x');
    await read();
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
    expect(fs.statSync(path.join(logDir, 'app_logs.log')).size).toBeGreaterThan(ROTATION_SIZE);
    state.fail = false;
    // The next hundred leads to another check. The rename now works, so these records go into the
    // archive with the rest and the new file is empty.
    for (let i = 0; i < 100; i += 1) logger.info('y');
    expect(await read()).toBe('');
    expect(fs.readdirSync(logDir).sort()).toEqual(['app_logs.log', 'app_logs_20260301_140509.log']);
  });

  it('listing the archives before initialisation fails', async () => {
    const { logger, logDir } = setup();
    fs.writeFileSync(path.join(logDir, 'app_logs_20200101_000000.log'), 'old');
    // The log folder is not known yet, so the call rejects instead of giving an empty list that
    // would hide the archive placed here.
    await expect(logger.listArchivedLogs()).rejects.toThrow('not set before initialisation');
  });

  it('a failed read reaches its caller and does not block the queue behind it', async () => {
    const { state, wrap } = failing('read');
    const { logger, read } = setup({ files: wrap });
    await logger.initialize();
    logger.info('first');
    state.fail = true;
    // Not awaited yet, so a record and a task line up behind the read while it is still to fail.
    const failed = logger.readCurrentLog();
    logger.info('second');
    const after = logger.enqueueLogFileTask(async () => 'ran');
    await expect(failed).rejects.toThrow('read refused');
    expect(await after).toBe('ran');
    state.fail = false;
    // Keeps what follows the last "] " of each line, which is the message without level and stamp.
    expect(
      (await read())!
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('] ').pop()),
    ).toEqual(['first', 'second']);
  });
});

describe('rotation', () => {
  it('rotates a file of 5 MiB at start-up, and leaves one a byte smaller', async () => {
    for (const [size, rotated] of [
      [ROTATION_SIZE, true],
      [ROTATION_SIZE - 1, false],
    ] as const) {
      // Each size gets a folder of its own; otherwise the archive of the first round would appear
      // in the listing of the second.
      const { logger, logDir, read } = setup();
      fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(size, 0x61));
      await logger.initialize();
      expect(fs.readdirSync(logDir).sort()).toEqual(rotated ? ['app_logs.log', 'app_logs_20260301_140509.log'] : ['app_logs.log']);
      // A rotated log reads as "" and not null, so a new empty file has taken the place of the
      // renamed one.
      expect((await read())!.length).toBe(rotated ? 0 : size);
    }
  });

  it('checks the size on the hundredth record, not the ninety-ninth', async () => {
    const { logger, logDir, read } = setup();
    // Ten bytes under the limit, so start-up leaves the file alone. The very first record takes it
    // over, which shows that the number of records, and not the size by itself, brings on the
    // check.
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE - 10, 0x61));
    await logger.initialize();
    for (let i = 1; i <= 99; i += 1) logger.info(`r${i}`);
    await read();
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
    logger.info('r100');
    const afterHundred = await read();
    expect(afterHundred).toBe('');
    const archive = fs.readFileSync(path.join(logDir, 'app_logs_20260301_140509.log'), 'utf8');
    // The hundredth record is written before the rotation, so it closes the archive and r101 opens
    // the new file.
    expect(archive.endsWith('r100\n')).toBe(true);
    logger.info('r101');
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] r101\n');
  });

  it('rolls over between the hundredth record and the next when they are written together', async () => {
    const { logger, logDir, read } = setup();
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE - 10, 0x61));
    await logger.initialize();
    // Logged without a pause, so records from both sides of the check can be waiting together; the
    // split still has to fall right after r100.
    for (let i = 1; i <= 103; i += 1) logger.info(`r${i}`);
    expect(await read()).toBe(['r101', 'r102', 'r103'].map((r) => `[Info] [2026-03-01 14:05:09.000] ${r}\n`).join(''));
    const archive = fs.readFileSync(path.join(logDir, 'app_logs_20260301_140509.log'), 'utf8');
    expect(archive.endsWith('r99\n[Info] [2026-03-01 14:05:09.000] r100\n')).toBe(true);
  });

  it('checks at every hundredth record of a burst: the file rolls over at the first check that finds it full', async () => {
    const { logger, logDir, read } = setup();
    // Padding makes every line equally long whatever its number, so the starting size can be given
    // as a whole number of lines below the limit.
    const line = (i: number) => `[Info] [2026-03-01 14:05:09.000] ${`r${i}`.padEnd(60, '.')}\n`;
    // Full after the 150th line of the burst.
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE - 150 * line(0).length, 0x61));
    await logger.initialize();
    // The check at record 100 finds the file 50 lines short. It is full at 150, but the next check
    // comes at 200, so r1 to r200 end in the archive. The checks at 300 and 400 see a new file far
    // from full and leave r201 to r400 in it.
    for (let i = 1; i <= 400; i += 1) logger.info(`r${i}`.padEnd(60, '.'));
    expect(await read()).toBe(Array.from({ length: 200 }, (_, i) => line(201 + i)).join(''));
    const archive = fs.readFileSync(path.join(logDir, 'app_logs_20260301_140509.log'), 'utf8');
    expect(archive.endsWith(line(199) + line(200))).toBe(true);
  });

  it('counts the bytes it writes across a rollover: the new file fills and rolls over in turn', async () => {
    let clock = new Date(2026, 2, 1, 14, 5, 9);
    const { logger, logDir, read } = setup({ now: () => clock });
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x61));
    await logger.initialize();
    // Moved on so that the second archive is named after a time of its own, 14:06:00, and is easy
    // to tell from the one made at start-up.
    clock = new Date(2026, 2, 1, 14, 6, 0);
    // Two-byte characters: the count is of the file's bytes, not of the text's characters.
    const big = 'é'.repeat(ROTATION_SIZE / 2);
    // Half the limit in characters is the whole limit in bytes, so a logger that counted
    // characters would find the file half full at r100 and leave it.
    logger.info(big);
    for (let i = 2; i <= 99; i += 1) logger.info(`r${i}`);
    await read();
    // The first record has already filled the new file, but 99 records bring no check, so the only
    // archive is the one from start-up.
    expect(fs.readdirSync(logDir).sort()).toEqual(['app_logs.log', 'app_logs_20260301_140509.log']);
    logger.info('r100');
    logger.info('r101');
    expect(await read()).toBe('[Info] [2026-03-01 14:06:00.000] r101\n');
    const second = fs.readFileSync(path.join(logDir, 'app_logs_20260301_140600.log'), 'utf8');
    expect(second.startsWith(`[Info] [2026-03-01 14:06:00.000] ${big}\n`)).toBe(true);
    expect(second.endsWith('] r100\n')).toBe(true);
  });

  it('asks the disk only when the count says full: a file emptied meanwhile is kept and counted from its real size', async () => {
    const stats = { n: 0 };
    // Passes each call on to the real service and adds up those to stat, the one operation this
    // test is about.
    const counting = (real: FilesService): FilesService =>
      new Proxy(real, {
        get: (target, key) => {
          const value = Reflect.get(target, key) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (key === 'stat') stats.n += 1;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    const { logger, logDir } = setup({ files: counting });
    const file = path.join(logDir, 'app_logs.log');
    fs.writeFileSync(file, Buffer.alloc(ROTATION_SIZE - 1000, 0x61));
    await logger.initialize();
    // A read of no bytes waits for the queued writes and asks nothing of the disk.
    const settled = () => logger.readCurrentLogRange(0, 0);
    // Leaves the calls made during start-up out of the count.
    stats.n = 0;
    for (let i = 1; i <= 99; i += 1) logger.info(`r${i}`);
    await settled();
    expect(stats.n).toBe(0);
    // Done past the logger, whose own count still includes the bytes that are now gone and so
    // passes the limit with the coming records.
    fs.truncateSync(file, 0);
    logger.info('r100');
    await settled();
    // By its own count the file is full, so the hundredth record leads to one question to the
    // disk. The disk shows a nearly empty file, and no rotation follows.
    expect(stats.n).toBe(1);
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
    // Counted from what the disk showed, the file is far from full at the next check.
    for (let i = 101; i <= 200; i += 1) logger.info(`r${i}`);
    await settled();
    expect(stats.n).toBe(1);
    // The lines of r100 to r200, which makes 101; the first 99 went when the file was emptied.
    expect(fs.readFileSync(file, 'utf8').trimEnd().split('\n')).toHaveLength(101);
    expect(fs.readdirSync(logDir)).toEqual(['app_logs.log']);
  });

  it('keeps the three newest archives; look-alike names count, other files do not', async () => {
    const clock = new Date(2026, 2, 1, 14, 5, 9);
    const { logger, logDir } = setup({ now: () => clock });
    // Sets the modification time back by the given days, so a file's age can differ from what its
    // name suggests.
    const put = (name: string, ageDays: number) => {
      const file = path.join(logDir, name);
      fs.writeFileSync(file, name);
      const t = new Date(Date.now() - ageDays * 86_400_000);
      fs.utimesSync(file, t, t);
    };
    put('app_logs_20260101_000000.log', 4);
    // By name this file would sort after the others and could pass for the newest; by modification
    // time it is the oldest archive and has to go.
    put('old_app_logs_x.log', 5);
    put('app_logs_20260201_000000.log', 2);
    put('app_logs_20260210_000000.log', 1);
    put('app_logs.txt', 9);
    fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x61));
    await logger.initialize();
    // With the one just rotated there were five archives, and the two oldest are gone.
    // app_logs.txt is older than all of them but stays, as it does not count as an archive.
    expect(fs.readdirSync(logDir).sort()).toEqual([
      'app_logs.log',
      'app_logs.txt',
      'app_logs_20260201_000000.log',
      'app_logs_20260210_000000.log',
      'app_logs_20260301_140509.log',
    ]);
    expect((await logger.listArchivedLogs()).map((e) => e.name)).toEqual([
      'app_logs_20260301_140509.log',
      'app_logs_20260210_000000.log',
      'app_logs_20260201_000000.log',
    ]);

    // A second rotation within the same second keeps the first archive.
    await logger.enqueueLogFileTask(async () => fs.writeFileSync(path.join(logDir, 'app_logs.log'), Buffer.alloc(ROTATION_SIZE, 0x62)));
    // The hundredth record brings on the next check. The clock has not moved, so the new archive
    // would get the name of the last one; it gets "_2" added instead of replacing it, and one
    // older archive goes to keep the number at three.
    for (let i = 0; i < 100; i += 1) logger.info('x');
    await logger.readCurrentLog();
    const names = (await logger.listArchivedLogs()).map((e) => e.name);
    expect(names).toContain('app_logs_20260301_140509.log');
    expect(names).toContain('app_logs_20260301_140509_2.log');
    expect(names).toHaveLength(3);
  });
});

describe('error records and the crash reporter', () => {
  it.each<[string, unknown, { breadcrumbs: string[]; reasons: (string | undefined)[] }]>([
    ['without an error object: one breadcrumb', undefined, { breadcrumbs: ['[ERROR] Trakt: sync failed token=***'], reasons: [] }],
    ['with an error object: one non-fatal report', new Error('503'), { breadcrumbs: [], reasons: ['Trakt: sync failed token=***'] }],
  ])('%s, before and after initialisation', async (_name, error, expected) => {
    // Runs the same expectations in both states, since reporting must not depend on whether the
    // log file is in use yet.
    for (const initialised of [false, true]) {
      const reporter = new LocalCrashReporter();
      const { logger } = setup({ reporter });
      if (initialised) await logger.initialize();
      logger.error('Trakt: sync failed token=abc', error);
      // An error object decides the way: without one the text becomes a breadcrumb, with one it
      // becomes the reason of a report, and no record does both. The token is masked on either
      // way.
      expect(reporter.breadcrumbs).toEqual(expected.breadcrumbs);
      expect(reporter.reports.map((r) => r.reason)).toEqual(expected.reasons);
      // logger.error was given no stack here, yet the report has one. In the breadcrumb case the
      // list is empty and this holds by itself.
      expect(reporter.reports.every((r) => !r.fatal && r.stack !== '')).toBe(true);
    }
  });

  it('a value that cannot be written as text never reaches the caller, before or after initialisation', async () => {
    // Throws as soon as the logger tries to turn the value into text for a record.
    const hostile = {
      toString: () => {
        throw new Error('no text');
      },
    };
    const { logger, read } = setup();
    expect(() => logger.warning('early', hostile)).not.toThrow();
    await logger.initialize();
    expect(() => logger.warning('late', hostile)).not.toThrow();
    logger.info('next');
    // The record with the unwritable value is dropped as a whole, message included, and the record
    // after it is written as usual.
    expect(await read()).toBe('[Info] [2026-03-01 14:05:09.000] next\n');
  });

  it('a failing reporter never reaches the caller', async () => {
    // Each method throws, so the test covers both the breadcrumb way and the report way of
    // logger.error.
    const broken: CrashReporter = {
      log: () => {
        throw new Error('down');
      },
      recordError: () => {
        throw new Error('down');
      },
      recordFrameworkError: () => {
        throw new Error('down');
      },
    };
    const { logger, read } = setup({ reporter: broken });
    await logger.initialize();
    expect(() => logger.error('a')).not.toThrow();
    expect(() => logger.error('b', new Error('x'))).not.toThrow();
    // The record reaches the file even though reporting it threw.
    expect(await read()).toContain('] b\n  Error: Error: x\n');
  });

  it('other levels do not report', async () => {
    const reporter = new LocalCrashReporter();
    const { logger } = setup({ reporter });
    // The same call at the error level would make a report, so the level alone keeps it out.
    logger.warning('w', new Error('x'));
    logger.info('i');
    expect(reporter.breadcrumbs).toEqual([]);
    expect(reporter.reports).toEqual([]);
  });
});
