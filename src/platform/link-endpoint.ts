/**
 * One end of the link. Both the page and the host run this: it sends calls with ids
 * and deadlines, answers the other side's calls, cancels, and streams bodies in
 * binary frames. A receiver acknowledges chunks as its reader consumes them, so a
 * slow reader holds the sender back and a reader that cancels stops it. A body given as
 * bytes that fits one frame goes whole inside the frame of its call or result instead.
 */
import type { Json } from './types.ts';
import { PlatformError } from './types.ts';
import {
  type CallMessage,
  type LinkMessage,
  type ResultMessage,
  type WireError,
  INLINE_BODY_BYTES,
  MAX_CHUNK_BYTES,
  STREAM_WINDOW,
  decodeChunk,
  decodeMessageFrame,
  decodeWire,
  encodeChunk,
  encodeMessageFrame,
  encodeWire,
} from './link-protocol.ts';

export interface LinkSocket {
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

/** A body to stream: whole bytes, a web stream, or any async iterable of chunks. */
export type BodySource = Uint8Array | ReadableStream<Uint8Array> | AsyncIterable<Uint8Array>;

/** What a served call may return: a plain value, or a value with a body to stream. */
export interface StreamedReply {
  value: unknown;
  body: BodySource;
}

export interface CallContext {
  /** Fires when the caller cancels or its deadline passes; `reason` is a PlatformError. */
  signal: AbortSignal;
  /** The request body stream, when the caller sent one. */
  body: ReadableStream<Uint8Array> | null;
}

export type CallHandler = (target: string, method: string, args: unknown[], ctx: CallContext) => Promise<unknown>;

export interface CallOptions {
  /** How long to wait for the reply (not for its body); 0 waits without limit. */
  deadlineMs?: number;
  /** Aborting it cancels the call, and the reply body while it is being read. */
  signal?: AbortSignal;
  body?: BodySource | null;
}

export interface CallReply {
  value: unknown;
  body: ReadableStream<Uint8Array> | null;
}

export interface LinkEndpointOptions {
  /** The host said that another tab took the session. */
  onTakenOver?: () => void;
}

export const DEFAULT_DEADLINE_MS = 60_000;
const STREAMED = Symbol('streamed');
const ACK_EVERY = STREAM_WINDOW / 2;

/** Marks a served call's reply as a value with a body: in its result's frame when it is bytes that fit, else streamed after it. */
export function streamed(value: unknown, body: BodySource): StreamedReply {
  return Object.assign({ value, body }, { [STREAMED]: true });
}

function isStreamed(reply: unknown): reply is StreamedReply {
  return typeof reply === 'object' && reply !== null && STREAMED in reply;
}

interface Pending {
  resolve: (reply: CallReply) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  signal: AbortSignal | undefined;
  cleanup: () => void;
  requestStream: number | undefined;
}

interface Incoming {
  controller: ReadableStreamDefaultController<Uint8Array>;
  queue: Uint8Array[];
  /** A read is waiting for the next chunk. */
  pulling: boolean;
  consumed: number;
  ended: boolean;
  error: PlatformError | null;
  /** Stops listening to the caller's signal once the stream is over. */
  detach?: () => void;
}

interface Outgoing {
  credit: number;
  wake: (() => void) | null;
  cancelled: boolean;
  /** Ends a wait on the body source itself. */
  stop?: () => void;
}

const STOPPED = Symbol('stopped');

function halt(out: Outgoing): void {
  out.cancelled = true;
  out.wake?.();
  out.stop?.();
}

interface Served {
  controller: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class LinkEndpoint {
  private nextId = 1;
  /** Odd stream ids from one side, even from the other, so they never collide. */
  private nextStream: number;
  private readonly pending = new Map<number, Pending>();
  private readonly served = new Map<number, Served>();
  private readonly incoming = new Map<number, Incoming>();
  private readonly outgoing = new Map<number, Outgoing>();

  private closedWith: PlatformError | null = null;

  /** Calls and streams under way, both ways. */
  get openCalls(): number {
    return this.pending.size + this.served.size + this.incoming.size + this.outgoing.size;
  }

  constructor(
    private readonly socket: LinkSocket,
    private readonly handler: CallHandler,
    side: 'page' | 'host',
    private readonly options: LinkEndpointOptions = {},
  ) {
    this.nextStream = side === 'page' ? 1 : 2;
  }

  /** Calls `target.method` on the other side. */
  call(target: string, method: string, args: unknown[], options: CallOptions = {}): Promise<CallReply> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(cancelledBy(signal));
    let encoded: Json[];
    try {
      encoded = args.map((a) => encodeWire(a));
    } catch (error) {
      return Promise.reject(new PlatformError('invalid_argument', `arguments cannot cross the link: ${String(error)}`));
    }
    const id = this.nextId++;
    const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_MS;
    return new Promise<CallReply>((resolve, reject) => {
      const giveUp = (error: PlatformError) => {
        const pending = this.finish(id);
        if (!pending) return;
        pending.reject(error);
        const code = error.code === 'deadline_exceeded' ? 'deadline_exceeded' : 'cancelled';
        this.send({ t: 'cancel', id, code, reason: error.message });
        if (pending.requestStream !== undefined) this.cancelOutgoing(pending.requestStream);
      };
      const onAbort = () => giveUp(cancelledBy(signal!));
      signal?.addEventListener('abort', onAbort, { once: true });
      const timer =
        deadlineMs > 0 && Number.isFinite(deadlineMs)
          ? setTimeout(() => giveUp(new PlatformError('deadline_exceeded', `${target}.${method} took longer than ${deadlineMs} ms`)), deadlineMs)
          : undefined;
      const message: CallMessage = { t: 'call', id, target, method, args: encoded, deadlineMs };
      const body = options.body ?? null;
      const whole = fitsFrame(body) ? body : null;
      if (body && !whole) message.bodyStream = this.allocStream();
      this.pending.set(id, {
        resolve,
        reject,
        timer,
        signal,
        cleanup: () => signal?.removeEventListener('abort', onAbort),
        requestStream: message.bodyStream,
      });
      if (whole) this.sendFrame(encodeMessageFrame(message, whole));
      else this.send(message);
      if (body && message.bodyStream !== undefined) void this.pump(message.bodyStream, body);
    });
  }

