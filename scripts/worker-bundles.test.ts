/*
 * Calls the `transform` of `workerBundles` directly, with no Vite build around it. The app's real
 * modules that start workers must come out with a bundle import in place of the worker address,
 * and made-up snippets cover input that must be left as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../test/host-harness.ts';
import { workerBundles } from './worker-bundles.ts';

/** Every place in the app that starts a worker by its module's address. */
function workerSpawners(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && /new URL\(['"][^'"]+-worker\.ts['"]/.test(fs.readFileSync(file, 'utf8')))
        found.push(file);
    }
  };
  walk(path.join(REPO_ROOT, 'src'));
  return found;
}

describe('worker bundles in the built app', () => {
  const transform = workerBundles(REPO_ROOT).transform as (code: string, id: string) => { code: string } | null;

  it('points every worker address in the app at a bundle of its own', () => {
    const spawners = workerSpawners();
    // With an empty list the loop below would pass without checking a file.
    expect(spawners.length).toBeGreaterThanOrEqual(2);
    for (const file of spawners) {
      const out = transform(fs.readFileSync(file, 'utf8'), file)?.code ?? '';
      expect(out, file).toMatch(/import __quillorbitWorker0 from "\.\/[\w-]+-worker\.ts\?worker&url";/);
      // This pattern is looser than the plugin's own, so an address written in a form the plugin
      // does not match stays in the output and fails here.
      expect(out, file).not.toMatch(/new URL\(['"][^'"]+-worker\.ts['"]/);
    }
  });

  // The first snippet names no `-worker.ts`; the second does, but its path is not under `src`.
  it('leaves files outside the app and other addresses alone', () => {
    const code = "const a = new URL('./data.json', import.meta.url);";
    expect(transform(code, path.join(REPO_ROOT, 'src/x.ts'))).toBeNull();
    expect(transform("new URL('./x-worker.ts', import.meta.url)", path.join(REPO_ROOT, 'host/x.ts'))).toBeNull();
  });
});
