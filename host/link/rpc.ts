import type { CallHandler } from '../../src/platform/link-endpoint.ts';
import { streamed } from '../../src/platform/link-endpoint.ts';
import { INLINE_BODY_BYTES, type FetchRequestWire, type FetchResponseWire } from '../../src/platform/link-protocol.ts';
import type { Json, PlatformRequestInit } from '../../src/platform/types.ts';
import { PlatformError } from '../../src/platform/types.ts';
import type { HostServices } from '../services/index.ts';

type Method = (args: any[], ctx: Parameters<CallHandler>[3]) => unknown;

/** Whole bodies are held in memory, so they have a ceiling; large files go through files.writeStream. */
export const MAX_FILE_BODY_BYTES = 64 * 1024 * 1024;
export const MAX_FETCH_BODY_BYTES = 128 * 1024 * 1024;

/** What one link may call, and the transactions it has open (rolled back when it goes). */
export interface LinkCalls {
  handle: CallHandler;
  close(): void;
}

/** The fixed table of what the app may call on the host; nothing else is reachable. */
function createRpcTable(s: HostServices, openTx: OpenTransactions): Record<string, Method> {
  const db = (name: string) => s.databases.get(name);
  return {
    'preferences.load': () => s.preferences.load(),
    'preferences.setMany': ([entries]) => s.preferences.setMany(entries),
    'preferences.clear': () => s.preferences.clear(),

    'database.open': ([name]) => (db(name), name),
    'database.query': ([name, sql, params, tx]) => db(name).query(sql, params, tx ?? undefined),
    'database.run': ([name, sql, params, tx]) => db(name).run(sql, params, tx ?? undefined),
    'database.exec': ([name, sql]) => db(name).exec(sql),
    'database.batch': ([name, statements]) => db(name).batch(statements),
    'database.begin': async ([name, deadlineMs], ctx) => openTx.add(name, await db(name).begin(deadlineMs ?? undefined, ctx.signal)),
    'database.end': ([name, tx, commit]) => (openTx.delete(name, tx), db(name).end(tx, !!commit)),
    'database.close': ([name]) => s.databases.close(name),

    'boxes.get': ([box, key]) => s.boxes.get(box, key).then((v) => (v === undefined ? { missing: true } : { value: v })),
    'boxes.getAll': ([box]) => s.boxes.getAll(box),
    'boxes.put': ([box, key, value]) => s.boxes.put(box, key, value),
    'boxes.putMany': ([box, entries]) => s.boxes.putMany(box, entries),
    'boxes.delete': ([box, keys]) => s.boxes.delete(box, keys),
    'boxes.keys': ([box]) => s.boxes.keys(box),
    'boxes.clear': ([box]) => s.boxes.clear(box),

    'secureStore.read': ([key]) => s.secureStore.read(key),
    'secureStore.write': ([key, value]) => s.secureStore.write(key, value),
    'secureStore.delete': ([key]) => s.secureStore.delete(key),
    'secureStore.keys': () => s.secureStore.keys(),

    // Contents travel as bodies; a value argument is accepted for small writes.
    'files.read': async ([root, p]) => streamed(null, await s.files.read(root, p)),
    'files.readRange': async ([root, p, offset, length]) => streamed(null, await s.files.readRange(root, p, offset as number, length as number)),
    'files.readText': ([root, p]) => s.files.readText(root, p),
    'files.write': async ([root, p, data], ctx) =>
      s.files.write(root, p, ctx.body ? await readCapped(ctx.body, MAX_FILE_BODY_BYTES, 'files.writeStream') : bytesArg(data)),
    'files.append': async ([root, p, data], ctx) =>
      s.files.append(root, p, ctx.body ? await readCapped(ctx.body, MAX_FILE_BODY_BYTES, 'files.writeStream') : bytesArg(data)),
    // The body is the call's request stream, written as it arrives.
    'files.writeStream': ([root, p, options], ctx) =>
      s.files.writeStream(root, p, ctx.body ?? emptyStream(), { ...writeStreamArg(options), signal: ctx.signal }),
    'files.stat': ([root, p]) => s.files.stat(root, p),
    'files.list': ([root, p]) => s.files.list(root, p),
    'files.rename': ([root, from, to]) => s.files.rename(root, from, to),
    'files.touch': ([root, p]) => s.files.touch(root, p),
    'files.remove': ([root, p]) => s.files.remove(root, p),
    'files.mkdir': ([root, p]) => s.files.mkdir(root, p),
    'files.size': ([root, p]) => s.files.size(root, p),
    'files.absolutePath': ([root, p]) => s.files.absolutePath(root, p),

    'device.facts': () => s.device.facts(),
    'device.openUrl': ([url]) => s.device.openUrl(url),
    'device.share': ([text, subject]) => s.device.share(text, subject ?? undefined),
    'device.takeStoreNotices': () => s.device.takeStoreNotices(),

    // The picture travels as the body, the cleaned text in the value.
    'svg.draw': async ([svg, height]) => {
      if (typeof svg !== 'string' || typeof height !== 'number') throw new PlatformError('invalid_argument', 'svg.draw takes a text and a height');
      const picture = await s.svg.draw(svg, height);
      return streamed({ svg: picture.svg }, picture.png);
    },

    'fetch.request': async ([wire], ctx) => {
      const request = wire as FetchRequestWire;
      const body = ctx.body ? await readCapped(ctx.body, MAX_FETCH_BODY_BYTES, null) : undefined;
      const init: PlatformRequestInit = {
        method: request.method,
        headers: request.headers,
        body: body ?? null,
        signal: ctx.signal,
        platform: request.options as PlatformRequestInit['platform'],
      };
      const response = await s.fetch.fetch(request.url, init);
      const head: FetchResponseWire = {
        status: response.status,
        statusText: response.statusText,
        headers: [...response.headers.entries()],
        url: response.url,
        redirected: response.redirected,
      };
      if (!response.body) return streamed(head, new Uint8Array(0));
      // A body that says it is larger than a frame streams at once.
      const length = Number(response.headers.get('content-length') ?? NaN);
      return streamed(head, length > INLINE_BODY_BYTES ? response.body : await bodyAtHand(response.body, INLINE_BODY_BYTES));
    },
  };
}

