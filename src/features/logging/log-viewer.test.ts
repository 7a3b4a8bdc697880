import { describe, expect, it } from 'vitest';
import { logExportName, parseLogEntries, passesFilter, type LogFilter } from './log-entries.ts';
import { LogViewerController, type AppLogRepository } from './log-viewer-controller.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('log entries', () => {
  it('keeps a message with stack and JSON lines as one entry, newest first; text before the first head is its own entry', () => {
    const log = 'left over from a cut\n[Info] 10:00 started\n\n[Error] 10:01 boom\n  at a()\r\n  {"x": 1}\r[Debug] 10:02 tick\n';
    expect(parseLogEntries(bytes(log))).toEqual(['[Debug] 10:02 tick', '[Error] 10:01 boom\n  at a()\n  {"x": 1}', '[Info] 10:00 started', 'left over from a cut']);
  });

  it('takes the emoji marks as heads too', () => {
    expect(parseLogEntries(bytes('12:00 ⚠️ WARN slow\nmore\n12:01 💡 INFO ok'))).toEqual(['12:01 💡 INFO ok', '12:00 ⚠️ WARN slow\nmore']);
  });

  it('shows a log with a broken byte sequence rather than failing it', () => {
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
    expect(logExportName(new Date(2026, 0, 2, 3, 4, 5))).toBe('app_logs_20260102_030405.log');
  });
});

function repository(entries: string[] = []): AppLogRepository & { answers: ((entries: string[]) => void)[]; clearError?: Error } {
  const repo = {
    answers: [] as ((entries: string[]) => void)[],
    clearError: undefined as Error | undefined,
    readEntries: () => (entries.length > 0 ? Promise.resolve(entries) : new Promise<string[]>((resolve) => repo.answers.push(resolve))),
    readRawLog: async () => null,
    clear: async () => {
      if (repo.clearError) throw repo.clearError;
    },
  };
  return repo;
}

const numbered = (n: number, level = 'Info') => Array.from({ length: n }, (_, i) => `[${level}] ${i}`);

describe('the log viewer state', () => {
  it('shows 100 entries, then 100 more per step, until none are left', async () => {
    const c = new LogViewerController(repository(numbered(250)));
    await c.load();
    const counts = [c.state.visibleCount];
    c.loadMore();
    counts.push(c.state.visibleCount);
    c.loadMore();
    counts.push(c.state.visibleCount);
    expect(counts).toEqual([100, 200, 250]);
    expect(c.state.hasMore).toBe(false);
  });

  it('starts again at 100 when the filter changes, and counts only what passes it', async () => {
    const c = new LogViewerController(repository([...numbered(150, 'Error'), ...numbered(30, 'Debug')]));
    await c.load();
    c.loadMore();
    c.setFilter('error');
    expect([c.state.visibleCount, c.state.hasMore]).toEqual([100, true]);
    c.setFilter('info');
    expect([c.state.visibleCount, c.state.hasMore, c.state.visibleEntries]).toEqual([0, false, []]);
    c.setFilter('all');
    expect([c.state.visibleCount, c.state.hasMore]).toEqual([100, true]);
  });

  it('keeps only the newest of two loads, and a clear wins over a load still running', async () => {
    const repo = repository();
    const c = new LogViewerController(repo);
    const first = c.load();
    const second = c.load();
    repo.answers[1](['[Info] second']);
    repo.answers[0](['[Info] first']);
    await Promise.all([first, second]);
    expect(c.state.visibleEntries).toEqual(['[Info] second']);

    const third = c.load();
    await c.clear();
    repo.answers[2](['[Info] stale']);
    await third;
    expect([c.state.visibleEntries, c.state.loading, c.state.notice?.kind]).toEqual([[], false, 'logsCleared']);
  });

  it('keeps the entries when clearing fails, with a one-shot notice; a failed load says so', async () => {
    const repo = repository(['[Info] kept']);
    const c = new LogViewerController(repo);
    await c.load();
    repo.clearError = new Error('read-only');
    await c.clear();
    expect([c.state.visibleEntries, c.state.notice?.kind, (c.state.notice?.error as Error).message]).toEqual([['[Info] kept'], 'clearFailed', 'read-only']);
    const id = c.state.notice!.id;
    c.acknowledgeNotice(id + 1);
    expect(c.state.notice?.id).toBe(id);
    c.acknowledgeNotice(id);
    expect(c.state.notice).toBeUndefined();

    const failing = new LogViewerController({ ...repo, readEntries: () => Promise.reject(new Error('gone')) });
    await failing.load();
    expect([failing.state.loading, failing.state.notice?.kind, failing.state.notice?.id]).toEqual([false, 'loadFailed', 1]);
  });

  it('drops a load that ends after it was disposed', async () => {
    const repo = repository();
    const c = new LogViewerController(repo);
    const load = c.load();
    c.dispose();
    repo.answers[0](['[Info] late']);
    await load;
    expect([c.state.loading, c.state.visibleEntries]).toEqual([true, []]);
  });
});