  /** Feeds a text or binary frame received from the socket. Malformed frames are dropped. */
  receive(data: string | Uint8Array): void {
    if (typeof data !== 'string') {
      if (data.byteLength < 4) return;
      const { stream, chunk } = decodeChunk(data);
      if (stream !== 0) {
        this.receiveChunk(stream, chunk.slice());
        return;
      }
      const framed = decodeMessageFrame(data);
      // Only calls and results carry a body of their own.
      if (framed && (framed.message.t === 'call' || framed.message.t === 'result')) this.dispatch(framed.message, framed.body.slice());
      return;
    }
    let message: LinkMessage;
    try {
      message = JSON.parse(data) as LinkMessage;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    this.dispatch(message, null);
  }

  /** `whole` is the body that came inside the message's own frame. */
  private dispatch(message: LinkMessage, whole: Uint8Array | null): void {
    switch (message.t) {
      case 'call':
        // A call that can be answered is answered, if only to say what is wrong with it.
        if (!Number.isSafeInteger(message.id) || this.served.has(message.id)) break;
        if (typeof message.target !== 'string' || typeof message.method !== 'string' || !Array.isArray(message.args)) {
          this.send({
            t: 'result',
            id: message.id,
            ok: false,
            error: { code: 'invalid_argument', message: 'a call needs a target, a method and a list of arguments' },
          });
          break;
        }
        void this.serve(message, whole);
        break;
      case 'result':
        this.settle(message, whole);
        break;
      case 'cancel': {
        const code = message.code === 'deadline_exceeded' ? 'deadline_exceeded' : 'cancelled';
        this.served.get(message.id)?.controller.abort(new PlatformError(code, String(message.reason ?? code)));
        break;
      }
      case 'stream-end':
        this.endIncoming(message.stream, message.error ? new PlatformError(message.error.code ?? 'internal', message.error.message ?? 'stream failed') : null);
        break;
      case 'stream-cancel':
        this.cancelOutgoing(message.stream);
        break;
      case 'stream-ack': {
        const out = this.outgoing.get(message.stream);
        const credit = Math.min(Math.max(Math.trunc(Number(message.credit) || 0), 0), STREAM_WINDOW);
        if (out && credit > 0) {
          out.credit += credit;
          out.wake?.();
        }
        break;
      }
      case 'taken-over':
        this.options.onTakenOver?.();
        break;
      default:
        break;
    }
  }

  /** Fails everything in flight; later calls fail at once. */
  close(error: PlatformError = new PlatformError('unavailable', 'the link closed')): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const id of [...this.pending.keys()]) this.finish(id)?.reject(error);
    for (const served of this.served.values()) {
      clearTimeout(served.timer);
      served.controller.abort(error);
    }
    for (const stream of [...this.incoming.keys()]) this.failIncoming(stream, error);
    for (const out of this.outgoing.values()) {
      halt(out);
    }
    this.served.clear();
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

