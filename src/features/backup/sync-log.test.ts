import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { SyncLog } from './sync-log.ts';

let env: ReturnType<typeof inProcessPlatform>;
afterEach(async () => {
  setPlatform(null);
  await env.services.close();
});
const start = (existing?: string) => {
  env = inProcessPlatform();
  setPlatform(env.platform);
  if (existing !== undefined) {
    fs.mkdirSync(path.join(env.home, 'documents'), { recursive: true });
    fs.writeFileSync(path.join(env.home, 'documents', 'sync_logs.txt'), existing);
  }
  return path.join(env.home, 'documents', 'sync_logs.txt');
};

/** Makes one method of the platform's files fail while the answer's flag is set. */
function failing(method: string): { fail: boolean } {
  const state = { fail: false };
  const files = env.platform.files;
  setPlatform({
    ...env.platform,
    files: new Proxy(files, {
      get: (target, key) => {
        const value = Reflect.get(target, key) as unknown;
        if (key === method)
          return (...args: unknown[]) => (state.fail ? Promise.reject(new Error('disk full')) : (value as (...a: unknown[]) => unknown).apply(target, args));
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }),
  });
  return state;
}

it.each([
  [102_400, 102_400],
  [102_401, 50_000],
])('a log of %d bytes keeps %d of them when it opens', async (size, kept) => {
  const file = start('x'.repeat(size - 1) + '\n');
  await new SyncLog().recent();
  expect(fs.statSync(file).size).toBe(kept);
});

it('gives no lines without a file, then the ten latest entries, with secrets masked', async () => {
  start();
  const log = new SyncLog();
  expect(await log.recent()).toEqual([]);
  for (let i = 1; i <= 12; i++) void log.write('info', `entry ${i}`);
  await log.write('error', 'Sync failed', new Error('GET http://ann:hunter2@dav.test/ failed'));
  const lines = await log.recent();
  expect(lines).toHaveLength(10);
  expect(lines[0]).toMatch(/\[INFO\] entry 4$/);
  expect(lines.at(-1)).toMatch(/\[ERROR\] Sync failed: Error: GET http:\/\/ann:.*@dav.test\/ failed$/);
  expect(lines.join('\n')).not.toContain('hunter2');
});

it('a write that fails loses only its entry; an error that cannot be written as text or a failing listener never reaches the caller', async () => {
  const file = start();
  const state = failing('append');
  const log = new SyncLog();
  log.listen(() => {
    throw new Error('listener down');
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  state.fail = true;
  await log.write('info', 'lost');
  state.fail = false;
  const hostile = {
    toString: () => {
      throw new Error('no text');
    },
  };
  let written: Promise<void> | undefined;
  expect(() => (written = log.write('error', 'odd', hostile))).not.toThrow();
  await written;
  await log.write('info', 'kept');
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  expect(lines.map((l) => l.replace(/^\S+ /, ''))).toEqual(['[ERROR] odd: (unprintable)', '[INFO] kept']);
  expect(warn).toHaveBeenCalledTimes(1);
});

it('a trim that fails leaves the file as it was, is not tried again, and the log still works', async () => {
  const old = 'x'.repeat(102_400) + '\n';
  const file = start(old);
  const state = failing('readText');
  state.fail = true;
  const log = new SyncLog();
  await log.write('info', 'Sync completed');
  state.fail = false;
  expect(fs.readFileSync(file, 'utf8').startsWith(old)).toBe(true);
  const lines = await log.recent();
  expect(lines.at(-1)).toMatch(/\[INFO\] Sync completed$/);
  expect(fs.statSync(file).size).toBeGreaterThan(102_401);
});
