/*
 * Checks the temp folder's life on the real file system: `setup` with the teardown it returns,
 * then the sweep of leftovers. The first test changes the process's environment and must put it
 * back, while the second works in a scratch folder with a made-up liveness check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import setup, { sweepStaleRuns } from './run-temp.ts';

describe('the run temp folder', () => {
  const made: string[] = [];
  // `splice(0)` empties the list as it hands the folders over, so each is removed once.
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('points TMPDIR at a folder of its own and removes it with everything in it', () => {
    const before = process.env.TMPDIR;
    const outer = process.env.QUILLORBIT_RUN_TMPDIR;
    // With this variable set, `setup` makes no folder and returns an empty teardown.
    delete process.env.QUILLORBIT_RUN_TMPDIR;
    const teardown = setup();
    const runDir = process.env.TMPDIR!;
    try {
      expect(runDir).not.toBe(before);
      // The mask drops the file type bits but keeps the sticky bit.
      expect(fs.statSync(runDir).mode & 0o7777).toBe(0o1777);
      fs.mkdirSync(path.join(runDir, 'left-by-a-test', 'deep'), { recursive: true });
      fs.writeFileSync(path.join(runDir, 'left-by-a-test', 'deep', 'file'), 'x');
    } finally {
      teardown();
      // The teardown deletes the variable, so an outer run's value is put back after it.
      if (outer) process.env.QUILLORBIT_RUN_TMPDIR = outer;
    }
    expect(fs.existsSync(runDir)).toBe(false);
    expect(process.env.TMPDIR).toBe(before);
  });

  it('sweeps folders of runs that are gone and keeps those of live runs and other folders', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'sweep-'));
    made.push(base);
    for (const name of ['quillorbit-run-111-a', 'quillorbit-run-222-b', 'quillorbit-runner', 'other']) {
      fs.mkdirSync(path.join(base, name));
    }
    // Only 222 counts as alive, so 111 goes; `quillorbit-runner` lacks the dash and process id the
    // pattern needs.
    const removed = sweepStaleRuns(base, (pid) => pid === 222);
    expect(removed).toEqual(['quillorbit-run-111-a']);
    expect(fs.readdirSync(base).sort()).toEqual(['other', 'quillorbit-run-222-b', 'quillorbit-runner']);
  });
});
