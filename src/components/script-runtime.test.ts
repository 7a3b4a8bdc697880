/*
 * Runs scripts that allocate without end in a fresh QuickJS runtime, and checks that each fails
 * with a memory error before the engine's WebAssembly memory has grown by more than the job's
 * heap.
 */
import { describe, expect, it } from 'vitest';
import { getQuickJS } from 'quickjs-emscripten';
import { runInFreshRuntime, ScriptMemoryError, type RuntimeJob } from './script-runtime.ts';

const MIB = 1024 * 1024;
const job = (code: string): RuntimeJob => ({
  componentId: 'c', code, functionName: 'list', args: [], timeoutSeconds: 20, storage: {}, locale: 'en', heapBytes: 16 * MIB,
});
/**
 * `cancelled` never settles, so a cancellation can't be what ends the job.
 */
const host = { log: () => undefined, http: async () => '{}', storage: () => undefined, cancelled: new Promise<void>(() => undefined) };

describe('a job past its heap', () => {
  // Array buffers escape the engine's own allocation count; plain objects are in it.
  it.each([
    ['array buffers', 'function list() { var a = []; for (;;) a.push(new Uint8Array(65536)); }'],
    ['plain objects', 'function list() { var a = []; for (;;) a.push({ x: Math.random() }); }'],
  ])('made of %s stops at its limit, not at the next interrupt', async (_name, code) => {
    const memory = (await getQuickJS()).getWasmMemory();
    // The size is kept as a number because growing WebAssembly memory replaces its buffer;
    // `memory.buffer` must be read afresh afterwards.
    const before = memory.buffer.byteLength;
    await expect(runInFreshRuntime(job(code), host)).rejects.toBeInstanceOf(ScriptMemoryError);
    expect(memory.buffer.byteLength - before).toBeLessThanOrEqual(16 * MIB);
  });
});
