/*
 * Starts real hosts through `launch`, each on a temporary data folder, and looks at them from
 * outside: printed lines, HTTP answers, files and the calls made to fake build and open functions.
 * `start` gathers these for a test and puts the host in `running`, which is emptied after every
 * test. Tests about a second launch share the first host's folder by passing its path in the
 * environment, since the lock and the hand-over socket both live there.
 */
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

/**
 * Hosts still to be stopped. A test that stops one itself takes it out of the list first, so that
 * the cleanup does not stop it again.
 */
const running: Launched[] = [];
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
});

/** A repository with sources at `sourceAge` seconds ago and, unless null, a build at `buildAge`. */
function fakeRoot(sourceAge: number, buildAge: number | null): string {
  const root = tempHome('quillorbit-root-');
  // Ages are in seconds, as `utimesSync` takes its times, so a larger age means an older file.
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
    // Creating the files has just set the folders' times to now. Left so, a root with sources 100
    // seconds old and a build 10 seconds old would look changed since its build.
    const when = Date.now() / 1000 - sourceAge;
    fs.utimesSync(dir, when, when);
  }
  return root;
}

/**
 * By default the build is newer than the sources, so no build runs. The returned `home` is the
 * fresh temporary folder even when `env` names another, so tests that share a folder use the first
 * host's `home`.
 */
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
    // Leaves an index page behind as a real build would, and records the root it was asked to
    // build.
    build: async (r) => {
      built.push(r);
      fs.mkdirSync(path.join(r, 'dist'), { recursive: true });
      fs.writeFileSync(path.join(r, 'dist', 'index.html'), '<title>fresh</title>');
    },
    open: async (url) => opened.push(url),
  });
  // `launch` gives null when it handed its work to a running host, and then there is nothing to
  // stop.
  if (launched) running.push(launched);
  return { launched, lines, opened, built, home };
}

describe('the command line', () => {
  // `portGiven` separates a port that was asked for from the default, so `--port=0` counts as
  // given although its number is zero.
  it.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [[], { port: 8377, portGiven: false, host: undefined, open: true }],
    [['--port', '9000', '--no-open'], { port: 9000, portGiven: true, open: false }],
    [['--port=0', '--host=0.0.0.0'], { port: 0, portGiven: true, host: '0.0.0.0' }],
    [
      ['--no-open', 'com.brindlemox.quillorbit://add-resource', 'films/a.mkv'],
      { open: false, items: ['com.brindlemox.quillorbit://add-resource', 'films/a.mkv'] },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // `--porter` guards against matching an option by its beginning, and 70000 lies above 65535, the
  // highest port number.
  it.each([[['--port']], [['--port', 'eighty']], [['--port', '70000']], [['--porter', '1']], [['--host=']], [['--verbose']]])(
    'refuses %j with a usage error',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(UsageError);
    },
  );

  // The third row shows a relative `XDG_DATA_HOME` being passed over. Its expected path is built
  // from this process's own HOME, not from the one in the row.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ QUILLORBIT_HOME: '/data/q', XDG_DATA_HOME: '/xdg' }, '/data/q'],
    [{ XDG_DATA_HOME: '/xdg' }, '/xdg/quillorbit'],
    [{ XDG_DATA_HOME: 'relative/xdg', HOME: '/home/p' }, path.join(process.env.HOME ?? '', '.local/share/quillorbit')],
  ])('puts the data folder for %j at %s', (env, expected) => {
    expect(resolveHome(env)).toBe(expected);
  });
});

