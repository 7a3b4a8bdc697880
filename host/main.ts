import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PortError, startHostServer, type HostServer } from './server.ts';
import { createHostServices, type HostServices } from './services/index.ts';
import { resolveHome } from './paths.ts';
import { consoleHostLog, type HostLog } from './host-log.ts';
import { buildApp, buildIsStale } from './build-app.ts';
import { DataFolderBusyError, lockDataFolder, type DataLock } from './data-lock.ts';
import { handToRunningHost, listenForLaunches, type HandoffReply } from './launch-handoff.ts';
import { HostDevice } from './services/device.ts';
import { writeLaunchPage } from './launch-page.ts';
import { registerLinkScheme } from './link-scheme.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_PORT = 8377;
/** This program as it was started: what the desktop's entries run to start it again. */
const LAUNCH_COMMAND = [process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)];

interface Args {
  port: number;
  /** The port was given: when it is taken that is an error, not a reason to pick another. */
  portGiven: boolean;
  /** Where to listen; without it, a loopback address of this launch's own. */
  host: string | undefined;
  open: boolean;
  help: boolean;
  /** Links and files to hand to the app. */
  items: string[];
}

const USAGE = 'usage: npm start -- [--port N] [--host ADDRESS] [--no-open] [LINK-OR-FILE...]\n  QUILLORBIT_HOME sets the data folder.';

/** A mistake in the command line; printed as it is. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: DEFAULT_PORT, portGiven: false, host: undefined, open: true, help: false, items: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    const value = () => {
      const v = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${name} needs a value`);
      return v;
    };
    if (arg === '--no-open') args.open = false;
    else if (name === '--port') {
      const text = value();
      args.port = Number(text);
      args.portGiven = true;
      if (!/^\d+$/.test(text) || args.port > 65535) throw new UsageError('--port takes a number from 0 to 65535');
    } else if (name === '--host') args.host = value();
    else if (arg === '--help' || arg === '-h') args.help = true;
    else if (!arg.startsWith('-')) args.items.push(arg);
    else throw new UsageError(`unknown option ${arg}`);
  }
  return args;
}

export interface LaunchOptions {
  argv: string[];
  env: NodeJS.ProcessEnv;
  /** The repository: its sources, package.json and dist/. */
  root: string;
  /** Lines for the person at the terminal. */
  print: (line: string) => void;
  log: HostLog;
  build?: (root: string) => Promise<void>;
  /** Where relative file paths on the command line start (the process's own by default). */
  cwd?: string;
  /** Opens the launch page (a file in the data folder) in the desktop's browser. */
  open?: (file: string) => Promise<unknown>;
}

export interface Launched {
  server: HostServer;
  services: HostServices;
  home: string;
  stop(): Promise<void>;
}

/**
 * Starts the host as `npm start` does: builds the app when the build is missing or
 * older than its sources, serves it, prints the launch address on a line of its own
 * and opens it when a desktop is there. Null when only the usage was asked for.
 */
