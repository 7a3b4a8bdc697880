import path from 'node:path';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PortError, startHostServer } from './server.ts';
import { createHostServices } from './services/index.ts';
import { resolveHome } from './paths.ts';
import { consoleHostLog } from './host-log.ts';
import { buildApp, buildIsStale } from './build-app.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_PORT = 8377;

interface Args {
  port: number;
  /** The port was given: when it is taken that is an error, not a reason to pick another. */
  portGiven: boolean;
  host: string;
  open: boolean;
}

export function parseArgs(argv: string[]): Args {
  const args: Args = { port: DEFAULT_PORT, portGiven: false, host: '127.0.0.1', open: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const name = arg.includes('=') ? arg.slice(0, arg.indexOf('=')) : arg;
    const value = () => {
      const v = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value`);
      return v;
    };
    if (arg === '--no-open') args.open = false;
    else if (name === '--port') {
      const text = value();
      args.port = Number(text);
      args.portGiven = true;
      if (!/^\d+$/.test(text) || args.port > 65535) throw new Error('--port takes a number from 0 to 65535');
    } else if (name === '--host') args.host = value();
    else if (arg === '--help' || arg === '-h') {
      console.log('usage: npm start -- [--port N] [--host ADDRESS] [--no-open]\n  QUILLORBIT_HOME sets the data folder.');
      process.exit(0);
    } else throw new Error(`unknown option ${arg}`);
  }
  return args;
}

async function main(): Promise<void> {
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    console.error(String((error as Error).message));
    process.exit(2);
  }
  if (await buildIsStale(ROOT)) {
    consoleHostLog.info('building the app…');
    await buildApp(ROOT);
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const home = resolveHome();
  let ownPort = 0;
  const services = createHostServices({ home, log: consoleHostLog, version: pkg.version, ownPorts: () => [ownPort] });
  // Read now, so that a damaged preferences file is reported at launch.
  await services.preferences.load();
  let server;
  try {
    server = await startHostServer({
      services,
      log: consoleHostLog,
      distDir: path.join(ROOT, 'dist'),
      host: args.host,
      port: args.port,
      portFallback: !args.portGiven,
    });
  } catch (error) {
    if (!(error instanceof PortError)) throw error;
    console.error(`${error.message}. Choose another with --port, or stop the program that uses it.`);
    await services.close();
    process.exit(2);
  }
  ownPort = server.port;
  if (!['127.0.0.1', 'localhost', '::1'].includes(args.host)) {
    consoleHostLog.warn(`listening on ${args.host}: other machines on this network can reach the app (they still need the token)`);
  }
  console.log(`Quillorbit is running. Open:`);
  console.log(server.launchUrl);
  console.log(`Data folder: ${home}`);
  if (args.open) {
    const facts = await services.device.facts();
    if (facts.hasDesktop) {
      const child = spawn('xdg-open', [server.launchUrl], { stdio: 'ignore', detached: true });
      child.on('error', () => undefined);
      child.unref();
    }
  }
  const stop = async () => {
    await server.close();
    await services.close();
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
