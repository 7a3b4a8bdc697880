/*
 * Checks the in-process platform against real services: a worker thread answering through the
 * worker port, and channel calls crossing between the app's side and the host's side in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../test/host-harness.ts';
import type { WorkerPort } from '../src/platform/types.ts';

const ECHO = new URL('../test/fixtures/echo-worker.ts', import.meta.url);

/**
 * Settles on whichever comes first, a message or an error, and removes both listeners. Calling it
 * right after `postMessage` is soon enough, as the worker's answer arrives in a later turn of the
 * event loop.
 */
function next(port: WorkerPort): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const offMessage = port.onMessage((m) => (offMessage(), offError(), resolve(m)));
    const offError = port.onError((e) => (offMessage(), offError(), reject(e)));
  });
}

describe('the in-process binding', () => {
  it('runs a TypeScript worker module that imports another', async () => {
    const { platform } = inProcessPlatform();
    const worker = platform.workers.spawn(ECHO);
    try {
      worker.postMessage(21);
      expect(await next(worker)).toBe(42);
      worker.postMessage('crash');
      await expect(next(worker)).rejects.toThrow('asked to crash');
    } finally {
      worker.terminate();
    }
  });

  it('serves channels both ways in one process', async () => {
    const { platform, services } = inProcessPlatform();
    platform.channels.serve('native_player_data', (method, args) => ({ method, args }));
    services.channels.serve('host_side', (method) => `host:${method}`);
    expect(await services.channels.invoke('native_player_data', 'tracks', { id: 1 })).toEqual({ method: 'tracks', args: { id: 1 } });
    expect(await platform.channels.invoke('host_side', 'ping')).toBe('host:ping');
    // A name served on neither side rejects with a code instead of leaving the call pending.
    await expect(platform.channels.invoke('nobody', 'ping')).rejects.toMatchObject({ code: 'not_found' });
  });
});
