/*
 * Runs small scripts, written as texts, through `runInFreshRuntime` and checks both the value that
 * comes back and what the script asked of its host. `job` wraps a piece of code into a whole job,
 * `host` gives each bridge a minimal answer, and `recording` swaps in bridges that note requests
 * and writes. Every run gets a fresh runtime, but the runs share one engine and its WebAssembly
 * memory, so growth is measured from a size taken just before the run.
 */
import { describe, expect, it } from 'vitest';
import { getQuickJS } from 'quickjs-emscripten';
import { runInFreshRuntime, ScriptMemoryError, type RuntimeJob } from './script-runtime.ts';

const MIB = 1024 * 1024;
/**
 * The function name is fixed, so each script here must declare a global `list`.
 */
const job = (code: string): RuntimeJob => ({
  componentId: 'c',
  code,
  functionName: 'list',
  args: [],
  timeoutSeconds: 20,
  storage: {},
  locale: 'en',
  heapBytes: 16 * MIB,
});
/**
 * `cancelled` never settles, so no run here ends by being cancelled.
 */
const host = { log: () => undefined, http: async () => '{}', storage: () => undefined, cancelled: new Promise<void>(() => undefined) };

describe('a job past its heap', () => {
  // Array buffers escape the engine's own allocation count; plain objects are in it.
  it.each([
    ['array buffers', 'function list() { var a = []; for (;;) a.push(new Uint8Array(65536)); }'],
    ['plain objects', 'function list() { var a = []; for (;;) a.push({ x: Math.random() }); }'],
  ])('made of %s stops at its limit, not at the next interrupt', async (_name, code) => {
    const memory = (await getQuickJS()).getWasmMemory();
    const before = memory.buffer.byteLength;
    // The loops have no end of their own. The class tells the heap limit from the deadline, which
    // would reject with `ScriptTimeoutError`.
    await expect(runInFreshRuntime(job(code), host)).rejects.toBeInstanceOf(ScriptMemoryError);
    // WebAssembly memory never shrinks, so the size after the run is also its peak: at most 256
    // pages of 64 KiB above `before`.
    expect(memory.buffer.byteLength - before).toBeLessThanOrEqual(16 * MIB);
  });
});

