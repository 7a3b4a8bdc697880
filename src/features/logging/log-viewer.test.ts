/*
 * Follows the log from raw bytes to viewer state: lines grouped into entries, chunks read
 * backwards, filters and pages, then the controller's loads, clears and disposal. A log given as
 * one whole chunk is the reference that the chunked reads must equal. The controller tests run on
 * an in-memory repository and an index in the same thread, so no worker is spawned. Reads can be
 * held and released by hand, which places a clear, a second load or a disposal in the middle of a
 * load. Because `entryAt` only requests a page it does not hold, some tests ask, let a turn pass
 * and ask again.
 */
import { describe, expect, it } from 'vitest';
import { logExportName, passesFilter, type LogFilter } from './log-entries.ts';
import { LogIndex } from './log-index.ts';
import { localLogIndex } from './log-index-protocol.ts';
import { LogViewerController, type AppLogRepository } from './log-viewer-controller.ts';
import { nextTurn } from '../../../test/settle.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Every entry of a whole log, newest first. */
function parseLogEntries(data: Uint8Array): string[] {
  const index = new LogIndex();
  index.addChunk(data, true);
  return [...index.page('all', 0, index.size).entries];
}

describe('log entries', () => {
  it('keeps a message with stack and JSON lines as one entry, newest first; text before the first head is its own entry', () => {
    // Mixes \n, \r\n and a lone \r, plus an empty line: all three split lines, blank lines vanish,
    // and an entry's lines are joined again with \n.
    const log = 'left over from a cut\n[Info] 10:00 started\n\n[Error] 10:01 boom\n  at a()\r\n  {"x": 1}\r[Debug] 10:02 tick\n';
    expect(parseLogEntries(bytes(log))).toEqual([
      '[Debug] 10:02 tick',
      '[Error] 10:01 boom\n  at a()\n  {"x": 1}',
      '[Info] 10:00 started',
      'left over from a cut',
    ]);
  });

  it('takes the emoji marks as heads too', () => {
    expect(parseLogEntries(bytes('12:00 ⚠️ WARN slow\nmore\n12:01 💡 INFO ok'))).toEqual(['12:01 💡 INFO ok', '12:00 ⚠️ WARN slow\nmore']);
  });

  it('shows a log with a broken byte sequence rather than failing it', () => {
    // 0xe2 0x82 begins a three-byte UTF-8 character whose last byte is absent; the decoder turns
    // the pair into a single U+FFFD and goes on with the newline.
    const broken = new Uint8Array([...bytes('[Info] a '), 0xe2, 0x82, ...bytes('\n[Error] b')]);
    expect(parseLogEntries(broken)).toEqual(['[Error] b', '[Info] a \ufffd']);
  });

  it.each([
    ['[Fatal] x', { all: true, error: true, warning: false, info: false }],
    ['[Error] x', { all: true, error: true, warning: false, info: false }],
    ['09:00 ❌ ERROR x', { all: true, error: true, warning: false, info: false }],
    ['[Warning] x', { all: true, error: false, warning: true, info: false }],
    ['[Info] x', { all: true, error: false, warning: false, info: true }],
    ['[Debug] x', { all: true, error: false, warning: false, info: false }],
    ['[Trace] x', { all: true, error: false, warning: false, info: false }],
  ] as const)('filters %j', (entry, expected) => {
    for (const [filter, shown] of Object.entries(expected)) expect(passesFilter(entry, filter as LogFilter)).toBe(shown);
  });

  it('names a saved copy by the local time', () => {
    // Months count from 0 in `Date`, so month 0 gives the "01" in 20260102.
    expect(logExportName(new Date(2026, 0, 2, 3, 4, 5))).toBe('app_logs_20260102_030405.log');
  });
});

