/**
 * The seam spoken over the link: every service call becomes a link call to the host.
 * The browser binding uses it with the page's WebSocket; tests use it with a Node one.
 */
import type { CallHandler, CallOptions, CallReply } from './link-endpoint.ts';
import type { FetchRequestWire, FetchResponseWire } from './link-protocol.ts';
import type {
  ChannelHandler,
  DatabaseHandle,
  FileRoot,
  Json,
  Platform,
  PlatformRequestInit,
  SqlTransaction,
  WorkersService,
  WriteStreamResult,
} from './types.ts';
import { PlatformError } from './types.ts';
import { readAll } from './bytes.ts';

/**
 * Just the calling half of a link, so anything with a matching `call` will do, `LinkEndpoint`
 * included.
 */
export interface LinkCaller {
  call(target: string, method: string, args: unknown[], options?: CallOptions): Promise<CallReply>;
}

/** Serves the channels that this side offers to the other. */
export class ChannelRegistry {
  /**
   * Keyed by the bare channel name, without the `channel:` prefix that targets carry. A name has
   * one handler at a time: serving it again replaces the earlier one.
   */
  private readonly handlers = new Map<string, ChannelHandler>();

  /**
   * The returned function undoes the registration only while this handler still holds the name. If
   * A is served, then B under the same name, calling A's undo leaves B in place.
   */
  serve(name: string, handler: ChannelHandler): () => void {
    this.handlers.set(name, handler);
    return () => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    };
  }

  /** The link's handler for calls from the other side: only channels are served here. */
  readonly handle: CallHandler = async (target, method, args, ctx) => {
    // Errors thrown here reach the caller with their code, because the endpoint turns a
    // `PlatformError` into an error result.
    if (!target.startsWith('channel:')) throw new PlatformError('not_found', `no such call: ${target}.${method}`);
    // The prefix `channel:` is eight characters long, so `channel:chat` looks up `chat`. A change
    // to the prefix must change both slices and the target built in `invoke`.
    const handler = this.handlers.get(target.slice(8));
    if (!handler) throw new PlatformError('not_found', `no channel ${target.slice(8)}`);
    // The context is handed on as it is: a signal made on demand stays unmade for a handler that never reads it.
    return (await handler(method, (args[0] ?? null) as Json, ctx)) ?? null;
  };
}

/**
 * Statuses whose response may not have a body. The `Response` constructor throws when 204, 205 or
 * 304 comes with a stream, even an empty one.
 */
const NULL_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * Null means that no body is sent. An empty string is different: it becomes a zero-length array
 * and still travels as a body.
 */
function bodyBytes(body: PlatformRequestInit['body']): Uint8Array | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  return body;
}

/**
 * Going through `Headers` accepts every form of `HeadersInit` and yields plain pairs that fit in
 * JSON. Names come out in lower case and repeats are joined: `A: 1` and `a: 2` give one pair, `a`
 * with `1, 2`.
 */
function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  return [...new Headers(headers).entries()];
}

/**
 * `link` is asked again for every call, so a caller that swaps the connection needs no new
 * platform. Nothing here should keep the `LinkCaller` it returns.
 */
