/**
 * One end of the link. Both the page and the host run this: it sends calls with ids
 * and deadlines, answers the other side's calls, cancels, and streams bodies in
 * binary frames with a small window so that a slow reader holds back the sender.
 */
import type { Json, PlatformErrorCode } from './types.ts';
import { PlatformError } from './types.ts';
import {
  type CallMessage,
  type LinkMessage,
  type ResultMessage,
  STREAM_WINDOW,
  decodeChunk,
  decodeWire,
  encodeChunk,
  encodeWire,
} from './link-protocol.ts';

export interface LinkSocket {
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** What a served call may return: a plain value, or a value with a body to stream. */
export interface StreamedReply {
  value: unknown;
  body: ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;
}

export interface CallContext {
  signal: AbortSignal;
  /** The request body stream, when the caller sent one. */
  body: ReadableStream<Uint8Array> | null;
}

export type CallHandler = (target: string, method: string, args: unknown[], ctx: CallContext) => Promise<unknown | StreamedReply>;

export interface CallOptions {
  deadlineMs?: number;
  signal?: AbortSignal;
  body?: Uint8Array | null;
}

export interface CallReply {
  value: unknown;
  body: ReadableStream<Uint8Array> | null;
}

const DEFAULT_DEADLINE_MS = 60_000;
const STREAMED = Symbol('streamed');

export function streamed(value: unknown, body: StreamedReply['body']): StreamedReply {
  return Object.assign({ value, body }, { [STREAMED]: true });
}

function isStreamed(reply: unknown): reply is StreamedReply {
  return typeof reply === 'object' && reply !== null && STREAMED in reply;
}

interface Pending {
  resolve: (reply: CallReply) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  cleanup: () => void;
}

interface Incoming {
  controller: ReadableStreamDefaultController<Uint8Array>;
  received: number;
}

interface Outgoing {
  credit: number;
  wake: (() => void) | null;
  cancelled: boolean;
}

export class LinkEndpoint {
  private nextId = 1;
  /** Odd stream ids from one side, even from the other, so they never collide. */
  private nextStream: number;
  private readonly pending = new Map<number, Pending>();
  private readonly served = new Map<number, AbortController>();
  private readonly incoming = new Map<number, Incoming>();
  private readonly outgoing = new Map<number, Outgoing>();
  private closedWith: PlatformError | null = null;

  constructor(
    private readonly socket: LinkSocket,
    private readonly handler: CallHandler,
    side: 'page' | 'host',
  ) {
    this.nextStream = side === 'page' ? 1 : 2;
  }

  /** Calls `target.method` on the other side. */
  call(target: string, method: string, args: unknown[], options: CallOptions = {}): Promise<CallReply> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    return new Promise<CallReply>((resolve, reject) => {
      const onAbort = () => {
        this.finish(id)?.reject(new PlatformError('cancelled', String(options.signal?.reason ?? 'cancelled')));
        this.send({ t: 'cancel', id, reason: String(options.signal?.reason ?? 'cancelled') });
      };
      if (options.signal?.aborted) {
        reject(new PlatformError('cancelled', String(options.signal.reason ?? 'cancelled')));
        return;
      }
      options.signal?.addEventListener('abort', onAbort, { once: true });
      const timer =
        deadlineMs > 0 && Number.isFinite(deadlineMs)
          ? setTimeout(() => {
              this.finish(id)?.reject(new PlatformError('deadline_exceeded', `${target}.${method} took longer than ${deadlineMs} ms`));
              this.send({ t: 'cancel', id, reason: 'deadline_exceeded' });
            }, deadlineMs)
          : undefined;
      this.pending.set(id, {
        resolve,
        reject,
        timer,
        cleanup: () => options.signal?.removeEventListener('abort', onAbort),
      });
      const message: CallMessage = { t: 'call', id, target, method, args: args.map(encodeWire), deadlineMs };
      if (options.body) {
        message.bodyStream = this.allocStream();
        this.send(message);
        void this.pump(message.bodyStream, singleChunk(options.body));
      } else {
        this.send(message);
      }
    });
  }

  /** Feeds a text or binary frame received from the socket. */
  receive(data: string | Uint8Array): void {
    if (typeof data !== 'string') {
      const { stream, chunk } = decodeChunk(data);
      const incoming = this.incoming.get(stream);
      if (!incoming) return;
      incoming.controller.enqueue(chunk.slice());
      incoming.received++;
      if (incoming.received % (STREAM_WINDOW / 2) === 0) this.send({ t: 'stream-ack', stream });
      return;
    }
    let message: LinkMessage;
    try {
      message = JSON.parse(data) as LinkMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'call':
        void this.serve(message);
        break;
      case 'result':
        this.settle(message);
        break;
      case 'cancel':
        this.served.get(message.id)?.abort(new PlatformError('cancelled', message.reason));
        break;
      case 'stream-end': {
        if (this.outgoing.has(message.stream)) {
          this.cancelOutgoing(message.stream);
          break;
        }
        const incoming = this.incoming.get(message.stream);
        this.incoming.delete(message.stream);
        if (!incoming) break;
        if (message.error) incoming.controller.error(new PlatformError(message.error.code, message.error.message));
        else incoming.controller.close();
        break;
      }
      case 'stream-ack': {
        const out = this.outgoing.get(message.stream);
        if (out) {
          out.credit += STREAM_WINDOW / 2;
          out.wake?.();
        }
        break;
      }
      default:
        break;
    }
  }

