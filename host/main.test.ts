import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { launch, parseArgs, UsageError, type Launched } from './main.ts';
import { PortError } from './server.ts';
import { resolveHome } from './paths.ts';
import { buildIsStale } from './build-app.ts';
import { silentHostLog } from './host-log.ts';
import { DataFolderBusyError } from './data-lock.ts';
import { tempHome } from '../test/host-harness.ts';
import { sessionCookieName } from '../src/platform/link-protocol.ts';

const running: Launched[] = [];
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
});

/** A repository with sources at `sourceAge` seconds ago and, unless null, a build at `buildAge`. */
function fakeRoot(sourceAge: number, buildAge: number | null): string {
  const root = tempHome('quillorbit-root-');
  const at = (file: string, text: string, age: number) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const when = Date.now() / 1000 - age;
    fs.utimesSync(file, when, when);
  };
  at(path.join(root, 'package.json'), '{"version":"9.8.7"}', sourceAge);
  at(path.join(root, 'src', 'app', 'main.tsx'), 'export {};', sourceAge);
  if (buildAge !== null) at(path.join(root, 'dist', 'index.html'), '<title>built</title>', buildAge);
  // Folders count too (a removed source changes its folder).
  for (const dir of [path.join(root, 'src', 'app'), path.join(root, 'src')]) {
    const when = Date.now() / 1000 - sourceAge;
    fs.utimesSync(dir, when, when);
  }
  return root;
}

async function start(argv: string[], root = fakeRoot(100, 10), env: NodeJS.ProcessEnv = {}) {
  const lines: string[] = [];
  const opened: string[] = [];
  const built: string[] = [];
  const home = tempHome();
  const launched = await launch({
    argv,
    env: { QUILLORBIT_HOME: home, ...env },
    root,
    print: (l) => lines.push(l),
    log: silentHostLog,
    build: async (r) => {
      built.push(r);
      fs.mkdirSync(path.join(r, 'dist'), { recursive: true });
      fs.writeFileSync(path.join(r, 'dist', 'index.html'), '<title>fresh</title>');
    },
    open: async (url) => opened.push(url),
  });
  if (launched) running.push(launched);
  return { launched, lines, opened, built, home };
}

describe('the command line', () => {
  it.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [[], { port: 8377, portGiven: false, host: '127.0.0.1', open: true }],
    [['--port', '9000', '--no-open'], { port: 9000, portGiven: true, open: false }],
    [['--port=0', '--host=0.0.0.0'], { port: 0, portGiven: true, host: '0.0.0.0' }],
    [['--no-open', 'com.brindlemox.quillorbit://add-resource', 'films/a.mkv'], { open: false, items: ['com.brindlemox.quillorbit://add-resource', 'films/a.mkv'] }],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([[['--port']], [['--port', 'eighty']], [['--port', '70000']], [['--porter', '1']], [['--host=']], [['--verbose']]])(
    'refuses %j with a usage error',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(UsageError);
    },
  );

  it.each<[NodeJS.ProcessEnv, string]>([
    [{ QUILLORBIT_HOME: '/data/q', XDG_DATA_HOME: '/xdg' }, '/data/q'],
    [{ XDG_DATA_HOME: '/xdg' }, '/xdg/quillorbit'],
    [{ XDG_DATA_HOME: 'relative/xdg', HOME: '/home/p' }, path.join(process.env.HOME ?? '', '.local/share/quillorbit')],
  ])('puts the data folder for %j at %s', (env, expected) => {
    expect(resolveHome(env)).toBe(expected);
  });
});