describe('the Widget API a script sees', () => {
  // The default stands in only for `undefined`, so `recording(null)` really answers the JSON text
  // "null".
  function recording(answer: unknown = { ok: true, status: 200, data: {} }) {
    const requests: Record<string, unknown>[] = [];
    const writes: [string, string, unknown][] = [];
    return {
      requests,
      writes,
      host: {
        ...host,
        http: async (text: string) => {
          requests.push(JSON.parse(text) as Record<string, unknown>);
          return JSON.stringify(answer);
        },
        storage: (op: 'set' | 'remove', key: string, value: unknown) => void writes.push([op, key, value]),
      },
    };
  }
  const run = (code: string, h: Parameters<typeof runInFreshRuntime>[1], extra: Partial<RuntimeJob> = {}) => runInFreshRuntime({ ...job(code), ...extra }, h);

  // 15 is taken as seconds and 15000 as milliseconds, and both end as 15000. JSON cannot carry
  // `undefined`, so that expectation means the request left `timeoutMs` out.
  it.each([
    [15, 15000],
    [15000, 15000],
    [0, undefined],
    [-3, undefined],
    ['soon', undefined],
  ])('sends a GET with the timeout option %j as a limit of %j ms', async (timeout, expected) => {
    const r = recording();
    await run(`async function list() { await Widget.http.get('https://a.test/x', { timeout: ${JSON.stringify(timeout)} }); return []; }`, r.host);
    expect(r.requests[0]).toMatchObject({ method: 'GET', url: 'https://a.test/x' });
    expect(r.requests[0]!.timeoutMs).toEqual(expected);
  });

  it('rejects a 404 with its response, and an empty answer with no response', async () => {
    // The script catches the rejection itself and returns it as data; 'none' marks a missing
    // response, which JSON would otherwise drop.
    const code = `async function list() {
      try { await Widget.http.get('https://a.test/x'); return ['resolved']; }
      catch (e) { return [{ message: e.message, response: e.response === undefined ? 'none' : e.response }]; } }`;
    expect(await run(code, recording({ ok: false, status: 404, error: 'HTTP 404: not found', data: 'gone' }).host)).toEqual([
      { message: 'HTTP 404: not found', response: { ok: false, status: 404, statusCode: 404, data: 'gone', headers: {} } },
    ]);
    expect(await run(code, recording(null).host)).toEqual([{ message: 'HTTP request failed', response: 'none' }]);
  });

  it('reads storage with defaults, removes a shared entry set to null, and clears only its own keys', async () => {
    const r = recording();
    const code = `function list() {
      var before = [Widget.storage.get('absent'), Widget.storage.get('absent', 0)];
      Widget.sharedCache.set('ns', 'k', null);
      Widget.storage.clear();
      return [{ before: before, left: Object.keys(__widgetStorage).sort(), shared: Widget.sharedCache.keys('ns') }]; }`;
    const storage = { own: 1, '@shared::ns::k': 'x', '@shared::ns::j': 'y', '@shared::other::k': 'z' };
    expect(await run(code, r.host, { storage })).toEqual([{ before: [null, 0], left: ['@shared::ns::j', '@shared::other::k'], shared: ['j'] }]);
    // `clear` reports one removal for each own key and none for the shared entries that stay.
    expect(r.writes).toEqual([
      ['remove', '@shared::ns::k', null],
      ['remove', 'own', null],
    ]);
  });

  it('keeps running when a value cannot be stored or the store fails', async () => {
    const failing = {
      ...host,
      // The runtime catches this and sends it to the job log, so the script still gets `true`.
      storage: () => {
        throw new Error('store down');
      },
    };
    const code = `function list() {
      var loop = { a: 1 }; loop.self = loop;
      var kept = [Widget.storage.set('loop', loop), Widget.storage.set('n', 2), Widget.storage.remove('n'), Widget.dom.remove(Widget.dom.parse('<p>'))];
      return [{ kept: kept }]; }`;
    expect(await run(code, failing)).toEqual([{ kept: [true, true, true, true] }]);
    const r = recording();
    await run(code, r.host);
    // An object that contains itself has no JSON form, so its plain text is stored instead.
    expect(r.writes[0]).toEqual(['set', 'loop', '[object Object]']);
  });

  // An exact match wins whatever its case, then language with script, then language alone; a blank
  // text counts as missing. For "de_AT_1996" the table "de-AT" is passed over and "de" answers.
  // With no match the key itself comes back.
  it.each([
    ['zh_TW', { zh: { Hi: '嗨' }, 'zh-Hant': { Hi: '嗨繁' } }, '嗨繁'],
    ['zh_CN', { 'zh-Hans': { Hi: '嗨简' }, zh: { Hi: '嗨' } }, '嗨简'],
    ['sr_Latn_RS', { sr: { Hi: 'sr' }, 'sr-Latn': { Hi: 'sr-latn' } }, 'sr-latn'],
    ['sr_Latn_RS', { sr: { Hi: 'sr' }, 'sr-Latn': { Hi: '  ' } }, 'sr'],
    ['sr_Latn_RS', { SR_LATN_RS: { Hi: 'exact' }, 'sr-Latn': { Hi: 'sr-latn' } }, 'exact'],
    ['de_AT_1996', { 'de-AT': { Hi: 'at' }, de: { Hi: 'de' } }, 'de'],
    ['de_DE', { sr: { Hi: 'sr' } }, 'Hi'],
  ])('translates for the locale %s', async (locale, i18n, expected) => {
    const code = `var WidgetMetadata = { i18n: ${JSON.stringify(i18n)} }; function list() { return [Widget.i18n('Hi')]; }`;
    expect(await run(code, host, { locale })).toEqual([expected]);
  });
});
