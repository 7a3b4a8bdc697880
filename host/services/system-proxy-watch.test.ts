/*
 * Tests the reading and watching of GNOME's proxy setting with a shell script named gsettings put
 * first on the PATH, so real child processes run without a desktop. Tests and script talk through
 * files in a temporary folder: the tests write values and a change marker, the script writes the
 * process ids of its monitors. Monitors start and end in their own time, so the checks on them
 * poll. One case runs the whole path, from a printed change line to the app's cached proxy answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { detectSystemProxy, registerProxyChangeHandler, resetSystemProxyState } from '../../src/core/net/system-proxy.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { tempHome } from '../../test/host-harness.ts';
import { silentHostLog } from '../host-log.ts';
import { createInProcessPlatform } from '../in-process-platform.ts';
import { createHostServices, type HostServices } from './index.ts';
import { HostSystemProxy, readGnomeProxy, watchGnomeProxy } from './system-proxy.ts';
import { settleFor } from '../../test/settle.ts';

/**
 * A stand-in for gsettings: `get` answers from files in its folder, `monitor` records
 * its pid and a child's it starts, and prints a change line once the file "changed" appears.
 */
function fakeGsettings(values: Record<string, string>): {
  dir: string;
  env: NodeJS.ProcessEnv;
  set(values: Record<string, string>): void;
  change(): void;
  pids(): number[];
  children(): number[];
  schemas(): string[];
} {
  const dir = tempHome('quillorbit-gsettings-');
  const set = (next: Record<string, string>) => {
    // One file per schema and key, named like "org.gnome.system.proxy mode". Keys not given keep
    // their earlier value, so a later call adds to the setting.
    for (const [key, value] of Object.entries(next)) fs.writeFileSync(path.join(dir, key), `${value}\n`);
  };
  set(values);
  // The folder holds the script beside its data, which it finds through its own path. The mode
  // makes it executable; without that the PATH lookup could not run it. A key with no file reads
  // as an empty quoted string.
  fs.writeFileSync(
    path.join(dir, 'gsettings'),
    [
      '#!/bin/sh',
      'dir=$(dirname "$0")',
      'case "$1" in',
      '  get) if [ -f "$dir/$2 $3" ]; then cat "$dir/$2 $3"; else echo "\'\'"; fi ;;',
      '  monitor) sleep 600 & echo "$!" >> "$dir/children"',
      '    echo "$$ $2" >> "$dir/pids"',
      // Told to end, it still prints a change line, as a monitor may have one on its way.
      '    trap \'echo "mode: none"; exit 0\' TERM',
      '    while [ ! -f "$dir/changed" ]; do sleep 0.05; done',
      '    echo "mode: \'manual\'"',
      '    sleep 600 & wait ;;',
      '  *) exit 1 ;;',
      'esac',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  // No file yet means no monitor has started, which has to read as an empty list while a test
  // polls.
  const lines = (file: string) => (fs.existsSync(path.join(dir, file)) ? fs.readFileSync(path.join(dir, file), 'utf8').trim().split('\n') : []);
  const monitors = () => lines('pids');
  return {
    dir,
    env: { PATH: `${dir}:${process.env.PATH}` },
    set,
    // The marker stays, and each monitor prints one line on seeing it, so a single change arrives
    // as several lines close together.
    change: () => fs.writeFileSync(path.join(dir, 'changed'), ''),
    // A line holds the pid, a space and the schema.
    pids: () => monitors().map((line) => Number(line.split(' ')[0])),
    children: () => lines('children').map(Number),
    schemas: () =>
      monitors()
        .map((line) => line.split(' ')[1]!)
        .sort(),
  };
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Values stand as gsettings prints them: strings in single quotes, the port bare.
 */
const SOCKS_ONLY = {
  'org.gnome.system.proxy mode': "'manual'",
  'org.gnome.system.proxy ignore-hosts': "['localhost', '*.lan']",
  'org.gnome.system.proxy.socks host': "'gw.example'",
  'org.gnome.system.proxy.socks port': '1080',
};

describe('the desktop proxy setting', () => {
  let services: HostServices | null = null;
  afterEach(async () => {
    setPlatform(null);
    resetSystemProxyState();
    await services?.close();
    services = null;
  });

  it('reads a SOCKS-only setting as a SOCKS5 entry, and a scheme proxy wins over it', async () => {
    const gs = fakeGsettings(SOCKS_ONLY);
    // toEqual passes over undefined fields, so the absent http and https entries need no mention.
    expect(await readGnomeProxy(gs.env)).toEqual({ socks: { host: 'gw.example', port: 1080 }, ignoreHosts: ['localhost', '*.lan'] });
    const sp = new HostSystemProxy({ env: gs.env });
    // The constructor only starts the read; asked before it ends, proxyFor would answer DIRECT.
    await sp.ready();
    expect(sp.proxyFor(new URL('https://media.example/'))).toBe('SOCKS5 gw.example:1080');
    expect(sp.proxyFor(new URL('http://nas.lan/'))).toBe('DIRECT');
    expect(sp.deviceProxy()).toBe('SOCKS5 gw.example:1080');
    gs.set({ 'org.gnome.system.proxy.http host': "'web.example'", 'org.gnome.system.proxy.http port': '3128' });
    // Without a refresh the host would go on using the desktop setting it read at the start.
    await sp.refresh();
    expect(sp.proxyFor(new URL('http://media.example/'))).toBe('PROXY web.example:3128');
  });

  it('tells the app when the setting changes, and stops its monitors with the host', async () => {
    const gs = fakeGsettings({ 'org.gnome.system.proxy mode': "'none'" });
    services = createHostServices({ home: tempHome(), log: silentHostLog, version: '0.0.0-test', env: gs.env, watchDesktopProxy: true });
    setPlatform(createInProcessPlatform(services));
    registerProxyChangeHandler();
    // This first answer fills the app's cache with the old setting, which the change must then
    // displace.
    expect(await detectSystemProxy()).toBe('DIRECT');

    // The values go in before the marker, so the read that a change line sets off finds the new
    // ones.
    gs.set(SOCKS_ONLY);
    gs.change();
    // The app's cached answer goes only when the host reports the change.
    await vi.waitFor(async () => expect(await detectSystemProxy()).toBe('SOCKS5 gw.example:1080'), { timeout: 10_000, interval: 50 });

    // The first change line may come while other monitors are still starting, so the count is
    // waited for.
    await vi.waitFor(() => expect(gs.pids()).toHaveLength(4), { timeout: 5_000, interval: 50 });
    expect(gs.schemas()).toEqual(['org.gnome.system.proxy', 'org.gnome.system.proxy.http', 'org.gnome.system.proxy.https', 'org.gnome.system.proxy.socks']);
    const pids = gs.pids();
    await services.close();
    // Set to null so that the hook does not close the services a second time.
    services = null;
    await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 5_000, interval: 50 });
  });

  it.each([
    [
      'a manual setting per scheme',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.http host': "'web.example'",
        'org.gnome.system.proxy.http port': '3128',
        'org.gnome.system.proxy.https host': "'tls.example'",
        'org.gnome.system.proxy.https port': '3129',
        'org.gnome.system.proxy ignore-hosts': "['::1']",
      },
      { http: { host: 'web.example', port: 3128 }, https: { host: 'tls.example', port: 3129 }, ignoreHosts: ['::1'] },
    ],
    [
      'no proxy, with hosts left from a manual setting',
      { 'org.gnome.system.proxy mode': "'none'", 'org.gnome.system.proxy.http host': "'web.example'", 'org.gnome.system.proxy.http port': '3128' },
      null,
    ],
    [
      'an automatic setting',
      { 'org.gnome.system.proxy mode': "'auto'", 'org.gnome.system.proxy.http host': "'web.example'", 'org.gnome.system.proxy.http port': '3128' },
      null,
    ],
    [
      'a host without a port, and a port without a host',
      {
        'org.gnome.system.proxy mode': "'manual'",
        'org.gnome.system.proxy.http host': "'web.example'",
        'org.gnome.system.proxy.http port': '0',
        'org.gnome.system.proxy.https port': '3129',
        'org.gnome.system.proxy ignore-hosts': '@as []',
      },
      { ignoreHosts: [] },
    ],
  ])('reads %s', async (_label, values, read) => {
    expect(await readGnomeProxy(fakeGsettings(values).env)).toEqual(read);
  });

  it('calls nobody once stopped, even for a change line that comes as its monitors end', async () => {
    const gs = fakeGsettings({});
    const onChange = vi.fn();
    const watch = watchGnomeProxy(onChange, gs.env);
    await vi.waitFor(() => expect(gs.pids()).toHaveLength(4), { timeout: 5_000, interval: 50 });
    const pids = gs.pids();
    // Closing the shell's stdin makes it signal its whole group. The script's trap then prints one
    // more change line, which the watch has to drop because it is already stopped.
    watch.stop();
    // What a monitor started ends with it.
    await vi.waitFor(() => expect([...pids, ...gs.children()].filter(alive)).toEqual([]), { timeout: 5_000, interval: 50 });
    // Longer than the settling time a change waits out.
    await settleFor(400, 'longer than the settling time a change waits out');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('does nothing where there is no gsettings', async () => {
    // Only timeouts are faked. setImmediate stays real, so the loop below can let the process
    // events through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const onChange = vi.fn();
      // The PATH holds one empty folder, so not even the shell that would run a monitor is found.
      const watch = watchGnomeProxy(onChange, { PATH: tempHome('quillorbit-empty-path-') });
      // The failed starts are reported on the next turns; a change would then wait out its settling time.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      // Time moves on before the stop, since stopping clears a waiting timer and would hide a
      // wrong call.
      vi.advanceTimersByTime(10_000);
      watch.stop();
      expect(onChange).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
