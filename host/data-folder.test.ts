/*
 * Checks what creating the host services does to a data folder on disk: the modes of the folder
 * and of files written through the services, the removal of leftover temporary files, and the end
 * of child processes once the host is killed. The first two tests work in this process and leave
 * their services in one shared variable for the hook to close. The last one starts a host in a
 * process of its own, because it kills it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { REPO_ROOT, tempHome } from '../test/host-harness.ts';
import { createHostServices, type HostServices } from './services/index.ts';
import { silentHostLog } from './host-log.ts';

let services: HostServices | null = null;
afterEach(async () => {
  await services?.close();
  services = null;
});

/**
 * The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

it('tightens an open data folder to its owner and keeps every file it writes owner-only', async () => {
  const home = tempHome();
  fs.chmodSync(home, 0o755);
  const made = new Sqlite(path.join(home, 'quillorbit.db'));
  made.pragma('journal_mode = WAL');
  made.exec('CREATE TABLE t (v TEXT)');
  // Closing the last connection removes SQLite's -wal and -shm files, so the ones checked below
  // are made by the services.
  made.close();
  fs.chmodSync(path.join(home, 'quillorbit.db'), 0o644);
  // Under this umask a file made with the default 0o666 comes out as 0o644, so the umask can't be
  // what gives 0o600 below. It holds for the whole process, hence the restore.
  const umask = process.umask(0o022);
  try {
    services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test' });
    expect(modeOf(home)).toBe(0o700);
    const db = services.databases.get('quillorbit.db');
    await db.run('INSERT INTO t VALUES (?)', ['x']);
    await services.databases.get('boxes.db').exec('CREATE TABLE b (v TEXT)');
    await services.files.append('logs', 'day/app.log', 'a line\n');
    await services.files.writeStream('downloads', 'film.bin', new Blob(['bytes']).stream());
    await services.files.write('cache', 'c.json', '{}');
    await services.preferences.setMany({ theme_mode: 'dark' });
    await services.secureStore.write('k', 'v');
    // The -wal and -shm files exist because the databases are still open; the hook closes them
    // after the test.
    const files = [
      'quillorbit.db',
      'quillorbit.db-wal',
      'quillorbit.db-shm',
      'boxes.db',
      'boxes.db-wal',
      'logs/day/app.log',
      'downloads/film.bin',
      'cache/c.json',
      'preferences.json',
      'secure-store.json',
      'secure-store.key',
    ];
    expect(Object.fromEntries(files.map((f) => [f, modeOf(path.join(home, f)).toString(8)]))).toEqual(Object.fromEntries(files.map((f) => [f, '600'])));
    expect(modeOf(path.join(home, 'logs', 'day'))).toBe(0o700);
  } finally {
    process.umask(umask);
  }
});

it('clears the temporary files a killed host left, and keeps the files they were for', async () => {
  const home = tempHome();
  fs.writeFileSync(path.join(home, 'preferences.json'), '{"theme_mode":"dark"}');
  // A dot, the target's name, twelve hex digits and .tmp, with JSON cut off mid-key; notes.tmp
  // lacks that form and must survive.
  fs.writeFileSync(path.join(home, '.preferences.json.0123456789ab.tmp'), '{"theme_mo');
  fs.writeFileSync(path.join(home, 'notes.tmp'), 'not ours');
  // A component install killed mid-write, in the support folder.
  const widgets = path.join(home, 'support', 'widget_system');
  fs.mkdirSync(widgets, { recursive: true });
  fs.writeFileSync(path.join(widgets, '.components-v1.json.a1b2c3d4e5f6.tmp'), '[{"id":');
  fs.writeFileSync(path.join(widgets, 'components-v1.json'), '[]');
  services = createHostServices({ home, log: silentHostLog, version: '0.0.0-test' });
  expect(fs.readdirSync(home).filter((n) => n.endsWith('.tmp'))).toEqual(['notes.tmp']);
  expect(fs.readdirSync(widgets)).toEqual(['components-v1.json']);
  expect(await services.preferences.load()).toEqual({ theme_mode: 'dark' });
});

it('leaves no desktop watcher running after the host is killed', async () => {
  const dir = tempHome('quillorbit-gsettings-');
  // Found first on PATH in place of the real gsettings: it records its pid, and exec keeps that
  // pid for the sleep, so each number is a process that would run for ten minutes.
  fs.writeFileSync(path.join(dir, 'gsettings'), ['#!/bin/sh', 'echo $$ >> "$(dirname "$0")/pids"', 'exec sleep 600', ''].join('\n'), { mode: 0o755 });
  const script = path.join(dir, 'host.ts');
  fs.writeFileSync(
    script,
    [
      `import { createHostServices } from ${JSON.stringify(path.join(REPO_ROOT, 'host/services/index.ts'))};`,
      `createHostServices({ home: ${JSON.stringify(tempHome())}, log: { info() {}, warn() {}, error() {} }, version: 'test', watchDesktopProxy: true, desktopProxy: async () => null });`,
      'setInterval(() => undefined, 1000);',
      '',
    ].join('\n'),
  );
  const host = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: REPO_ROOT,
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}` },
    stdio: 'ignore',
  });
  const pids = () => (fs.existsSync(path.join(dir, 'pids')) ? fs.readFileSync(path.join(dir, 'pids'), 'utf8').trim().split('\n').map(Number) : []);
  await vi.waitFor(() => expect(pids()).toHaveLength(4), { timeout: 15_000, interval: 100 });
  // SIGKILL can't be caught, so no clean-up code of the host gets to run.
  host.kill('SIGKILL');
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and throws when there is no such process.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  await vi.waitFor(() => expect(pids().filter(alive)).toEqual([]), { timeout: 5_000, interval: 100 });
});