describe('a log read from its end in chunks', () => {
  // é and ✓ take several bytes, so small chunks cut through characters as well as lines. The \r\n
  // endings test the cut at \n: the \r stays at the end of the carried line and later splits off
  // as a blank one.
  const sample =
    'left over from a cut\n[Info] 10:00 started é\n\n[Error] 10:01 boom ✓\n  at a()\r\n  {"x": 1}\r\n[Debug] 10:02 tick\n12:00 ⚠️ WARN slow\nmore\nand more\n';
  // Feeds the log as the controller does, last bytes first. With 10 bytes and size 4 the ranges
  // are 6–10, 2–6 and 0–2; only the last has `end - size <= 0` and is marked as the file's start.
  const backwards = (data: Uint8Array, size: number) => {
    const index = new LogIndex();
    for (let end = data.length; end > 0; end -= size) index.addChunk(data.subarray(Math.max(0, end - size), end), end - size <= 0);
    return index;
  };

  // At 1 byte a chunk, calls mostly just lengthen the carry until a newline comes; 1000 exceeds
  // the sample, so the log arrives in one piece.
  it.each([1, 2, 3, 5, 7, 16, 64, 1000])('gives the same entries, newest first, in chunks of %i bytes', (size) => {
    const data = bytes(sample);
    const index = backwards(data, size);
    expect(index.done).toBe(true);
    expect(index.page('all', 0, 100).entries).toEqual(parseLogEntries(data));
  });

  it('keeps a cut byte sequence as a replacement character, wherever the chunks fall', () => {
    const broken = new Uint8Array([...bytes('[Info] a '), 0xe2, 0x82, ...bytes('\n[Error] b\n')]);
    // At size 1 the two broken bytes come in separate chunks. They still give one replacement
    // character, because bytes are carried undecoded until their line is complete.
    for (const size of [1, 4, 100]) expect(backwards(broken, size).page('all', 0, 10).entries).toEqual(['[Error] b', '[Info] a \ufffd']);
  });

  it('pages each filter, counting only the entries read so far', () => {
    const index = new LogIndex();
    // Odd numbers are errors, so 250 lines hold 125 of each level and the newest, 249, is an
    // error.
    const lines = Array.from({ length: 250 }, (_, i) => `[${i % 2 ? 'Error' : 'Info'}] ${i}`).join('\n');
    const data = bytes(`${lines}\n`);
    // The text is 2765 bytes, so half is 1382.5; `subarray` truncates it to 1382 in both calls,
    // and the two pieces meet without gap or overlap.
    index.addChunk(data.subarray(data.length / 2), false);
    // Asking now makes the index remember how far it has checked for errors, so the later ask has
    // to extend that list rather than return it unchanged.
    const early = index.page('error', 0, 1000);
    expect(early.done).toBe(false);
    index.addChunk(data.subarray(0, data.length / 2), true);
    const error = index.page('error', 0, 100);
    // The second page starts at 100 and holds the remaining 25 errors, ending with the oldest,
    // number 1.
    expect([error.total, error.entries[0], error.entries.length, index.page('error', 100, 100).entries.at(-1)]).toEqual([125, '[Error] 249', 100, '[Error] 1']);
    expect(error.total).toBeGreaterThan(early.total);
    expect(index.page('warning', 0, 10)).toEqual({ entries: [], total: 0, done: true });
  });
});

/** A log of these bytes, read by range; each read can be held back until released. */
function repository(text = '') {
  const repo: AppLogRepository & { data: Uint8Array; reads: [number, number][]; hold: boolean; held: (() => void)[]; clearError?: Error; sizeError?: Error } = {
    data: bytes(text),
    reads: [],
    hold: false,
    held: [],
    size: async () => {
      if (repo.sizeError) throw repo.sizeError;
      return repo.data.length;
    },
    readRange: async (offset: number, length: number) => {
      repo.reads.push([offset, length]);
      // The range is noted before the wait and the bytes are cut after it, so a held read returns
      // whatever `data` holds when it is released.
      if (repo.hold) await new Promise<void>((resolve) => repo.held.push(resolve));
      return repo.data.slice(offset, offset + length);
    },
    readRawLog: async () => repo.data,
    clear: async () => {
      if (repo.clearError) throw repo.clearError;
      repo.data = new Uint8Array(0);
    },
  };
  return repo;
}

const numbered = (n: number, level = 'Info') => Array.from({ length: n }, (_, i) => `[${level}] ${i}`).join('\n');
const settle = () => nextTurn();
/**
 * The first chunk size defaults to the smaller of 64 KiB and `chunk`, so here every read, the
 * first included, asks for at most 1024 bytes.
 */
const viewer = (repo: AppLogRepository, chunk = 1024) => new LogViewerController(repo, localLogIndex, chunk);
/** The entries at these positions, once their pages have come. */
async function entriesAt(c: LogViewerController, positions: number[]): Promise<(string | undefined)[]> {
  // The first pass only requests the pages not held yet; the second, a turn later, reads them.
  positions.forEach((p) => c.entryAt(p));
  await settle();
  return positions.map((p) => c.entryAt(p));
}

