/**
 * Runs one script job in a fresh QuickJS runtime: heap and stack limits, an interrupt
 * at the job's deadline, the prelude, the component's code, one function call, and a
 * pump until its promise settles. Runs inside a script worker; nothing here touches
 * the page.
 */
import { getQuickJS, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten';
import { READING_PRELUDE, SCRIPT_PRELUDE } from './script-prelude.ts';
import { DomBridge } from './script-dom.ts';
import { systemClock } from '../../core/async/index.ts';

/** Heap one job may grow the engine's memory by. */
export const SCRIPT_HEAP_BYTES = 64 * 1024 * 1024;
/** Below the native stack of a worker, so the engine reports an overflow before the host does. */
export const SCRIPT_STACK_BYTES = 256 * 1024;
/** Largest result text a job hands back. */
export const SCRIPT_RESULT_MAX_CHARS = 8 * 1024 * 1024;

let engineLeftBroken = false;

/** Whether a job left the engine unable to free its runtime or past its heap; the worker is then replaced. */
export function engineNeedsReplacing(): boolean {
  return engineLeftBroken;
}

const growthCaps = new WeakMap<WebAssembly.Memory, { end: number; over: () => void }>();

/**
 * Lets `memory` grow up to `end` bytes and no further until the answered release; growth past
 * it is refused (the engine's allocator then fails) and `over` is told.
 */
export function capMemoryGrowth(memory: WebAssembly.Memory, end: number, over: () => void): () => void {
  if (!growthCaps.has(memory)) {
    const grow = WebAssembly.Memory.prototype.grow;
    // The engine's allocator grows the memory through this object's `grow`.
    Object.defineProperty(memory, 'grow', {
      configurable: true,
      value(pages: number): number {
        const cap = growthCaps.get(memory);
        if (cap && memory.buffer.byteLength + pages * WASM_PAGE_BYTES > cap.end) {
          cap.over();
          throw new RangeError('script heap limit reached');
        }
        return grow.call(memory, pages);
      },
    });
  }
  const cap = { end, over };
  growthCaps.set(memory, cap);
  return () => {
    if (growthCaps.get(memory) === cap) growthCaps.set(memory, { end: Infinity, over: () => undefined });
  };
}

const WASM_PAGE_BYTES = 64 * 1024;

const notFoundText = (job: RuntimeJob) => job.notFound ?? `Data source function not found: ${job.functionName}`;

const FUNCTION_PATH = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** A job's deadline passed: inside a loop (the interrupt) or while waiting. */
export class ScriptTimeoutError extends Error {
  readonly isTimeout = true;
}

/**
 * The job went past its heap, or left the engine in a state it cannot free. The engine's
 * memory never shrinks, so the worker that ran it must be replaced.
 */
export class ScriptMemoryError extends Error {
  readonly fatal = true;
}

export interface RuntimeJob {
  componentId: string;
  code: string;
  /** Dotted path of the global function to call. */
  functionName: string;
  args: unknown[];
  /** The failure when there is no such function; "Data source function not found: " + the name by default. */
  notFound?: string;
  timeoutSeconds: number;
  storage: Record<string, unknown>;
  locale: string;
  /** Empty when the page gave none; `Widget.tmdb.get` then needs a base of its own. */
  tmdbBase?: string;
  heapBytes?: number;
  /** Only reading the file: the bridges are left out (see `READING_PRELUDE`). */
  reading?: boolean;
}

export interface RuntimeHost {
  log(message: string): void;
  /** Performs a script request; answers the answer record's JSON text. */
  http(requestJson: string): Promise<string>;
  storage(op: 'set' | 'remove', key: string, value: unknown): void;
  /** Fires when the job is cancelled. */
  cancelled: Promise<void>;
  /** The HTML query library's text, evaluated in the runtime when a script asks for it. */
  cheerioSource?: string | null;
}

/** Runs the job and answers the called function's value, made plain data. */
export async function runInFreshRuntime(job: RuntimeJob, host: RuntimeHost): Promise<unknown> {
  if (!FUNCTION_PATH.test(job.functionName)) throw new Error(notFoundText(job));
  const quickjs = await getQuickJS();
  // The engine's allocation limit leaves out array buffers and what its allocator wastes, so the
  // heap is also held where it really grows: the WebAssembly memory may grow by the job's heap
  // and no more. A refused growth fails the allocation itself, which the engine reports as out
  // of memory, however few interrupts the script gives.
  const memory = quickjs.getWasmMemory();
  const heapEnd = memory.buffer.byteLength + (job.heapBytes ?? SCRIPT_HEAP_BYTES);
  let overHeap = false;
  const releaseCap = capMemoryGrowth(memory, heapEnd, () => (overHeap = true));
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(job.heapBytes ?? SCRIPT_HEAP_BYTES);
  runtime.setMaxStackSize(SCRIPT_STACK_BYTES);
  const deadline = systemClock.now() + job.timeoutSeconds * 1000;
  runtime.setInterruptHandler(() => {
    if (memory.buffer.byteLength > heapEnd) overHeap = true;
    return overHeap || systemClock.now() >= deadline;
  });
  const context = runtime.newContext();
  const timeout = () => new ScriptTimeoutError(`Data source "${job.functionName}" timed out after ${job.timeoutSeconds}s`);
  const outOfMemory = () => new ScriptMemoryError(`Script ran out of memory (${job.componentId}/${job.functionName})`);
  let interrupted = false;
  try {
    return await drive(job, host, runtime, context, deadline, timeout);
  } catch (error) {
    interrupted = /interrupted|RuntimeError|out of memory|aborted/i.test(`${(error as Error)?.name}: ${String(error)}`);
    if (overHeap || /out of memory/i.test(String(error)) || !(error instanceof Error) || error.name === 'RuntimeError') throw outOfMemory();
    if (error instanceof ScriptTimeoutError || (interrupted && systemClock.now() >= deadline)) throw timeout();
    throw error;
  } finally {
    releaseCap();
    // An interrupted runtime may still hold objects the engine cannot free (freeing then
    // aborts the engine); it is left to the worker's replacement.
    if (interrupted || overHeap) {
      engineLeftBroken = true;
    } else {
      try {
        context.dispose();
        runtime.dispose();
      } catch {
        engineLeftBroken = true;
      }
    }
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function drive(
  job: RuntimeJob,
  host: RuntimeHost,
  runtime: QuickJSRuntime,
  context: QuickJSContext,
  deadline: number,
  timeout: () => ScriptTimeoutError,
): Promise<unknown> {
  let settled: { value: unknown } | { error: string } | undefined;
  let wake: () => void = () => undefined;
  const pending = new Set<{ dispose(): void }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const dom = new DomBridge();
  // The script's writes are not awaited: a failed one goes to the job log, never to the script.
  const store = (op: 'set' | 'remove', key: string, value: unknown) => {
    try {
      host.storage(op, key, value);
    } catch (error) {
      host.log(`[WS-JS] storage_${op} failed for ${key}: ${errorText(error)}`);
    }
  };
  const answer = (value: unknown): QuickJSHandle =>
    typeof value === 'string' ? context.newString(value) : value === true ? context.true : value === false ? context.false : context.null;
  const channels: Record<string, (arg: unknown) => QuickJSHandle | undefined> = {
    dom_select: (arg) => answer(dom.select(arg)),
    dom_text: (arg) => answer(dom.text(arg)),
    dom_attr: (arg) => answer(dom.attr(arg)),
    dom_remove: (arg) => answer(dom.remove(arg)),
    cheerio_load: () => {
      const source = host.cheerioSource;
      if (!source) return context.false;
      const result = context.evalCode(source, 'cheerio.bundle.js');
      if (result.error) {
        result.error.dispose();
        return context.false;
      }
      result.value.dispose();
      return context.true;
    },
    log: (arg) => void host.log(arg === null || arg === undefined ? '' : String(arg)),
    storage_set: (arg) => {
      const { key, value } = (arg ?? {}) as { key?: unknown; value?: unknown };
      store('set', String(key ?? ''), value ?? null);
      return context.true;
    },
    storage_remove: (arg) => {
      store('remove', String((arg as { key?: unknown } | null)?.key ?? ''), null);
      return context.true;
    },
    __result__: (arg) => {
      settled ??= { value: arg };
      wake();
      return undefined;
    },
    __error__: (arg) => {
      settled ??= { error: String(arg) };
      wake();
      return undefined;
    },
    set_timeout: (arg) => {
      const { timeoutIndex, timeout } = (arg ?? {}) as { timeoutIndex?: unknown; timeout?: unknown };
      const index = String(timeoutIndex);
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          if (closed) return;
          const fire = context.getProp(context.global, '__fireTimeout');
          const handle = context.newString(index);
          const result = context.callFunction(fire, context.undefined, handle);
          handle.dispose();
          fire.dispose();
          if (result.error) result.error.dispose();
          else result.value.dispose();
          wake();
        },
        Math.max(0, Math.trunc(Number(timeout) || 0)),
      );
      timers.add(timer);
      return undefined;
    },
    http_request: (arg) => {
      const deferred = context.newPromise();
      pending.add(deferred);
      const answer = (text: string) => {
        // A late answer for a job that has ended has nowhere to go.
        if (closed) return;
        const handle = context.newString(text);
        deferred.resolve(handle);
        handle.dispose();
        pending.delete(deferred);
        deferred.dispose();
        wake();
      };
      host
        .http(typeof arg === 'string' ? arg : JSON.stringify(arg ?? {}))
        .then(answer, (error: unknown) => answer(JSON.stringify({ ok: false, status: 0, error: error instanceof Error ? error.message : String(error) })));
      return deferred.handle.dup();
    },
  };

  const hostCall = context.newFunction('__hostCall', (nameHandle, argHandle) => {
    const name = context.getString(nameHandle);
    const handler = channels[name];
    if (!handler) return undefined;
    const text = context.getString(argHandle);
    if (name === '__result__' && text.length > SCRIPT_RESULT_MAX_CHARS) {
      settled ??= { error: `the result is larger than ${SCRIPT_RESULT_MAX_CHARS} characters` };
      wake();
      return undefined;
    }
    let arg: unknown = null;
    try {
      arg = JSON.parse(text);
    } catch {
      arg = null;
    }
    return handler(arg);
  });
  context.setProp(context.global, '__hostCall', hostCall);
  hostCall.dispose();
  const hostData = context.newString(JSON.stringify({ storage: job.storage, locale: job.locale, tmdbBase: job.tmdbBase }));
  context.setProp(context.global, '__hostData', hostData);
  hostData.dispose();

  evaluate(context, SCRIPT_PRELUDE, 'prelude.js', 'Script environment error: ');
  if (job.reading) evaluate(context, READING_PRELUDE, 'reading-prelude.js', 'Script environment error: ');
  host.log(`[WS-JS] ${job.componentId}/${job.functionName} bridges injected, evaluating component code`);
  evaluate(context, job.code, `${job.componentId}.js`, 'Component code error: ');
  host.log(`[WS-JS] ${job.componentId}/${job.functionName} component code evaluated, calling _invokeDataSource`);

  const run = context.getProp(context.global, '__runJob');
  const args = [job.functionName, JSON.stringify(job.args), '__result__', '__error__'].map((v) => context.newString(v));
  const called = context.callFunction(run, context.undefined, ...args);
  args.forEach((h) => h.dispose());
  run.dispose();
  if (called.error) throw new Error(`Failed to invoke data source "${job.functionName}": ${dumpError(context, called.error)}`);
  const found = context.dump(called.value) !== false;
  called.value.dispose();
  if (!found) throw new Error(notFoundText(job));

  let cancelled = false;
  void host.cancelled.then(() => {
    cancelled = true;
    wake();
  });
  try {
    for (;;) {
      const jobs = runtime.executePendingJobs();
      if (jobs.error) throw new Error(dumpError(context, jobs.error));
      if (settled) break;
      if (cancelled) throw new Error('JS job cancelled');
      const left = deadline - systemClock.now();
      if (left <= 0) throw timeout();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, pending.size ? 40 : 8));
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  } finally {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const deferred of pending) deferred.dispose();
    pending.clear();
  }
  if ('error' in settled) throw new Error(`Script error: ${settled.error}`);
  return settled.value;
}

function evaluate(context: QuickJSContext, code: string, filename: string, label: string): void {
  const result = context.evalCode(code, filename);
  if (result.error) throw new Error(label + dumpError(context, result.error));
  result.value.dispose();
}

function dumpError(context: QuickJSContext, handle: QuickJSHandle): string {
  try {
    const dumped = context.dump(handle) as unknown;
    if (dumped && typeof dumped === 'object' && 'message' in dumped) {
      const { name, message } = dumped as { name?: unknown; message?: unknown };
      return name ? `${String(name)}: ${String(message)}` : String(message);
    }
    return String(dumped);
  } catch {
    return 'out of memory';
  } finally {
    handle.dispose();
  }
}