  private sendFrame(frame: Uint8Array): void {
    if (this.closedWith) return;
    try {
      this.socket.send(frame);
    } catch {
      // The socket's own close event ends the endpoint.
    }
  }

  private allocStream(): number {
    const id = this.nextStream;
    this.nextStream += 2;
    return id;
  }

  private finish(id: number): Pending | undefined {
    const pending = this.pending.get(id);
    if (!pending) return undefined;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    pending.cleanup();
    return pending;
  }

  private settle(message: ResultMessage, whole: Uint8Array | null): void {
    const pending = this.finish(message.id);
    if (!pending) {
      // The caller gave up; tell the sender to stop streaming.
      if (message.stream !== undefined && !whole) this.send({ t: 'stream-cancel', stream: message.stream, reason: 'caller gone' });
      return;
    }
    if (!message.ok) {
      if (pending.requestStream !== undefined) this.cancelOutgoing(pending.requestStream);
      pending.reject(new PlatformError(message.error?.code ?? 'internal', message.error?.message ?? 'failed', message.error?.channelCode));
      return;
    }
    let value: unknown;
    try {
      value = decodeWire(message.value ?? null);
    } catch (error) {
      if (message.stream !== undefined && !whole) this.send({ t: 'stream-cancel', stream: message.stream, reason: 'bad reply' });
      pending.reject(error instanceof PlatformError ? error : new PlatformError('internal', String(error)));
      return;
    }
    const body = whole ? wholeBody(whole, pending.signal) : message.stream !== undefined ? this.openIncoming(message.stream, pending.signal) : null;
    pending.resolve({ value, body });
  }

  private async serve(message: CallMessage, whole: Uint8Array | null): Promise<void> {
    const controller = new AbortController();
    const deadlineMs = Number(message.deadlineMs ?? 0);
    const timer =
      deadlineMs > 0 && Number.isFinite(deadlineMs)
        ? setTimeout(() => controller.abort(new PlatformError('deadline_exceeded', 'the caller stopped waiting')), deadlineMs)
        : undefined;
    const served: Served = { controller, timer };
    this.served.set(message.id, served);
    const requestStream = whole ? undefined : message.bodyStream;
    const body = whole ? wholeBody(whole) : requestStream !== undefined ? this.openIncoming(requestStream) : null;
    try {
      const reply = await this.handler(
        message.target,
        message.method,
        message.args.map((a) => decodeWire(a)),
        {
          signal: controller.signal,
          body,
        },
      );
      clearTimeout(timer);
      if (controller.signal.aborted) {
        if (isStreamed(reply)) await closeBody(reply.body);
        return;
      }
      if (isStreamed(reply) && fitsFrame(reply.body)) {
        this.sendFrame(encodeMessageFrame({ t: 'result', id: message.id, ok: true, value: encodeWire(reply.value) }, reply.body));
      } else if (isStreamed(reply)) {
        const stream = this.allocStream();
        this.send({ t: 'result', id: message.id, ok: true, value: encodeWire(reply.value), stream });
        await this.pump(stream, reply.body, controller.signal);
      } else {
        this.send({ t: 'result', id: message.id, ok: true, value: encodeWire(reply) });
      }
    } catch (error) {
      clearTimeout(timer);
      if (controller.signal.aborted) return;
      this.send({ t: 'result', id: message.id, ok: false, error: toWireError(error) });
    } finally {
      this.served.delete(message.id);
      // A request body that the handler left unread: stop its sender.
      if (requestStream !== undefined && this.incoming.has(requestStream)) {
        this.failIncoming(requestStream, new PlatformError('cancelled', 'the call ended'));
        this.send({ t: 'stream-cancel', stream: requestStream, reason: 'the call ended' });
      }
    }
  }

