/**
 * A second launch on a data folder that a host already serves hands its links and files to
 * that host instead of failing: the desktop's way of giving a running app a link. The two
 * meet on a Unix socket inside the data folder, which only its owner can reach (the folder
 * is 0700 and the socket 0600), so no token crosses.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

const SOCKET_FILE = 'host.sock';
/** Longer socket paths don't fit the system's address; such a folder simply gets no hand-over. */
const MAX_SOCKET_PATH = 100;
const MAX_REQUEST_BYTES = 64 * 1024;
const MAX_ITEMS = 64;
const TIMEOUT_MS = 5_000;

export interface HandoffRequest {
  items: string[];
  /** Where the second launch ran, so that relative file paths mean what the person typed. */
  cwd: string;
}

export interface HandoffReply {
  /** The address that opens the running app. */
  launchUrl: string;
  /** The links the app was given, one per item. */
  handed: string[];
  /** Items that could not be handed over, with why. */
  refused: { item: string; reason: string }[];
  /** Whether a connected app took every link at once (else the next one to start opens it). */
  delivered: boolean;
}

export function handoffSocketPath(home: string): string | null {
  const file = path.join(home, SOCKET_FILE);
  return file.length <= MAX_SOCKET_PATH ? file : null;
}

export interface HandoffListener {
  close(): Promise<void>;
}

/**
 * Listens for later launches. The caller holds the data folder's lock, so a socket file left
 * by a host that died is this host's to replace.
 */
export async function listenForLaunches(home: string, onLaunch: (request: HandoffRequest) => Promise<HandoffReply>): Promise<HandoffListener | null> {
  const file = handoffSocketPath(home);
  if (!file) return null;
  await fs.rm(file, { force: true });
  const server = net.createServer((socket) => serve(socket, onLaunch));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Created owner-only from the start, not narrowed after it is already reachable.
    const umask = process.umask(0o177);
    try {
      server.listen(file, () => resolve());
    } finally {
      process.umask(umask);
    }
  });
  return {
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await fs.rm(file, { force: true });
    },
  };
}

function serve(socket: net.Socket, onLaunch: (request: HandoffRequest) => Promise<HandoffReply>): void {
  socket.setTimeout(TIMEOUT_MS, () => socket.destroy());
  let text = '';
  socket.setEncoding('utf8');
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_REQUEST_BYTES) return socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.removeAllListeners('data');
    const request = requestOf(text.slice(0, end));
    if (!request) return void socket.end(`${JSON.stringify({ error: 'bad request' })}\n`);
    onLaunch(request).then(
      (reply) => socket.end(`${JSON.stringify(reply)}\n`),
      (error: unknown) => socket.end(`${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`),
    );
  });
}

function requestOf(line: string): HandoffRequest | null {
  try {
    const value = JSON.parse(line) as Partial<HandoffRequest>;
    const items = value.items;
    if (!Array.isArray(items) || items.length > MAX_ITEMS || !items.every((i) => typeof i === 'string')) return null;
    if (typeof value.cwd !== 'string' || !path.isAbsolute(value.cwd)) return null;
    return { items, cwd: value.cwd };
  } catch {
    return null;
  }
}

/** Hands the items to the host running on `home`; null when none answers there. */
export async function handToRunningHost(home: string, request: HandoffRequest): Promise<HandoffReply | null> {
  const file = handoffSocketPath(home);
  if (!file) return null;
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(file);
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(TIMEOUT_MS, () => {
      socket.destroy();
      resolve(null);
    });
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REQUEST_BYTES) socket.destroy();
    });
    socket.on('error', () => resolve(null));
    socket.on('end', () => {
      try {
        const reply = JSON.parse(text) as HandoffReply & { error?: string };
        if (typeof reply.error === 'string') reject(new Error(reply.error));
        else resolve(reply);
      } catch {
        resolve(null);
      }
    });
  });
}