  /** Fails everything in flight; later calls fail at once. */
  close(error: PlatformError = new PlatformError('unavailable', 'the link closed')): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const id of [...this.pending.keys()]) this.finish(id)?.reject(error);
    for (const controller of this.served.values()) controller.abort(error);
    for (const incoming of this.incoming.values()) {
      try {
        incoming.controller.error(error);
      } catch {
        // already closed
      }
    }
    for (const out of this.outgoing.values()) {
      out.cancelled = true;
      out.wake?.();
    }
    this.incoming.clear();
    this.outgoing.clear();
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  private send(message: LinkMessage): void {
    if (this.closedWith) return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // The socket's own close event ends the endpoint.
    }
  }

  private allocStream(): number {
    const id = this.nextStream;
    this.nextStream += 2;
    return id;
  }

  private openIncoming(stream: number): ReadableStream<Uint8Array> {
    return new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.incoming.set(stream, { controller, received: 0 });
      },
      cancel: () => {
        this.incoming.delete(stream);
        this.send({ t: 'stream-end', stream, error: { code: 'cancelled', message: 'reader cancelled' } });
      },
    });
  }

  private finish(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (!pending) return undefined;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.cleanup();
    return pending;
  }

  private settle(message: ResultMessage): void {
    const body = message.stream !== undefined ? this.openIncoming(message.stream) : null;
    const pending = this.finish(message.id);
    if (!pending) {
      // The caller gave up; tell the sender to stop streaming.
      if (message.stream !== undefined) {
        this.incoming.delete(message.stream);
        this.send({ t: 'stream-end', stream: message.stream, error: { code: 'cancelled', message: 'caller gone' } });
      }
      return;
    }
    if (message.ok) pending.resolve({ value: decodeWire(message.value ?? null), body });
    else pending.reject(new PlatformError(message.error?.code ?? 'internal', message.error?.message ?? 'failed'));
  }

  private async serve(message: CallMessage): Promise<void> {
    const controller = new AbortController();
    this.served.set(message.id, controller);
    const body = message.bodyStream !== undefined ? this.openIncoming(message.bodyStream) : null;
    try {
      const reply = await this.handler(message.target, message.method, message.args.map((a) => decodeWire(a)), {
        signal: controller.signal,
        body,
      });
      if (controller.signal.aborted) return;
      if (isStreamed(reply)) {
        const stream = this.allocStream();
        this.sendResult({ t: 'result', id: message.id, ok: true, value: encodeWire(reply.value), stream });
        await this.pump(stream, reply.body, controller.signal);
      } else {
        this.sendResult({ t: 'result', id: message.id, ok: true, value: encodeWire(reply) });
      }
    } catch (error) {
      if (controller.signal.aborted) return;
      this.sendResult({ t: 'result', id: message.id, ok: false, error: toWireError(error) });
    } finally {
      this.served.delete(message.id);
    }
  }

  private sendResult(message: ResultMessage): void {
    this.send(message);
  }

  private async pump(stream: number, body: StreamedReply['body'], signal?: AbortSignal): Promise<void> {
    const out: Outgoing = { credit: STREAM_WINDOW, wake: null, cancelled: false };
    this.outgoing.set(stream, out);
    const onAbort = () => {
      out.cancelled = true;
      out.wake?.();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const iterator = toAsyncIterator(body);
    try {
      for (;;) {
        while (out.credit <= 0 && !out.cancelled) await new Promise<void>((wake) => (out.wake = wake));
        out.wake = null;
        if (out.cancelled || this.closedWith) {
          await iterator.return?.();
          return;
        }
        const next = await iterator.next();
        if (next.done) break;
        out.credit--;
        try {
          this.socket.send(encodeChunk(stream, next.value));
        } catch {
          return;
        }
      }
      this.send({ t: 'stream-end', stream });
    } catch (error) {
      this.send({ t: 'stream-end', stream, error: toWireError(error) });
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.outgoing.delete(stream);
    }
  }

  /** Marks an outgoing stream as cancelled by its reader (a `stream-end` from the other side). */
  cancelOutgoing(stream: number): void {
    const out = this.outgoing.get(stream);
    if (out) {
      out.cancelled = true;
      out.wake?.();
    }
  }
}

export function toWireError(error: unknown): { code: PlatformErrorCode; message: string } {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

async function* singleChunk(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  const size = 64 * 1024;
  for (let i = 0; i < bytes.byteLength; i += size) yield bytes.subarray(i, i + size);
}

function toAsyncIterator(body: StreamedReply['body']): AsyncIterator<Uint8Array> {
  if (Symbol.asyncIterator in body) return (body as AsyncIterable<Uint8Array>)[Symbol.asyncIterator]();
  const reader = (body as ReadableStream<Uint8Array>).getReader();
  return {
    next: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
    return: async () => {
      await reader.cancel();
      return { done: true, value: undefined };
    },
  };
}

export type { Json };
