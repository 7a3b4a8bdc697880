/**
 * mpv's JSON IPC over its Unix socket: one JSON object a line each way. Commands carry a
 * request id and are answered in any order; everything else mpv sends is an event
 * (property changes, end-file, log messages).
 */
import net from 'node:net';
import type { Json } from '../../src/platform/types.ts';
import { systemClock } from '../../src/platform/clock.ts';

export type MpvEvent = { event: string } & Record<string, Json>;

export class MpvCommandError extends Error {
  constructor(
    readonly command: readonly Json[],
    readonly reason: string,
  ) {
    super(`mpv refused ${String(command[0])}: ${reason}`);
    this.name = 'MpvCommandError';
  }
}

interface Pending {
  command: readonly Json[];
  resolve(value: Json): void;
  reject(error: Error): void;
}

export class MpvIpc {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private closedError: Error | null = null;
  private readonly listeners = new Set<(event: MpvEvent) => void>();
  private readonly closeListeners = new Set<() => void>();

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this.closed(new Error('mpv closed its IPC socket')));
  }

  /** Connects to the socket at `file`, waiting for mpv to create it, up to `timeoutMs`. */
  static async connect(file: string, timeoutMs = 10_000, stillStarting: () => boolean = () => true): Promise<MpvIpc> {
    const deadline = systemClock.now() + timeoutMs;
    for (;;) {
      try {
        const socket = await new Promise<net.Socket>((resolve, reject) => {
          const s = net.connect(file);
          s.once('connect', () => resolve(s));
          s.once('error', reject);
        });
        return new MpvIpc(socket);
      } catch (error) {
        if (systemClock.now() > deadline || !stillStarting()) throw new Error(`mpv's IPC socket did not open: ${(error as Error).message}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    }
  }

  onEvent(listener: (event: MpvEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onClose(listener: () => void): void {
    if (this.closedError) listener();
    else this.closeListeners.add(listener);
  }

  /** Sends one command and waits for mpv's answer; an mpv error rejects with `MpvCommandError`. */
  command(...command: Json[]): Promise<Json> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { command, resolve, reject });
      this.socket.write(`${JSON.stringify({ command, request_id: id })}\n`);
    });
  }

  /** Sets a property; values go as JSON, so lists and texts with commas or quotes arrive whole. */
  set(name: string, value: Json): Promise<Json> {
    return this.command('set_property', name, value);
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      if (line.trim() !== '') this.message(line);
    }
  }

  private message(line: string): void {
    let parsed: Record<string, Json>;
    try {
      parsed = JSON.parse(line) as Record<string, Json>;
    } catch {
      return;
    }
    if (typeof parsed.event === 'string') {
      for (const listener of this.listeners) listener(parsed as MpvEvent);
      return;
    }
    const id = parsed.request_id;
    const waiting = typeof id === 'number' ? this.pending.get(id) : undefined;
    if (!waiting) return;
    this.pending.delete(id as number);
    if (parsed.error === 'success') waiting.resolve(parsed.data ?? null);
    else waiting.reject(new MpvCommandError(waiting.command, String(parsed.error)));
  }

  private closed(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    for (const listener of this.closeListeners) listener();
    this.closeListeners.clear();
  }
}
