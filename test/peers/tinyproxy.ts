/** Launches Debian's tinyproxy on a free loopback port for a test, with its own config. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { closedPort } from './ports.ts';

export interface Tinyproxy {
  port: number;
  /** The proxy's log so far (its CONNECT lines show which tunnels it opened). */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Probes through a shell because "command -v" is a shell builtin; a non-zero status, or the null
 * status of a failed spawn, ends in the error below.
 */
function requireTinyproxy(): void {
  if (spawnSync('sh', ['-c', 'command -v tinyproxy'], { stdio: 'ignore' }).status === 0) return;
  throw new Error(
    'tinyproxy is not installed: the proxy tests run it. `npm test` installs it (scripts/system-packages.mjs); by hand: apt-get install tinyproxy',
  );
}

/**
 * Tries to connect up to 100 times with 50 ms between tries, so a start is given about five
 * seconds, and resolves on the first accepted connection.
 */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i++) {
    // A child that died early, for instance on a bad config, ends the wait at once instead of
    // using up the tries.
    if (child.exitCode !== null) throw new Error(`tinyproxy exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('tinyproxy did not start listening');
}

/** Fails, saying how to install it, where tinyproxy is missing. */
export async function startTinyproxy(): Promise<Tinyproxy> {
  requireTinyproxy();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-tinyproxy-'));
  const port = await closedPort();
  const logFile = path.join(dir, 'tinyproxy.log');
  const conf = path.join(dir, 'tinyproxy.conf');
  const user = process.getuid?.() === 0 ? 'User nobody\nGroup nogroup\n' : '';
  fs.writeFileSync(
    conf,
    `${user}Port ${port}\nListen 127.0.0.1\nTimeout 30\nLogFile "${logFile}"\nLogLevel Connect\nMaxClients 20\nAllow 127.0.0.1\nDisableViaHeader Yes\n`,
  );
  // mkdtemp makes the directory for its owner alone. When run as root the proxy switches to
  // "nobody", which must still reach the log file inside.
  fs.chmodSync(dir, 0o777);
  fs.writeFileSync(logFile, '');
  fs.chmodSync(logFile, 0o666);
  // "-d" keeps tinyproxy in the foreground, so this child is the proxy itself and its exit code
  // and signals can be relied on.
  const child = spawn('tinyproxy', ['-d', '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  try {
    await waitForPort(port, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${(error as Error).message}: ${stderr}`);
  }
  return {
    port,
    log: () => fs.readFileSync(logFile, 'utf8'),
    async stop() {
      // A child that has already exited emits no second "exit" event, so waiting for one would
      // hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