describe('npm start', () => {
  it('prints the launch address on a line of its own, and that address opens the app', async () => {
    const { launched, lines, opened, home } = await start(['--port', '0']);
    const url = lines.find((l) => l.includes('token='))!;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48}$/);
    expect(url).toBe(launched!.server.launchUrl);
    expect(opened).toEqual([]);
    expect(launched!.home).toBe(home);
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.headers.get('set-cookie')).toContain(`${sessionCookieName(launched!.server.port)}=${launched!.server.token};`);
    const page = await fetch(`${launched!.server.url}`, { headers: { Cookie: `${sessionCookieName(launched!.server.port)}=${launched!.server.token}` } });
    expect(await page.text()).toContain('built');
  });

  it('uses a new token at every launch', async () => {
    const a = await start(['--port', '0']);
    const b = await start(['--port', '0']);
    expect(a.launched!.server.token).not.toBe(b.launched!.server.token);
  });

  it.each<[string, string[], NodeJS.ProcessEnv, boolean]>([
    ['opens the address when a desktop is there', ['--port', '0'], { DISPLAY: ':0' }, true],
    ['does not open it with --no-open', ['--port', '0', '--no-open'], { DISPLAY: ':0' }, false],
    ['does not open it without a desktop', ['--port', '0'], {}, false],
  ])('%s', async (_name, argv, env, expectOpen) => {
    const { launched, opened } = await start(argv, undefined, env);
    expect(opened).toEqual(expectOpen ? [launched!.server.launchUrl] : []);
  });

  it.each<[string, number, number | null, boolean]>([
    ['builds when there is no build', 10, null, true],
    ['builds when the sources are newer than the build', 10, 100, true],
    ['does not build when the build is newer', 100, 10, false],
  ])('%s', async (_name, sourceAge, buildAge, expectBuild) => {
    const root = fakeRoot(sourceAge, buildAge);
    expect(await buildIsStale(root)).toBe(expectBuild);
    const { built } = await start(['--port', '0', '--no-open'], root);
    expect(built).toEqual(expectBuild ? [root] : []);
  });

  it('refuses a second host on the same data folder, and takes over a lock left by a dead one', async () => {
    const first = await start(['--port', '0']);
    // With no running host to answer there (its hand-over socket gone), the lock still holds.
    fs.rmSync(path.join(first.home, 'host.sock'));
    await expect(start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home })).rejects.toThrow(DataFolderBusyError);
    await running.shift()!.stop();
    const again = await start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home });
    await running.pop()!.stop();
    // A process id that cannot be alive.
    fs.writeFileSync(path.join(first.home, 'host.lock'), '2147483646');
    expect(again.launched).not.toBeNull();
    await start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home });
  });

  it('hands a later launch\'s links and files to the host already running on the folder', async () => {
    const first = await start(['--port', '0', '--no-open']);
    const taken: unknown[] = [];
    first.launched!.services.channels.setRemote(async (_name, method, args) => {
      taken.push([method, args]);
      return null;
    });
    const files = tempHome('quillorbit-files-');
    fs.writeFileSync(path.join(files, 'clock.js'), 'export default 1;');
    const lines: string[] = [];
    const opened: string[] = [];
    const second = await launch({
      argv: ['com.brindlemox.quillorbit://add-widget', 'clock.js', 'missing.js'],
      env: { QUILLORBIT_HOME: first.home, DISPLAY: ':0' },
      root: fakeRoot(100, 10),
      cwd: files,
      print: (l) => lines.push(l),
      log: silentHostLog,
      open: async (url) => opened.push(url),
    });
    expect(second).toBeNull();
    expect(taken).toEqual([
      ['onLink', { link: 'com.brindlemox.quillorbit://add-widget' }],
      ['onLink', { link: expect.stringMatching(/^content:\/\/opened-file\/[0-9a-f]{32}\/clock\.js$/) }],
    ]);
    expect(lines).toContain('Handed to it: 2 of 3.');
    expect(lines.find((l) => l.startsWith('Not handed: missing.js'))).toContain('no such file');
    expect(lines).toContain(first.launched!.server.launchUrl);
    // The running app took the links, so no second window is opened.
    expect(opened).toEqual([]);
  });

  it('opens the running app for a later launch when no app is connected to take its link', async () => {
    const first = await start(['--port', '0', '--no-open']);
    const opened: string[] = [];
    await launch({
      argv: ['com.brindlemox.quillorbit://add-widget'],
      env: { QUILLORBIT_HOME: first.home, DISPLAY: ':0' },
      root: fakeRoot(100, 10),
      print: () => undefined,
      log: silentHostLog,
      open: async (url) => opened.push(url),
    });
    expect(opened).toEqual([first.launched!.server.launchUrl]);
    // The app that opens then starts with that link.
    expect(await first.launched!.services.channels.handle('com.brindlemox.quillorbit/incoming_file', 'initialLink', null)).toEqual({ link: 'com.brindlemox.quillorbit://add-widget' });
  });

  it('keeps the hand-over socket to its owner', async () => {
    const first = await start(['--port', '0', '--no-open']);
    expect(fs.statSync(path.join(first.home, 'host.sock')).mode & 0o777).toBe(0o600);
    await running.pop()!.stop();
    expect(fs.existsSync(path.join(first.home, 'host.sock'))).toBe(false);
  });

  it('refuses an explicit port that is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      await expect(start(['--port', String(port)])).rejects.toThrow(PortError);
    } finally {
      blocker.close();
    }
  });
});
