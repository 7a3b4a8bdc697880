/**
 * A private session bus (Debian's dbus-daemon, on a socket in a temporary folder) and a
 * small desktop notification service on it that keeps what it was asked to show.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectBus } from '../../host/services/desktop-notifications.ts';

export interface SessionBus {
  address: string;
  close(): Promise<void>;
}

export async function startSessionBus(): Promise<SessionBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-bus-'));
  // With "--nofork" the child is the daemon itself, so killing the child ends the bus. The daemon
  // prints its address on standard output, which is the only stream kept.
  const child = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The address may arrive in several chunks, so it counts only once a newline has been seen.
      // Later chunks resolve again without effect.
      const line = text.split('\n')[0]!;
      if (text.includes('\n')) resolve(line.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended (${code})`)));
  });
  return {
    address,
    close: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the kill so the exit cannot be missed. The folder goes
        // last, because the daemon's socket lives in it.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface NotificationService {
  shown: { appName: string; title: string; body: string }[];
  close(): void;
}

export async function startNotificationService(address: string): Promise<NotificationService> {
  const bus = connectBus(address);
  const shown: NotificationService['shown'] = [];
  const service = {
    Notify: (appName: string, _replaces: number, _icon: string, title: string, body: string) => {
      shown.push({ appName, title, body });
      // The reply is the count so far, so the first notification gets 1 and the second 2. A
      // request to replace an earlier one still adds a new entry.
      return shown.length;
    },
  };
  // The signature lists eight arguments, of which the handler reads the first five; "u" is the
  // unsigned number it returns.
  bus.exportInterface(service, '/org/freedesktop/Notifications', { name: 'org.freedesktop.Notifications', methods: { Notify: ['susssasa{sv}i', 'u'] } });
  // The name is requested after the export, so whoever finds the service by name can already call
  // it. An error or a code other than 1 rejects.
  await new Promise<void>((resolve, reject) =>
    bus.requestName('org.freedesktop.Notifications', 0x4, (error, code) =>
      error || code !== 1 ? reject(new Error(`name not taken (${String(code)})`)) : resolve(),
    ),
  );
  return { shown, close: () => bus.connection.end() };
}
