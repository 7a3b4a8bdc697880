/**
 * The desktop's notification service (org.freedesktop.Notifications) on the session bus:
 * how the host shows a reminder that falls due while no tab is open. One short connection
 * per notification; reminders are few.
 */
import { createRequire } from 'node:module';
import type { EventEmitter } from 'node:events';

const NAME = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const CALL_TIMEOUT_MS = 5000;

interface DbusMessage {
  destination?: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** The part of the D-Bus client used here and by the tests' fake service. */
export interface DbusBus {
  invoke(message: DbusMessage, callback: (error: unknown, value: unknown) => void): void;
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, iface: { name: string; methods: Record<string, [string, string]> }): void;
  connection: EventEmitter & { end(): void };
}

/** A connection to the bus at `address`. */
export function connectBus(address: string): DbusBus {
  const dbus = createRequire(import.meta.url)('@homebridge/dbus-native') as { sessionBus(options: { busAddress: string }): DbusBus };
  return dbus.sessionBus({ busAddress: address });
}

export interface DesktopNotice {
  title: string;
  body: string;
}

/** Shows one notice on the desktop, or fails saying why (no bus, no service, no answer). */
export type DesktopNotifications = (notice: DesktopNotice) => Promise<void>;

/** Notifications through the session bus at `address`; without one every notice fails. */
export function desktopNotifications(address: string | undefined, appName = 'Quillorbit'): DesktopNotifications {
  return async (notice) => {
    if (!address) throw new Error('no session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
    const bus = connectBus(address);
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the notification service did not answer in ${CALL_TIMEOUT_MS} ms`)), CALL_TIMEOUT_MS);
        const done = (error?: unknown) => {
          clearTimeout(timer);
          if (error) reject(error instanceof Error ? error : new Error(describe(error)));
          else resolve();
        };
        bus.connection.once('error', (error: unknown) => done(error ?? new Error('the session bus could not be reached')));
        bus.invoke(
          {
            destination: NAME,
            path: OBJECT,
            interface: NAME,
            member: 'Notify',
            // app name, id to replace, icon, summary, body, actions, hints, expiry (-1: the server's own)
            signature: 'susssasa{sv}i',
            body: [appName, 0, '', notice.title, notice.body, [], [], -1],
          },
          (error) => done(error ?? undefined),
        );
      });
    } finally {
      bus.connection.end();
    }
  };
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'name' in error) {
    const { name, message } = error as { name: unknown; message?: unknown };
    return `${String(name)}${message ? `: ${String(Array.isArray(message) ? message.join(' ') : message)}` : ''}`;
  }
  return String(error);
}
