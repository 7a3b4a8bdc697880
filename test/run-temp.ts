import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RUN_PREFIX = 'quillorbit-run-';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Folders left by runs that were killed before their teardown. */
export function sweepStaleRuns(base: string, isAlive: (pid: number) => boolean = alive): string[] {
  const removed: string[] = [];
  for (const name of fs.readdirSync(base)) {
    const match = new RegExp(`^${RUN_PREFIX}(\\d+)-`).exec(name);
    if (!match || isAlive(Number(match[1]))) continue;
    fs.rmSync(path.join(base, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Every test makes its temporary folders under one folder of this run, which goes when the run
 * ends: test files, peers and browsers all read TMPDIR, so nothing they leave outlives the run.
 */
export default function setup(): () => void {
  // The root config and each project that extends it ask for this; the first one makes the folder.
  if (process.env.QUILLORBIT_RUN_TMPDIR) return () => {};
  const base = os.tmpdir();
  sweepStaleRuns(base);
  const runDir = fs.mkdtempSync(path.join(base, `${RUN_PREFIX}${process.pid}-`));
  // Open like the system's own temp folder: peers that drop to another user (a proxy run as
  // nobody) must still reach their folders inside it.
  fs.chmodSync(runDir, 0o1777);
  process.env.TMPDIR = runDir;
  process.env.QUILLORBIT_RUN_TMPDIR = runDir;
  return () => {
    process.env.TMPDIR = base;
    delete process.env.QUILLORBIT_RUN_TMPDIR;
    fs.rmSync(runDir, { recursive: true, force: true });
  };
}