export function createLinkCalls(s: HostServices): LinkCalls {
  const openTx = new OpenTransactions(s);
  const table = createRpcTable(s, openTx);
  return {
    async handle(target, method, args, ctx) {
      if (target.startsWith('channel:')) return s.channels.handle(target.slice(8), method, (args[0] ?? null) as Json, ctx.signal);
      const fn = Object.hasOwn(table, `${target}.${method}`) ? table[`${target}.${method}`] : undefined;
      if (!fn) throw new PlatformError('not_found', `no such call: ${target}.${method}`);
      return fn(args, ctx);
    },
    close: () => openTx.closeAll(),
  };
}

/**
 * Transactions a link began and has not ended. A link that closes or is taken over
 * cannot end them, and an open one holds every other database call back: they are
 * rolled back as soon as it goes.
 */
class OpenTransactions {
  private readonly open = new Set<string>();
  private closed = false;

  constructor(private readonly s: HostServices) {}

  add(name: string, tx: number): number {
    if (this.closed) this.s.databases.abandon(name, tx);
    else this.open.add(JSON.stringify([name, tx]));
    return tx;
  }

  delete(name: string, tx: number): void {
    this.open.delete(JSON.stringify([name, tx]));
  }

  closeAll(): void {
    this.closed = true;
    for (const key of this.open) {
      const [name, tx] = JSON.parse(key) as [string, number];
      this.s.databases.abandon(name, tx);
    }
    this.open.clear();
  }
}

/** The whole body, refused past `limit` bytes with a clear error (naming the streaming call, when there is one). */
async function readCapped(stream: ReadableStream<Uint8Array>, limit: number, instead: string | null): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      const mib = limit / (1024 * 1024);
      throw new PlatformError('invalid_argument', `the body is larger than ${mib} MiB${instead ? `; use ${instead} for large files` : ''}`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

const LATER = Symbol('later');

/**
 * The body as bytes when all of it has already arrived and it is small, as most API replies
 * are: it then goes whole in the result's frame. A body still arriving after this turn of the
 * event loop, or a larger one, is streamed (what was read so far first), so the head of a
 * slow or endless reply never waits for its body.
 */
export async function bodyAtHand(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | ReadableStream<Uint8Array>> {
  const reader = body.getReader();
  const read: Uint8Array[] = [];
  let size = 0;
  let next: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  const later = new Promise<typeof LATER>((resolve) => setImmediate(() => resolve(LATER)));
  try {
    for (;;) {
      next = reader.read();
      const got = await Promise.race([next, later]);
      if (got === LATER) break;
      next = null;
      if (got.done) return read.length === 1 ? read[0]! : Buffer.concat(read);
      read.push(got.value);
      size += got.value.byteLength;
      if (size > limit) break;
    }
  } catch {
    // The reader keeps the failure: it reaches the stream's reader after the bytes that came before it.
    next = null;
  }
  // A read the stream lost the race with is still the next chunk; it must not fail unheard.
  next?.catch(() => undefined);
  return new ReadableStream<Uint8Array>(
    {
      pull: async (controller) => {
        const chunk = read.shift();
        if (chunk) return controller.enqueue(chunk);
        const got = await (next ?? reader.read());
        next = null;
        if (got.done) controller.close();
        else controller.enqueue(got.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

function bytesArg(data: unknown): Uint8Array | string {
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  throw new PlatformError('invalid_argument', 'file contents must be bytes or text');
}

function writeStreamArg(options: unknown): { append?: boolean; offset?: number } {
  if (options === null || options === undefined) return {};
  if (typeof options !== 'object') throw new PlatformError('invalid_argument', 'bad write options');
  const { append, offset } = options as { append?: unknown; offset?: unknown };
  if (append !== undefined && append !== null && typeof append !== 'boolean') throw new PlatformError('invalid_argument', 'bad write options');
  if (offset !== undefined && offset !== null && typeof offset !== 'number') throw new PlatformError('invalid_argument', 'bad write options');
  return { append: append === true, offset: offset ?? undefined };
}

function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream({ start: (c) => c.close() });
}