export async function launch(options: LaunchOptions): Promise<Launched | null> {
  const args = parseArgs(options.argv);
  if (args.help) {
    options.print(USAGE);
    return null;
  }
  if (await buildIsStale(options.root)) {
    options.log.info('building the app…');
    await (options.build ?? buildApp)(options.root);
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(options.root, 'package.json'), 'utf8')) as { version: string };
  const home = resolveHome(options.env);
  fs.mkdirSync(home, { recursive: true, mode: 0o700 });
  let lock: DataLock;
  try {
    lock = await lockDataFolder(home);
  } catch (error) {
    if (!(error instanceof DataFolderBusyError)) throw error;
    // The host already running here takes this launch's links and files.
    const reply = await handToRunningHost(home, { items: args.items, cwd: options.cwd ?? process.cwd() });
    if (!reply) throw error;
    reportHandoff(reply, args.items, options.print);
    if (args.open && (args.items.length === 0 || !reply.delivered)) {
      const device = new HostDevice({ name: 'quillorbit', version: pkg.version }, options.env);
      if ((await device.facts()).hasDesktop) await (options.open ?? ((file) => device.openFile(file)))(await writeLaunchPage(home, reply.launchUrl));
    }
    return null;
  }
  let ownPort = 0;
  let services: HostServices | undefined;
  let server: HostServer;
  try {
    services = createHostServices({
      home,
      log: options.log,
      version: pkg.version,
      ownPorts: () => [ownPort],
      env: options.env,
      watchDesktopProxy: true,
      launchCommand: LAUNCH_COMMAND,
    });
    for (const item of args.items) {
      await services.incomingFiles.open(item).catch((error: unknown) => {
        throw new UsageError(error instanceof Error ? error.message : String(error));
      });
    }
    // Read now, so that a damaged preferences file is reported at launch.
    await services.preferences.load();
    server = await startHostServer({
      services,
      log: options.log,
      distDir: path.join(options.root, 'dist'),
      host: args.host,
      port: args.port,
      portFallback: !args.portGiven,
    });
  } catch (error) {
    await services?.close();
    await lock.release();
    throw error;
  }
  ownPort = server.port;
  const running = services;
  const handoff = await listenForLaunches(home, async (request) => {
    const reply: HandoffReply = { launchUrl: server.newLaunchUrl(), handed: [], refused: [], delivered: true };
    for (const item of request.items) {
      try {
        const { link, delivered } = await running.incomingFiles.hand(item, request.cwd);
        reply.handed.push(link);
        reply.delivered &&= delivered;
      } catch (error) {
        reply.refused.push({ item, reason: error instanceof Error ? error.message : String(error) });
      }
    }
    return reply;
  }).catch((error: unknown) => {
    options.log.warn(`a later launch cannot hand its links over: ${String(error)}`);
    return null;
  });
  if (args.host !== undefined && !args.host.startsWith('127.') && !['localhost', '::1'].includes(args.host)) {
    options.log.warn(`listening on ${args.host}: other machines on this network can reach the app (they still need the token)`);
  } else if (args.host !== undefined) {
    options.log.warn(`listening on ${args.host}: other servers on this address see the session cookie; leave out --host for an address of this launch's own`);
  }
  const launchUrl = server.newLaunchUrl();
  options.print('Quillorbit is running. Open:');
  options.print(launchUrl);
  options.print(`Data folder: ${home}`);
  if (args.open && (await services.device.facts()).hasDesktop) {
    // A token of its own: the printed one stays good for another browser.
    await (options.open ?? ((file) => services.device.openFile(file)))(await writeLaunchPage(home, server.newLaunchUrl()));
  }
  return {
    server,
    services,
    home,
    async stop() {
      await handoff?.close();
      await server.close();
      await services.close();
      await lock.release();
    },
  };
}

function reportHandoff(reply: HandoffReply, items: string[], print: (line: string) => void): void {
  print('Quillorbit is already running on this data folder.');
  if (items.length) print(`Handed to it: ${reply.handed.length} of ${items.length}.`);
  for (const { item, reason } of reply.refused) print(`Not handed: ${item}: ${reason}`);
  print('Open:');
  print(reply.launchUrl);
}

async function main(): Promise<void> {
  let launched: Launched | null;
  try {
    launched = await launch({ argv: process.argv.slice(2), env: process.env, root: ROOT, print: (l) => console.log(l), log: consoleHostLog });
  } catch (error) {
    if (error instanceof UsageError || error instanceof PortError || error instanceof DataFolderBusyError) {
      console.error(error instanceof PortError ? `${error.message}. Choose another with --port, or stop the program that uses it.` : error.message);
      process.exit(2);
    }
    throw error;
  }
  if (!launched) return;
  // Links of the app's own scheme (the Trakt callback) come back as a later launch.
  void registerLinkScheme({ env: process.env, command: [...LAUNCH_COMMAND, '--no-open'] })
    .then((r) => (r.registered ? undefined : consoleHostLog.info(`links of the app's scheme are not registered with the desktop: ${r.reason}`)))
    .catch((error: unknown) => consoleHostLog.warn(`links of the app's scheme could not be registered with the desktop: ${String(error)}`));
  const stop = async () => {
    await launched.stop();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