  private openIncoming(stream: number, signal?: AbortSignal): ReadableStream<Uint8Array> {
    let incoming: Incoming;
    const onAbort = () => {
      if (!this.incoming.has(stream)) return;
      this.failIncoming(stream, cancelledBy(signal!));
      this.send({ t: 'stream-cancel', stream, reason: 'reader cancelled' });
    };
    const readable = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          incoming = { controller, queue: [], pulling: false, consumed: 0, ended: false, error: null };
          this.incoming.set(stream, incoming);
        },
        pull: () => {
          const next = incoming.queue.shift();
          if (next) return this.deliver(stream, incoming, next);
          if (incoming.error) return this.failIncoming(stream, incoming.error);
          if (incoming.ended) return this.closeIncoming(stream);
          incoming.pulling = true;
        },
        cancel: () => {
          signal?.removeEventListener('abort', onAbort);
          if (!this.incoming.delete(stream)) return;
          this.send({ t: 'stream-cancel', stream, reason: 'reader cancelled' });
        },
      },
      { highWaterMark: 0 },
    );
    if (signal) {
      signal.addEventListener('abort', onAbort, { once: true });
      incoming!.detach = () => signal.removeEventListener('abort', onAbort);
    }
    return readable;
  }

  private receiveChunk(stream: number, chunk: Uint8Array): void {
    const incoming = this.incoming.get(stream);
    if (!incoming || incoming.ended) return;
    if (incoming.pulling) {
      incoming.pulling = false;
      this.deliver(stream, incoming, chunk);
      return;
    }
    incoming.queue.push(chunk);
    if (incoming.queue.length > STREAM_WINDOW) {
      // The sender ignored the window.
      this.failIncoming(stream, new PlatformError('internal', 'stream sender overran its window'));
      this.send({ t: 'stream-cancel', stream, reason: 'window overrun' });
    }
  }

  private deliver(stream: number, incoming: Incoming, chunk: Uint8Array): void {
    incoming.controller.enqueue(chunk);
    incoming.consumed++;
    if (incoming.consumed % ACK_EVERY === 0) this.send({ t: 'stream-ack', stream, credit: ACK_EVERY });
  }

  private endIncoming(stream: number, error: PlatformError | null): void {
    const incoming = this.incoming.get(stream);
    if (!incoming) return;
    incoming.ended = true;
    incoming.error = error;
    if (incoming.queue.length === 0 && incoming.pulling) {
      if (error) this.failIncoming(stream, error);
      else this.closeIncoming(stream);
    }
  }

  private closeIncoming(stream: number): void {
    const incoming = this.incoming.get(stream);
    this.incoming.delete(stream);
    incoming?.detach?.();
    try {
      incoming?.controller.close();
    } catch {
      // already closed or cancelled
    }
  }

  private failIncoming(stream: number, error: PlatformError): void {
    const incoming = this.incoming.get(stream);
    this.incoming.delete(stream);
    incoming?.detach?.();
    try {
      incoming?.controller.error(error);
    } catch {
      // already closed or cancelled
    }
  }

  private async pump(stream: number, body: BodySource, signal?: AbortSignal): Promise<void> {
    const out: Outgoing = { credit: STREAM_WINDOW, wake: null, cancelled: false };
    this.outgoing.set(stream, out);
    const stop = () => halt(out);
    signal?.addEventListener('abort', stop, { once: true });
    const iterator = toAsyncIterator(body);
    const stopped = () => out.cancelled || this.closedWith !== null;
    try {
      for (;;) {
        if (stopped()) {
          await iterator.return?.();
          return;
        }
        // A source that stalls must not keep a cancelled stream alive: the stop settles the wait.
        // Each wait has a promise of its own: one raced again and again against a promise that
        // never settles would keep every chunk read reachable until the stream ends.
        const next = await new Promise<IteratorResult<unknown> | typeof STOPPED>((resolve, reject) => {
          out.stop = () => resolve(STOPPED);
          iterator.next().then(resolve, reject);
        });
        out.stop = undefined;
        if (next === STOPPED) {
          void Promise.resolve(iterator.return?.()).catch(() => undefined);
          return;
        }
        if (next.done) break;
        const chunk = toBytes(next.value);
        for (let offset = 0; offset < chunk.byteLength; offset += MAX_CHUNK_BYTES) {
          while (out.credit <= 0 && !stopped()) await new Promise<void>((wake) => (out.wake = wake));
          out.wake = null;
          if (stopped()) {
            await iterator.return?.();
            return;
          }
          out.credit--;
          this.socket.send(encodeChunk(stream, chunk.subarray(offset, offset + MAX_CHUNK_BYTES)));
        }
      }
      this.send({ t: 'stream-end', stream });
    } catch (error) {
      this.send({ t: 'stream-end', stream, error: toWireError(error) });
      await Promise.resolve(iterator.return?.()).catch(() => undefined);
    } finally {
      signal?.removeEventListener('abort', stop);
      this.outgoing.delete(stream);
    }
  }

  private cancelOutgoing(stream: number): void {
    const out = this.outgoing.get(stream);
    if (out) {
      halt(out);
    }
  }
}