describe('npm start', () => {
  it('prints a one-time launch address on a loopback address of its own, traded for a session of another value', async () => {
    // Port 0 lets the system choose a free port, so hosts in these tests do not compete for a
    // fixed one.
    const { launched, lines, opened, home } = await start(['--port', '0']);
    const url = lines.find((l) => l.includes('token='))!;
    expect(url).toMatch(/^http:\/\/127\.\d+\.\d+\.\d+:\d+\/\?token=[0-9a-f]{48}$/);
    expect(new URL(url).hostname).not.toBe('127.0.0.1');
    expect(url.startsWith(launched!.server.url)).toBe(true);
    expect(opened).toEqual([]);
    expect(launched!.home).toBe(home);
    // Redirects are left unfollowed so that the cookie can be read from the very response that
    // trades the token.
    const res = await fetch(url, { redirect: 'manual' });
    const name = sessionCookieName(launched!.server.port);
    const session = new RegExp(`${name}=([^;]+);`).exec(res.headers.get('set-cookie') ?? '')![1];
    expect(session).not.toBe(new URL(url).searchParams.get('token'));
    const page = await fetch(`${launched!.server.url}`, { headers: { Cookie: `${name}=${session}` } });
    expect(await page.text()).toContain('built');
    // The token opens the door once; the token itself is no session.
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
    // Sends the launch token under the session cookie's name, which must be refused just like a
    // second use of the address.
    const withToken = await fetch(launched!.server.url, { headers: { Cookie: `${name}=${new URL(url).searchParams.get('token')}` } });
    expect(withToken.status).toBe(403);
  });

  it('uses a new address and token at every launch', async () => {
    const a = await start(['--port', '0']);
    // The first host is still running here, so the two addresses are compared while both are in
    // use.
    const b = await start(['--port', '0']);
    const printed = (lines: string[]) => new URL(lines.find((l) => l.includes('token='))!);
    expect(printed(a.lines).searchParams.get('token')).not.toBe(printed(b.lines).searchParams.get('token'));
    expect(a.launched!.server.host).not.toBe(b.launched!.server.host);
  });

  it('keeps an explicit --host', async () => {
    const { launched } = await start(['--port', '0', '--host', '127.0.0.1']);
    expect(launched!.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each<[string, string[], NodeJS.ProcessEnv, boolean]>([
    ['opens the app through an owner-only page when a desktop is there', ['--port', '0'], { DISPLAY: ':0' }, true],
    ['does not open it with --no-open', ['--port', '0', '--no-open'], { DISPLAY: ':0' }, false],
    ['does not open it without a desktop', ['--port', '0'], {}, false],
  ])('%s', async (_name, argv, env, expectOpen) => {
    const { launched, opened, home, lines } = await start(argv, undefined, env);
    expect(opened).toEqual(expectOpen ? [path.join(home, 'open.html')] : []);
    if (!expectOpen) return;
    // The opener is given a file, so no token stands in any process's arguments.
    expect(fs.statSync(opened[0]!).mode & 0o777).toBe(0o600);
    const target = /http-equiv="refresh" content="0;url=([^"]+)"/.exec(fs.readFileSync(opened[0]!, 'utf8'))![1]!;
    expect(target.startsWith(`${launched!.server.url}?token=`)).toBe(true);
    // The page holds a launch address of its own, so a browser opened on it does not spend the
    // token in the printed one.
    expect(target).not.toBe(lines.find((l) => l.includes('token=')));
    expect((await fetch(target, { redirect: 'manual' })).status).toBe(200);
  });

  // With sources aged 10 and a build aged 100, the sources changed 90 seconds after the build, so
  // it is stale.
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
    // This launch rejects inside `start` before anything is added to `running`, so the first host
    // is still the only entry for the `shift` below.
    await expect(start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home })).rejects.toThrow(DataFolderBusyError);
    await running.shift()!.stop();
    const again = await start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home });
    await running.pop()!.stop();
    // A process id that cannot be alive.
    fs.writeFileSync(path.join(first.home, 'host.lock'), '2147483646');
    expect(again.launched).not.toBeNull();
    // Reaching the end without a rejection is the check: the lock file exists, but no live process
    // stands behind its number.
    await start(['--port', '0'], undefined, { QUILLORBIT_HOME: first.home });
  });

  it("hands a later launch's links and files to the host already running on the folder", async () => {
    const first = await start(['--port', '0', '--no-open']);
    const taken: unknown[] = [];
    // Plays the connected app: it records each call passed on to it, in order.
    first.launched!.services.channels.setRemote(async (_name, method, args) => {
      taken.push([method, args]);
      return null;
    });
    const files = tempHome('quillorbit-files-');
    fs.writeFileSync(path.join(files, 'clock.js'), 'export default 1;');
    const lines: string[] = [];
    const opened: string[] = [];
    // Calls `launch` directly because `cwd` must be set: `clock.js` is found relative to it and
    // `missing.js` is not. Of the three items the link and one file get through, hence "2 of 3"
    // below.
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
    // A fresh address of the running host, not the one it printed.
    const fresh = lines[lines.indexOf('Open:') + 1]!;
    expect(fresh.startsWith(`${first.launched!.server.url}?token=`)).toBe(true);
    expect(fresh).not.toBe(first.lines.find((l) => l.includes('token=')));
    expect((await fetch(fresh, { redirect: 'manual' })).status).toBe(200);
    // The running app took the links, so no second window is opened.
    expect(opened).toEqual([]);
  });

  it('opens the running app for a later launch when no app is connected to take its link', async () => {
    const first = await start(['--port', '0', '--no-open']);
    const opened: string[] = [];
    // Nothing has called `setRemote` on the first host, so the link is kept until an app asks for
    // its initial link.
    await launch({
      argv: ['com.brindlemox.quillorbit://add-widget'],
      env: { QUILLORBIT_HOME: first.home, DISPLAY: ':0' },
      root: fakeRoot(100, 10),
      print: () => undefined,
      log: silentHostLog,
      open: async (url) => opened.push(url),
    });
    expect(opened).toEqual([path.join(first.home, 'open.html')]);
    // The app that opens then starts with that link.
    expect(await first.launched!.services.channels.handle('com.brindlemox.quillorbit/incoming_file', 'initialLink', null)).toEqual({
      link: 'com.brindlemox.quillorbit://add-widget',
    });
  });

  it('keeps the hand-over socket to its owner', async () => {
    const first = await start(['--port', '0', '--no-open']);
    expect(fs.statSync(path.join(first.home, 'host.sock')).mode & 0o777).toBe(0o600);
    // Taken out with `pop` so the socket's removal can be checked here, after the stop.
    await running.pop()!.stop();
    expect(fs.existsSync(path.join(first.home, 'host.sock'))).toBe(false);
  });

  it('refuses an explicit port that is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      // The host must match the blocker's, because the default is a different loopback address,
      // where the same port number could still be free.
      await expect(start(['--port', String(port), '--host', '127.0.0.1'])).rejects.toThrow(PortError);
    } finally {
      // Runs even when the expectation fails, so the listening socket does not outlive the test.
      blocker.close();
    }
  });
});