export function createLinkPlatform(link: () => LinkCaller, channels: ChannelRegistry, workers: WorkersService): Platform {
  // Keeps only the value and drops the reply's body, so methods that answer with a body must use
  // `link().call` themselves.
  const call = async (target: string, method: string, args: unknown[], options?: CallOptions) => (await link().call(target, method, args, options)).value;
  // File contents travel as streamed bodies, not inside a JSON message.
  const readBody = async (target: string, method: string, args: unknown[]) => {
    const reply = await link().call(target, method, args);
    return readAll(reply.body);
  };
  // Text is encoded as UTF-8 first. Being bytes, the body goes inside the call's own frame when it
  // is small enough and is streamed otherwise; the endpoint decides.
  const sendBody = (method: 'write' | 'append') => async (root: FileRoot, p: string, data: Uint8Array | string) => {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await link().call('files', method, [root, p, null], { body: bytes });
  };

  const database = {
    async open(name: string): Promise<DatabaseHandle> {
      await call('database', 'open', [name]);
      // The number that `begin` returned is all that ties these calls to their transaction. It
      // goes last in `query` and `run`, which the handle's own versions send without it, and
      // `commit` and `rollback` differ only in the final flag of `end`.
      const inTx = (tx: number): SqlTransaction => ({
        query: (sql, params) => call('database', 'query', [name, sql, params ?? null, tx]) as never,
        run: (sql, params) => call('database', 'run', [name, sql, params ?? null, tx]) as never,
        commit: () => call('database', 'end', [name, tx, true]) as never,
        rollback: () => call('database', 'end', [name, tx, false]) as never,
      });
      return {
        name,
        query: (sql, params) => call('database', 'query', [name, sql, params ?? null]) as never,
        run: (sql, params) => call('database', 'run', [name, sql, params ?? null]) as never,
        exec: (sql) => call('database', 'exec', [name, sql]) as never,
        batch: (statements) => call('database', 'batch', [name, statements]) as never,
        begin: async (options) => inTx((await call('database', 'begin', [name, options?.deadlineMs ?? null])) as number),
        close: () => call('database', 'close', [name]) as never,
      };
    },
  };

  const fetch = async (url: string, init: PlatformRequestInit = {}): Promise<Response> => {
    const wire: FetchRequestWire = {
      url,
      method: (init.method ?? 'GET').toUpperCase(),
      headers: headerPairs(init.headers),
      options: (init.platform ?? {}) as Json,
    };
    // With a deadline of 0 no timer runs, so a slow server is waited for until `init.signal`
    // aborts or the link closes. The same signal goes on to fail the reply body while it is being
    // read.
    const reply = await link().call('fetch', 'request', [wire], {
      signal: init.signal ?? undefined,
      body: bodyBytes(init.body),
      deadlineMs: 0,
    });
    const head = reply.value as FetchResponseWire;
    const response = new Response(NULL_BODY.has(head.status) ? null : reply.body, {
      status: head.status,
      statusText: head.statusText,
      headers: head.headers,
    });
    // Nobody will read this body, so cancelling it lets the endpoint forget the stream and tell
    // the sender to stop.
    if (NULL_BODY.has(head.status)) void reply.body?.cancel();
    // A constructed `Response` reports an empty `url` and a false `redirected` through prototype
    // getters; own properties shadow them with the host's values.
    Object.defineProperty(response, 'url', { value: head.url });
    Object.defineProperty(response, 'redirected', { value: head.redirected });
    return response;
  };

  return {
    fetch,
    database,
    preferences: {
      load: () => call('preferences', 'load', []) as never,
      setMany: (entries) => call('preferences', 'setMany', [entries]) as never,
      clear: () => call('preferences', 'clear', []) as never,
    },
    boxes: {
      get: async (box, key) => {
        // The flag keeps an absent key apart from a stored null: `missing` gives undefined, while
        // a null value comes back as null.
        const found = (await call('boxes', 'get', [box, key])) as { missing?: boolean; value?: Json };
        return found.missing ? undefined : (found.value as Json);
      },
      getAll: (box) => call('boxes', 'getAll', [box]) as never,
      put: (box, key, value) => call('boxes', 'put', [box, key, value]) as never,
      putMany: (box, entries) => call('boxes', 'putMany', [box, entries]) as never,
      delete: (box, keys) => call('boxes', 'delete', [box, keys]) as never,
      keys: (box) => call('boxes', 'keys', [box]) as never,
      clear: (box) => call('boxes', 'clear', [box]) as never,
    },
    secureStore: {
      read: (key) => call('secureStore', 'read', [key]) as never,
      write: (key, value) => call('secureStore', 'write', [key, value]) as never,
      delete: (key) => call('secureStore', 'delete', [key]) as never,
      keys: () => call('secureStore', 'keys', []) as never,
    },
    files: {
      read: (root, p) => readBody('files', 'read', [root, p]),
      readRange: (root, p, offset, length) => readBody('files', 'readRange', [root, p, offset, length]),
      // Despite its name, `ignoreBOM: true` keeps a leading byte order mark in the text. Invalid
      // UTF-8 turns into replacement characters instead of throwing.
      readText: async (root, p) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await readBody('files', 'read', [root, p])),
      write: sendBody('write'),
      append: sendBody('append'),
      // The body streams as the call's request body, under the link's flow control.
      writeStream: async (root, p, body, options = {}) => {
        const { signal, append, offset } = options;
        // The endpoint locks `body` once it starts pumping and from then on stops the source
        // itself. An unlocked body in the catch means the call failed earlier, for example on a
        // closed link or an already aborted signal.
        try {
          const reply = await link().call('files', 'writeStream', [root, p, { append: append ?? false, offset: offset ?? null }], {
            body,
            signal,
            deadlineMs: 0,
          });
          return reply.value as WriteStreamResult;
        } catch (error) {
          // A call that failed before its body was taken still stops the body's source.
          if (!body.locked) void body.cancel(error).catch(() => undefined);
          throw error;
        }
      },
      stat: (root, p) => call('files', 'stat', [root, p]) as never,
      list: (root, p) => call('files', 'list', [root, p]) as never,
      rename: (root, from, to) => call('files', 'rename', [root, from, to]) as never,
      touch: (root, p) => call('files', 'touch', [root, p]) as never,
      remove: (root, p) => call('files', 'remove', [root, p]) as never,
      mkdir: (root, p) => call('files', 'mkdir', [root, p]) as never,
      size: (root, p) => call('files', 'size', [root, p]) as never,
      absolutePath: (root, p) => call('files', 'absolutePath', [root, p]) as never,
    },
    channels: {
      serve: (name, handler) => channels.serve(name, handler),
      // The argument is wrapped in a one-item list because `ChannelRegistry.handle` on the other
      // side reads only `args[0]`.
      invoke: (name, method, args = null, options) => call(`channel:${name}`, method, [args], options) as Promise<Json>,
    },
    workers,
    device: {
      facts: () => call('device', 'facts', []) as never,
      openUrl: (url) => call('device', 'openUrl', [url]) as never,
      share: (text, subject) => call('device', 'share', [text, subject ?? null]) as never,
      takeStoreNotices: () => call('device', 'takeStoreNotices', []) as never,
    },
    svg: {
      draw: async (svg, height) => {
        // The reply has two parts, the SVG text in its value and the PNG as its body, so the
        // value-only `call` would lose the image.
        const reply = await link().call('svg', 'draw', [svg, height]);
        return { svg: (reply.value as { svg: string }).svg, png: await readAll(reply.body) };
      },
    },
  };
}