/** The wire form of any error: a PlatformError keeps its code, anything else is `internal`. */
export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) {
    return error.channelCode === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, channelCode: error.channelCode };
  }
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

function cancelledBy(signal: AbortSignal): PlatformError {
  const reason: unknown = signal.reason;
  if (reason instanceof PlatformError) return reason;
  if (reason instanceof Error && reason.name === 'TimeoutError') return new PlatformError('deadline_exceeded', reason.message);
  const text = reason instanceof Error ? reason.message : reason === undefined ? 'cancelled' : String(reason);
  return new PlatformError('cancelled', text);
}

function fitsFrame(body: BodySource | null | undefined): body is Uint8Array {
  return body instanceof Uint8Array && body.byteLength <= INLINE_BODY_BYTES;
}

/**
 * A body that came whole in its frame, read as a stream like any other. Until it is read,
 * the caller's abort fails it, as it would fail a body still streaming.
 */
function wholeBody(bytes: Uint8Array, signal?: AbortSignal): ReadableStream<Uint8Array> {
  let onAbort: (() => void) | undefined;
  const detach = () => {
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  };
  return new ReadableStream<Uint8Array>(
    {
      start: (controller) => {
        if (!signal) return;
        onAbort = () => controller.error(cancelledBy(signal));
        signal.addEventListener('abort', onAbort, { once: true });
      },
      pull: (controller) => {
        detach();
        if (bytes.byteLength > 0) controller.enqueue(bytes);
        controller.close();
      },
      cancel: detach,
    },
    { highWaterMark: 0 },
  );
}

function toBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk);
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  throw new PlatformError('invalid_argument', 'a body chunk must be bytes');
}

async function* wholeBytes(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

function toAsyncIterator(body: BodySource): AsyncIterator<Uint8Array> {
  if (body instanceof Uint8Array) return wholeBytes(body)[Symbol.asyncIterator]();
  if (body instanceof ReadableStream) {
    const reader = body.getReader();
    return {
      next: () => reader.read() as Promise<IteratorResult<Uint8Array>>,
      return: async () => {
        await reader.cancel().catch(() => undefined);
        return { done: true, value: undefined };
      },
    };
  }
  return body[Symbol.asyncIterator]();
}

async function closeBody(body: BodySource): Promise<void> {
  if (body instanceof ReadableStream) await body.cancel().catch(() => undefined);
  else if (!(body instanceof Uint8Array)) await body[Symbol.asyncIterator]().return?.();
}
