/*
 * Checks HostDevice in two halves: where the machine id comes from and how long it lasts, then
 * what is handed to the desktop's opener. The id tests give each device its own temporary data
 * folder and list of system id files, and build a new HostDevice to imitate a restart, since one
 * instance caches its facts. The opener tests put a shell script named xdg-open on PATH and read
 * back the file it writes, polling because the script runs on after the call has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { HostDevice } from './device.ts';
import { KeptAsideFiles } from './kept-aside.ts';
import { tempHome } from '../../test/host-harness.ts';

/**
 * An empty environment by default means no DISPLAY or WAYLAND_DISPLAY, so hasDesktop is false
 * whatever machine runs the tests. Passing the id files explicitly keeps the machine's own id out
 * of the result.
 */
function device(home: string, systemIdFiles: string[], env: NodeJS.ProcessEnv = {}) {
  return new HostDevice({ name: 'quillorbit', version: '1.2.3' }, env, { home, systemIdFiles });
}

describe('device', () => {
  // Each device gets a new data folder, so the id can only agree through the system id file.
  it('keeps the machine id across restarts, from the system id', async () => {
    const dir = tempHome();
    const idFile = path.join(dir, 'machine-id');
    fs.writeFileSync(idFile, '0123456789abcdef0123456789abcdef\n');
    const first = await device(tempHome(), [idFile]).facts();
    const second = await device(tempHome(), [idFile]).facts();
    expect(second.machineId).toBe(first.machineId);
    expect(first.machineId).toMatch(/^[0-9a-f]{16}$/);
    // Not the raw system id.
    expect(first.machineId).not.toContain('0123456789abcdef');
    fs.writeFileSync(idFile, 'ffffffffffffffffffffffffffffffff\n');
    expect((await device(tempHome(), [idFile]).facts()).machineId).not.toBe(first.machineId);
  });

  // With no system id, a random one is written to device-id in the data folder: the same folder
  // gives the same id, another folder a different one.
  it('keeps the machine id across restarts when the system has none', async () => {
    const home = tempHome();
    const missing = [path.join(home, 'no-such-id')];
    const first = await device(home, missing).facts();
    expect((await device(home, missing).facts()).machineId).toBe(first.machineId);
    expect((await device(tempHome(), missing).facts()).machineId).not.toBe(first.machineId);
  });

  it('gives the package facts and says honestly what it cannot do', async () => {
    const d = device(tempHome(), [], {});
    const facts = await d.facts();
    expect(facts).toMatchObject({ appName: 'Quillorbit', version: '1.2.3', hasDesktop: false });
    expect(await d.openUrl('https://example.com/')).toEqual({ ok: false, reason: 'no_desktop' });
    // The scheme is checked before the desktop, so this reason wins even though there is no
    // desktop either.
    expect(await d.openUrl('file:///etc/passwd')).toEqual({ ok: false, reason: 'unsupported_scheme' });
    expect(await d.openFile('/tmp/x.log')).toEqual({ ok: false, reason: 'no_desktop' });
    expect(await d.share('look at this')).toEqual({ ok: false, reason: 'no_share_sheet' });
    await expect(d.openUrl('not an address')).rejects.toMatchObject({ code: 'invalid_argument' });
    await expect(d.share(7 as never)).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it.skipIf(!fs.existsSync('/etc/machine-id'))("reads the system's machine id by default, so a new data folder keeps the id", async () => {
    const [a, b] = [tempHome(), tempHome()];
    const first = await new HostDevice({ name: 'quillorbit', version: '1' }, {}, { home: a }).facts();
    expect((await new HostDevice({ name: 'quillorbit', version: '1' }, {}, { home: b }).facts()).machineId).toBe(first.machineId);
    // A system id was found first, so none was made up and stored.
    expect(fs.existsSync(path.join(a, 'device-id'))).toBe(false);
  });

  // With neither a system id nor a folder to keep one in, the id is hashed from host name and user
  // name, which repeats without anything being stored.
  it('has an id without a data folder when the system has none', async () => {
    const bare = () => new HostDevice({ name: 'quillorbit', version: '1' }, {}, { systemIdFiles: [] }).facts();
    expect((await bare()).machineId).toMatch(/^[0-9a-f]{16}$/);
    expect((await bare()).machineId).toBe((await bare()).machineId);
  });

  it('makes a new id when its own id file is empty, and keeps that one', async () => {
    const home = tempHome();
    // A lone newline trims to nothing, which counts as no id. The replacement is 16 random bytes,
    // so 32 hex digits in the file, while machineId is the first 16 digits of a hash over it.
    fs.writeFileSync(path.join(home, 'device-id'), '\n');
    const first = await device(home, []).facts();
    expect(fs.readFileSync(path.join(home, 'device-id'), 'utf8')).toMatch(/^[0-9a-f]{32}$/);
    expect((await device(home, []).facts()).machineId).toBe(first.machineId);
  });

  it('hands over the stored files kept aside once, and none without a record', async () => {
    const keptAside = new KeptAsideFiles();
    keptAside.record('/data/preferences.json', 'preferences.json.damaged-1');
    const d = new HostDevice({ name: 'quillorbit', version: '1' }, {}, { home: tempHome(), systemIdFiles: [], keptAside });
    // Only the base name of the recorded path is handed over, and taking the list empties it.
    expect(await d.takeStoreNotices()).toEqual([{ file: 'preferences.json', keptAs: 'preferences.json.damaged-1' }]);
    expect(await d.takeStoreNotices()).toEqual([]);
    expect(await device(tempHome(), []).takeStoreNotices()).toEqual([]);
  });
});

describe('the desktop opener', () => {
  const path0 = process.env.PATH;
  // The opener is found through the PATH of this process; the environment given to HostDevice only
  // decides whether there is a desktop. So the tests change the real PATH and must put it back.
  afterEach(() => void (process.env.PATH = path0));

  /** An xdg-open on PATH that writes what it was asked to open. */
  function fakeOpener(): { seen(): string[] } {
    const dir = tempHome('quillorbit-xdg-');
    fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${dir}/seen"\n`, { mode: 0o755 });
    // Placed first so that it wins over an installed xdg-open. The script appends one line per
    // argument, so several hand-overs collect in one file, and seen() gives an empty list until
    // the first has been written.
    process.env.PATH = `${dir}:${path0}`;
    const file = path.join(dir, 'seen');
    return { seen: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []) };
  }

  it.each([{ DISPLAY: ':0' }, { WAYLAND_DISPLAY: 'wayland-0' }])('hands an address and a file to xdg-open on a desktop (%o)', async (env) => {
    const opener = fakeOpener();
    const d = device(tempHome(), [], env);
    expect(await d.openUrl('mailto:a@b.example')).toEqual({ ok: true });
    // The space in the name survives because the path is passed as a single argument, with no
    // shell to split it.
    expect(await d.openFile('/tmp/quillorbit log.txt')).toEqual({ ok: true });
    // Each hand-over starts its own opener; which one writes first is the machine's affair.
    await expect.poll(() => [...opener.seen()].sort()).toEqual(['/tmp/quillorbit log.txt', 'mailto:a@b.example']);
  });

  it.each(['http://example.com/a b', 'https://example.com/'])('opens %s on a desktop', async (url) => {
    const opener = fakeOpener();
    expect(await device(tempHome(), [], { DISPLAY: ':0' }).openUrl(url)).toEqual({ ok: true });
    await expect.poll(() => opener.seen()).toEqual([new URL(url).href]);
  });

  // A detached child leads a new process group, so its group equals its pid: a stat of "4321
  // (xdg-open) S 4300 4321" gives 4321 for both fields 1 and 5. The script looks up its output
  // through $$, since inside $(...) its own standard output would be a pipe.
  it.each(['openUrl', 'openFile'] as const)('%s starts the opener apart from the host: its own process group, its output nowhere', async (method) => {
    const dir = tempHome('quillorbit-xdg-');
    // The opener notes its pid, its process group (field 5 of its stat) and where its output goes.
    fs.writeFileSync(
      path.join(dir, 'xdg-open'),
      `#!/bin/sh\np=$(readlink /proc/$$/fd/1)\nset -- $(cat /proc/$$/stat)\nprintf '%s %s\\n%s\\n' "$1" "$5" "$p" > "${dir}/seen.tmp"\nmv "${dir}/seen.tmp" "${dir}/seen"\n`,
      { mode: 0o755 },
    );
    // The rest of PATH stays, as the script needs readlink, cat and mv.
    process.env.PATH = `${dir}:${path0}`;
    const d = device(tempHome(), [], { DISPLAY: ':0' });
    expect(await (method === 'openUrl' ? d.openUrl('https://example.com/') : d.openFile('/tmp/x'))).toEqual({ ok: true });
    const seen = path.join(dir, 'seen');
    // The script writes to seen.tmp and renames it, so once this file exists it is complete.
    await expect.poll(() => fs.existsSync(seen)).toBe(true);
    const [ids, output] = fs.readFileSync(seen, 'utf8').trim().split('\n');
    const [pid, group] = ids!.split(' ');
    expect([group, output]).toEqual([pid, '/dev/null']);
  });

  it('says so when the desktop has no opener, and never opens other schemes', async () => {
    // An empty folder as the whole PATH makes the spawn itself fail, which is reported as
    // no_opener.
    process.env.PATH = tempHome('quillorbit-empty-path-');
    const d = device(tempHome(), [], { DISPLAY: ':0' });
    expect(await d.openUrl('https://example.com/')).toEqual({ ok: false, reason: 'no_opener' });
    expect(await d.openFile('/tmp/x')).toEqual({ ok: false, reason: 'no_opener' });
    expect(await d.openUrl('javascript:alert(1)')).toEqual({ ok: false, reason: 'unsupported_scheme' });
  });

  it('passes over an empty system id file to the next one', async () => {
    const dir = tempHome();
    const [empty, real] = [path.join(dir, 'empty'), path.join(dir, 'real')];
    fs.writeFileSync(empty, '\n');
    fs.writeFileSync(real, 'abc\n');
    const viaEmpty = await device(tempHome(), [empty, real]).facts();
    // Had the empty file ended the search, each device would have made its own random id and the
    // two would differ.
    expect(viaEmpty.machineId).toBe((await device(tempHome(), [real]).facts()).machineId);
  });

  it('tries again after a failed read of the facts', async () => {
    const home = tempHome();
    const blocked = path.join(home, 'device-id');
    // Reading a directory as a file fails with something other than ENOENT, so the error is passed
    // on instead of a new id being made.
    fs.mkdirSync(blocked);
    const d = device(home, []);
    await expect(d.facts()).rejects.toBeDefined();
    fs.rmdirSync(blocked);
    // The same instance must recover: a rejected read is dropped from the cache, so this call
    // reads again and, with the directory gone, creates the id.
    expect((await d.facts()).machineId).toMatch(/^[0-9a-f]{16}$/);
  });
});