describe('the log viewer state', () => {
  it('reads from the end in chunks, shows the newest first, and gives any position in pages of 100', async () => {
    const repo = repository(numbered(3000));
    const c = viewer(repo);
    await c.load();
    expect(repo.reads[0]![0] + repo.reads[0]![1]).toBe(repo.data.length);
    // The log is 34889 bytes, which takes 35 reads of up to 1024.
    expect(repo.reads.length).toBeGreaterThan(10);
    expect([c.state.loading, c.state.done, c.state.total]).toEqual([false, true, 3000]);
    // Position p holds number 2999 - p. Positions 99 and 100 lie on either side of the border
    // between the first two pages.
    expect(await entriesAt(c, [0, 99, 100, 2999])).toEqual(['[Info] 2999', '[Info] 2900', '[Info] 2899', '[Info] 0']);
  });

  it('shows the newest entries after the first chunk, while the rest is still read', async () => {
    const repo = repository(numbered(3000));
    const c = viewer(repo);
    repo.hold = true;
    const load = c.load();
    await settle();
    // Lets one read through; the load indexes that chunk and then stops at its second read, which
    // is held too.
    repo.held.shift()!();
    await settle();
    expect([c.state.loading, c.state.done, c.entryAt(0)]).toEqual([false, false, '[Info] 2999']);
    // Holding ends before the waiting reads are released, otherwise the reads that follow would be
    // held and `load` would not finish.
    repo.hold = false;
    repo.held.forEach((go) => go());
    await load;
    expect(c.state.total).toBe(3000);
  });

  it('reads a small piece first: its whole entries show at once, and the first page fills as the rest is read', async () => {
    // This entry is 575 bytes long: more than the first read of 64, but within reach once the next
    // 1024 are added.
    const newest = ['[Error] newest', ...Array.from({ length: 20 }, (_, i) => `    at frame${i} (app.js:${i}:1)`)].join('\n');
    const repo = repository(`${numbered(3000)}\n${newest}`);
    const c = new LogViewerController(repo, localLogIndex, 1024, 64);
    repo.hold = true;
    const load = c.load();
    await settle();
    repo.held.shift()!();
    await settle();
    // 64 bytes hold only the tail of the newest entry, whose head is earlier: nothing is shown as if the log were empty.
    expect([repo.reads[0]![1], c.state.loading, c.state.total]).toEqual([64, true, 0]);
    repo.held.shift()!();
    await settle();
    // The first page was stored empty after the 64 bytes. When the total changes, pages that are
    // not full are forgotten, so this ask fetches it anew.
    expect([repo.reads[1]![1], c.state.loading, await entriesAt(c, [0])]).toEqual([1024, false, [newest]]);
    repo.hold = false;
    repo.held.forEach((go) => go());
    await load;
    expect(await entriesAt(c, [0, 1, 99, 3000])).toEqual([newest, '[Info] 2999', '[Info] 2901', '[Info] 0']);
  });

  it('a filter counts only what passes it and starts at its newest', async () => {
    const c = viewer(repository(`${numbered(150, 'Error')}\n${numbered(30, 'Debug')}`));
    await c.load();
    await c.setFilter('error');
    // No turn has to pass here: `setFilter` resolves after the new filter's first page is stored.
    expect([c.state.total, c.entryAt(0)]).toEqual([150, '[Error] 149']);
    await c.setFilter('info');
    expect(c.state.total).toBe(0);
    await c.setFilter('all');
    expect([c.state.total, c.entryAt(0)]).toEqual([180, '[Debug] 29']);
  });

  it('keeps only the newest of two loads, and a clear wins over a load still running', async () => {
    const repo = repository('[Info] first');
    const c = viewer(repo);
    repo.hold = true;
    const first = c.load();
    await settle();
    repo.data = bytes('[Info] second');
    const second = c.load();
    await settle();
    // Released in reverse, so the older load gets its bytes last; it must still be dropped, by its
    // token and not by arrival order.
    repo.held
      .splice(0)
      .reverse()
      .forEach((go) => go());
    repo.hold = false;
    await Promise.all([first, second]);
    expect(c.entryAt(0)).toBe('[Info] second');

    repo.hold = true;
    const third = c.load();
    await settle();
    // The third load is waiting at its read. The clear raises the load token, so the bytes
    // released afterwards belong to an overtaken load.
    await c.clear();
    repo.held.forEach((go) => go());
    await third;
    expect([c.state.total, c.state.loading, c.state.notice?.kind, c.entryAt(0)]).toEqual([0, false, 'logsCleared', undefined]);
  });

  it('a second clear while one runs does nothing, and a clear after it runs again', async () => {
    const repo = repository('[Info] one');
    let release: () => void = () => undefined;
    let clears = 0;
    // Each call replaces `release` with the resolver of its own promise, so the test decides when
    // the latest clear ends.
    const c = viewer({ ...repo, clear: () => ((clears += 1), new Promise<void>((resolve) => (release = resolve))) });
    await c.load();
    const first = c.clear();
    const second = c.clear();
    // `clear` runs up to its first await within the call, so the count is settled before anything
    // is released.
    expect(clears).toBe(1);
    release();
    await Promise.all([first, second]);
    const id = c.state.notice?.id;
    expect(c.state.notice?.kind).toBe('logsCleared');
    const again = c.clear();
    release();
    await again;
    expect([clears, c.state.notice?.id]).toEqual([2, id! + 1]);
  });

  it('keeps the entries when clearing fails, with a one-shot notice; a failed load says so', async () => {
    const repo = repository('[Info] kept');
    const c = viewer(repo);
    await c.load();
    repo.clearError = new Error('read-only');
    await c.clear();
    // A failed clear returns before the load token or the view changes, so the stored pages remain
    // valid.
    expect([c.entryAt(0), c.state.notice?.kind, (c.state.notice?.error as Error).message]).toEqual(['[Info] kept', 'clearFailed', 'read-only']);
    const id = c.state.notice!.id;
    // An id that is not the current notice's is ignored, so a late acknowledgement cannot dismiss
    // a newer notice.
    c.acknowledgeNotice(id + 1);
    expect(c.state.notice?.id).toBe(id);
    c.acknowledgeNotice(id);
    expect(c.state.notice).toBeUndefined();

    const failing = viewer({ ...repository(), size: () => Promise.reject(new Error('gone')) });
    await failing.load();
    expect([failing.state.loading, failing.state.notice?.kind, failing.state.notice?.id]).toEqual([false, 'loadFailed', 1]);
  });

  type Held = { resolve: () => void; reject: (e: Error) => void };
  it.each([
    { outcome: 'succeeds', settle: (done: Held) => done.resolve() },
    { outcome: 'fails', settle: (done: Held) => done.reject(new Error('read-only')) },
  ])('a clear that $outcome after the viewer was disposed leaves its state as it was', async ({ settle: finish }) => {
    const repo = repository('[Info] kept');
    let done!: Held;
    const c = viewer({ ...repo, clear: () => new Promise<void>((resolve, reject) => (done = { resolve, reject })) });
    await c.load();
    const before = c.state;
    const clearing = c.clear();
    c.dispose();
    finish(done);
    await clearing;
    // `toBe` compares identity: each state update builds a new object, so even one that changed no
    // value would fail here.
    expect(c.state).toBe(before);
  });

  it('a read that fails after the first chunk keeps the newest entries and says so', async () => {
    const repo = repository(numbered(3000));
    let reads = 0;
    // Two chunks succeed and the third read fails. The load then ends with `done` true, and the
    // entries from the first two stay readable.
    const c = viewer({ ...repo, readRange: (o, l) => (++reads > 2 ? Promise.reject(new Error('disk')) : repo.readRange(o, l)) });
    await c.load();
    expect([c.state.loading, c.state.done, c.state.notice?.kind]).toEqual([false, true, 'loadMoreFailed']);
    expect(await entriesAt(c, [0])).toEqual(['[Info] 2999']);
  });

  it('says nothing of a load that fails once it was disposed or overtaken by a newer load', async () => {
    const repo = repository('[Info] fine');
    let failSize!: (e: Error) => void;
    let failRead!: (e: Error) => void;
    const gone = viewer({ ...repo, size: () => new Promise((_, reject) => (failSize = reject)) });
    const late = gone.load();
    gone.dispose();
    // `load` calls `size` before its first await, so `failSize` is already assigned without
    // letting a turn pass.
    failSize(new Error('gone'));
    await late;
    expect(gone.state.notice).toBeUndefined();

    let reads = 0;
    const c = viewer({ ...repo, readRange: (o, l) => (++reads === 1 ? new Promise((_, reject) => (failRead = reject)) : repo.readRange(o, l)) });
    const first = c.load();
    // Lets the first load get past `size` to its read; only then is `failRead` assigned.
    await settle();
    await c.load();
    failRead(new Error('disk'));
    await first;
    expect([c.state.notice, c.state.loading, c.entryAt(0)]).toEqual([undefined, false, '[Info] fine']);
  });

  it('drops a load that ends after it was disposed, and lets go of its entries when the page closes', async () => {
    const repo = repository('[Info] late');
    const c = viewer(repo);
    repo.hold = true;
    const load = c.load();
    // Disposed before the size has come back, so the load stops at its next check without asking
    // for a read, and the state stays as `load` first set it.
    c.dispose();
    await settle();
    repo.held.forEach((go) => go());
    await load;
    expect([c.state.loading, c.state.total]).toEqual([true, 0]);

    const open = viewer(repository('[Info] a'));
    await open.load();
    open.unload();
    // After `unload` the state is back to loading, and `entryAt` has no stored page to answer
    // from, so it gives undefined.
    expect([open.state.loading, open.entryAt(0)]).toEqual([true, undefined]);
  });
});
