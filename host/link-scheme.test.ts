/*
 * Runs both desktop-entry writers for real against a temporary data folder, with the environment
 * passed in as an object. The process runner is not replaced: a small shell script, the only
 * program on the PATH given, stands in for `xdg-mime` and records how it was called. The refusal
 * cases compare the reason as well as the result.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempHome } from '../test/host-harness.ts';
import { HANDLER_FILE, LAUNCHER_FILE, registerLinkScheme, writeLauncherEntry } from './link-scheme.ts';

async function fakeXdgMime(dir: string): Promise<string> {
  const bin = path.join(dir, 'bin');
  await fs.mkdir(bin, { recursive: true });
  // The mode matters: the lookup on PATH accepts only a file with execute permission.
  await fs.writeFile(path.join(bin, 'xdg-mime'), `#!/bin/sh\necho "$@" >> '${path.join(bin, 'calls')}'\n`, { mode: 0o755 });
  return bin;
}

describe('the link scheme with the desktop', () => {
  it('writes the handler, with the link as its last argument, and makes it the default', async () => {
    const home = tempHome('quillorbit-scheme-');
    const bin = await fakeXdgMime(home);
    const env = { DISPLAY: ':0', PATH: bin, XDG_DATA_HOME: path.join(home, 'data') };
    const result = await registerLinkScheme({ env, command: ['/usr/bin/node', '/opt/quill orbit/host/main.ts', '--no-open'] });
    expect(result).toEqual({ registered: true });
    const entry = await fs.readFile(path.join(home, 'data', 'applications', HANDLER_FILE), 'utf8');
    // The space in "/opt/quill orbit" shows why every argument is quoted. `%u` stays bare, since
    // quoting would double its percent sign.
    expect(entry).toContain('Exec="/usr/bin/node" "/opt/quill orbit/host/main.ts" "--no-open" %u');
    expect(entry).toContain('MimeType=x-scheme-handler/com.brindlemox.quillorbit;');
    expect(await fs.readFile(path.join(bin, 'calls'), 'utf8')).toBe(`default ${HANDLER_FILE} x-scheme-handler/com.brindlemox.quillorbit\n`);
  });

  // The first row lacks both, yet gives 'no desktop', because the display is checked before PATH
  // is searched.
  it.each([
    ['no desktop', { PATH: '/nowhere' }],
    ['no xdg-mime', { DISPLAY: ':0', PATH: '/nowhere' }],
  ])('registers nothing with %s', async (reason, env) => {
    expect(await registerLinkScheme({ env, command: ['x'] })).toEqual({ registered: false, reason });
  });

  // Each row fails one check only: the first has a valid PNG signature, the second has a display.
  it.each([
    ['no desktop', {}, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ['not a PNG picture', { DISPLAY: ':0' }, new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('writes no launcher with %s', async (reason, env, png) => {
    const home = tempHome('quillorbit-launcher-');
    const result = await writeLauncherEntry({ env: { ...env, XDG_DATA_HOME: path.join(home, 'data') }, command: ['x'], home, png });
    expect(result).toEqual({ written: false, reason });
    await expect(fs.access(path.join(home, 'data', 'applications', LAUNCHER_FILE))).rejects.toThrow();
  });
});
