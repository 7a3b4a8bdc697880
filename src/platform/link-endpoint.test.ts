/*
 * Runs two link endpoints against each other in one process, one as the page and one as the host,
 * and checks calls, cancellation, body streaming and value encoding. A call made on one side is
 * served by the handler given to the other; frames pass through an in-memory socket that notes
 * their kinds as they are sent. Delivery takes a later turn of the event loop, so tests settle
 * before they judge what was or was not sent. Sources that never end, and handlers that never
 * answer, make it visible whether a stop really reaches the far side.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { type CallContext, type CallHandler, LinkEndpoint, streamed } from './link-endpoint.ts';
import { INLINE_BODY_BYTES, STREAM_WINDOW, decodeWire, encodeMessageFrame, encodeWire } from './link-protocol.ts';
import { readAll } from './bytes.ts';
import { PlatformError, type PlatformErrorCode } from './types.ts';

/** What a frame is: a message's kind, `chunk`, or `framed call`/`framed result` for a message with its body. */
function kindOf(data: string | Uint8Array): string {
  if (typeof data === 'string') return (JSON.parse(data) as { t: string }).t;
  // The offset and length are passed because the frame may be a view into a larger buffer; reading
  // from that buffer's start would give wrong header fields.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // A binary frame whose first four bytes are zero carries a message: the next four bytes give the
  // length of its JSON, which starts at byte 8, and the body follows. Another value there marks a
  // chunk of a stream.
  if (view.getUint32(0) !== 0) return 'chunk';
  return `framed ${(JSON.parse(new TextDecoder().decode(data.subarray(8, 8 + view.getUint32(4)))) as { t: string }).t}`;
}

/** Two endpoints joined by an in-memory socket that delivers frames on later turns, in order. */
function pair(hostHandler: CallHandler, pageHandler: CallHandler = async () => null) {
  // Counts binary frames only, so chunks and framed messages add to it while text messages do not;
  // the kinds below record both sorts.
  const frames = { toHost: 0, toPage: 0 };
  const kinds = { toHost: [] as string[], toPage: [] as string[] };
  const deliver = (to: () => LinkEndpoint, count: 'toHost' | 'toPage') => (data: string | Uint8Array) => {
    // The bytes are copied at the time of sending, so a sender that reuses its buffer before the
    // later turn cannot change what arrives.
    const copy = typeof data === 'string' ? data : data.slice();
    if (typeof data !== 'string') frames[count]++;
    kinds[count].push(kindOf(data));
    // The receiving endpoint is looked up only now, on delivery. Callbacks of setImmediate run in
    // the order they were queued, which keeps frames in order.
    setImmediate(() => to().receive(copy));
  };
  // The arrow around host matters: host is declared on the next line, and reading it directly here
  // would throw.
  const page: LinkEndpoint = new LinkEndpoint({ send: deliver(() => host, 'toHost'), close: () => undefined }, pageHandler, 'page');
  const host: LinkEndpoint = new LinkEndpoint({ send: deliver(() => page, 'toPage'), close: () => undefined }, hostHandler, 'host');
  return { page, host, frames, kinds };
}

/** Lets queued frames and their replies travel. */
async function settle(turns = 30): Promise<void> {
  // One hop takes at least one turn, so a call with its reply needs two or more; thirty leaves
  // room for several exchanges. It bounds the wait by turns, not by time.
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Turns the outcome of a promise into a value to compare and does not reject itself. An error that
 * is not a PlatformError counts as internal, so a test expecting another code also proves the
 * error's type.
 */
function codeOf(promise: Promise<unknown>): Promise<PlatformErrorCode | 'resolved'> {
  return promise.then(
    () => 'resolved' as const,
    (error: unknown) => (error instanceof PlatformError ? error.code : 'internal'),
  );
}

/**
 * A shift-and-xor generator with a fixed start, so a run gets the same bytes as the last one and a
 * failure can be repeated. The varied content shows up chunks that are swapped or lost, which a
 * constant fill would hide.
 */
function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/** A body that yields chunks forever and tells how far it got and whether it was stopped. */
function endlessBody(chunkSize = 1000) {
  const seen = { yielded: 0, stopped: false };
  let markStopped!: () => void;
  const stopped = new Promise<void>((r) => (markStopped = r));
  async function* body() {
    try {
      for (;;) {
        // Counted before the yield, so the number includes the chunk that is handed over but
        // perhaps not yet sent.
        seen.yielded++;
        yield new Uint8Array(chunkSize).fill(seen.yielded & 0xff);
      }
    } finally {
      // Reached when the consumer ends the generator while it is paused at the yield. A generator
      // that was never started would skip this block, so a stop is only seen after a first chunk
      // was asked for.
      seen.stopped = true;
      markStopped();
    }
  }
  return { body: body(), seen, stopped };
}

/** A handler that waits until the caller gives up, and reports the signal's reason. */
function hangingHandler() {
  let resolveSeen!: (reason: unknown) => void;
  const seen = new Promise<unknown>((r) => (resolveSeen = r));
  const handler: CallHandler = (_t, _m, _a, ctx: CallContext) =>
    new Promise((_resolve, reject) => {
      // Only the event is listened for, so the handler must be running before the signal fires;
      // tests that abort by hand settle first for this reason.
      ctx.signal.addEventListener('abort', () => {
        resolveSeen(ctx.signal.reason);
        reject(ctx.signal.reason);
      });
    });
  return { handler, seen };
}

describe('calls', () => {
  it('passes arguments and values both ways, bytes included', async () => {
    const { page, host } = pair(async (target, method, args) => ({ target, method, args }));
    const reply = await page.call('svc', 'do', [1, 'two', new Uint8Array([3, 4]), { nested: [new Uint8Array([5])] }]);
    expect(reply.value).toEqual({ target: 'svc', method: 'do', args: [1, 'two', new Uint8Array([3, 4]), { nested: [new Uint8Array([5])] }] });
    // The same trip in the other direction: here the page's handler serves and the host calls.
    const back = pair(
      async () => null,
      async (_t, _m, args) => args[0],
    );
    expect((await back.host.call('channel:x', 'm', ['from host'])).value).toBe('from host');
    void host;
  });

  it.each<[string, unknown, PlatformErrorCode, string | undefined]>([
    ['a platform error keeps its code', new PlatformError('not_found', 'gone'), 'not_found', undefined],
    ['a conflict stays a conflict', new PlatformError('conflict', 'taken'), 'conflict', undefined],
    [
      'a channel error keeps its own code',
      new PlatformError('invalid_argument', 'expected a map', 'NATIVE_PLAYER_DATA'),
      'invalid_argument',
      'NATIVE_PLAYER_DATA',
    ],
    ['not implemented stays that kind', new PlatformError('not_implemented', 'Unknown method: x'), 'not_implemented', undefined],
    ['a plain error is internal', new Error('boom'), 'internal', undefined],
    ['a thrown text is internal', 'boom', 'internal', undefined],
  ])('carries errors across: %s', async (_name, thrown, code, channelCode) => {
    const { page } = pair(async () => {
      throw thrown;
    });
    const error = await page.call('svc', 'fail', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(code);
    expect((error as PlatformError).channelCode).toBe(channelCode);
    // A thrown text has no message of its own to compare, so only its code is checked.
    if (thrown instanceof Error) expect((error as PlatformError).message).toBe(thrown.message);
  });

  it('fails a call that outlives its deadline, and the callee sees the cancellation', async () => {
    const { handler, seen } = hangingHandler();
    const { page } = pair(handler);
    // The handler never answers by itself, so nothing but the 20 ms deadline can end this call.
    expect(await codeOf(page.call('svc', 'slow', [], { deadlineMs: 20 }))).toBe('deadline_exceeded');
    const reason = await seen;
    expect(reason).toBeInstanceOf(PlatformError);
    expect((reason as PlatformError).code).toBe('deadline_exceeded');
  });

  it('cancels a call when the caller aborts, with the reason reaching the callee', async () => {
    const { handler, seen } = hangingHandler();
    const { page } = pair(handler);
    const abort = new AbortController();
    const call = page.call('svc', 'slow', [], { signal: abort.signal });
    // Gives the call time to reach the handler; an abort before that would leave no served call to
    // see the reason.
    await settle();
    abort.abort('person pressed stop');
    const error = (await call.catch((e: unknown) => e)) as PlatformError;
    expect(error.code).toBe('cancelled');
    expect(error.message).toBe('person pressed stop');
    const reason = (await seen) as PlatformError;
    expect(reason.code).toBe('cancelled');
    expect(reason.message).toBe('person pressed stop');
  });

  it('refuses at once a call whose signal has already fired, without sending it', async () => {
    let served = 0;
    const { page } = pair(async () => ++served);
    expect(await codeOf(page.call('svc', 'x', [], { signal: AbortSignal.abort() }))).toBe('cancelled');
    // A call sent by mistake would need a turn to arrive, so the count is judged only after frames
    // had time to travel.
    await settle();
    expect(served).toBe(0);
  });

  it('fails pending calls with unavailable when the link closes, and aborts what the other side serves', async () => {
    const { handler, seen } = hangingHandler();
    const { page, host } = pair(handler);
    // The call is still pending after settling and must end with unavailable, so a deadline of 0
    // is expected not to end it by itself.
    const call = page.call('svc', 'slow', [], { deadlineMs: 0 });
    await settle();
    // Both ends are closed by hand because the close of the in-memory socket does nothing and so
    // tells the other side nothing.
    page.close();
    host.close();
    expect(await codeOf(call)).toBe('unavailable');
    expect(((await seen) as PlatformError).code).toBe('unavailable');
    expect(await codeOf(page.call('svc', 'later', []))).toBe('unavailable');
  });

  it('drops malformed frames without throwing', () => {
    const { page } = pair(async () => null);
    for (const frame of ['null', '[]', '{"t":"call"}', '{"t":"call","id":1,"target":5,"args":{}}', 'not json', '{"t":"stream-ack","stream":1,"credit":1e9}']) {
      expect(() => page.receive(frame)).not.toThrow();
    }
    expect(() => page.receive(new Uint8Array([1, 2]))).not.toThrow();
    // Message frames: too short, a length past the end, not JSON, and a kind that never has a body.
    const framed = encodeMessageFrame({ t: 'result', id: 1, ok: true, value: null }, new Uint8Array([1]));
    const longer = framed.slice();
    // Overwrites the JSON length in the header, at byte 4, with a million, far past the end of
    // this small frame.
    new DataView(longer.buffer).setUint32(4, 1e6);
    const notJson = framed.slice();
    // Byte 8 is the first of the JSON; a closing brace there makes the text unparsable while the
    // header stays valid.
    notJson[8] = 0x7d;
    const ack = new TextEncoder().encode(JSON.stringify({ t: 'stream-ack', stream: 1, credit: 4 }));
    const ackFrame = new Uint8Array(8 + ack.byteLength);
    // The first four bytes stay zero and the length is right, so this frame is well formed and
    // only its kind is out of place.
    new DataView(ackFrame.buffer).setUint32(4, ack.byteLength);
    ackFrame.set(ack, 8);
    for (const frame of [new Uint8Array(6), longer, notJson, ackFrame]) expect(() => page.receive(frame)).not.toThrow();
    // None of the bad frames may leave a call registered behind it.
    expect(page.openCalls).toBe(0);
  });
});

describe('streamed bodies', () => {
  it('brings a large reply body across byte for byte', async () => {
    // The size is 3,145,745 bytes. Cut as below, the chunks hold 1, 999,999, 123 and 2,145,622
    // bytes, so the receiver cannot rely on chunks of equal size.
    const data = randomBytes(3 * 1024 * 1024 + 17);
    // Chunks of uneven sizes, one far larger than a frame.
    const chunks = [data.subarray(0, 1), data.subarray(1, 1_000_000), data.subarray(1_000_000, 1_000_123), data.subarray(1_000_123)];
    const { page } = pair(async () =>
      streamed(
        { size: data.byteLength },
        (async function* () {
          yield* chunks;
        })(),
      ),
    );
    const reply = await page.call('files', 'read', []);
    expect(reply.value).toEqual({ size: data.byteLength });
    const got = await readAll(reply.body!);
    expect(got.byteLength).toBe(data.byteLength);
    expect(Buffer.from(got).equals(Buffer.from(data))).toBe(true);
  });

  it('sends a large request body across byte for byte', async () => {
    const data = randomBytes(2 * 1024 * 1024 + 5);
    const { page } = pair(async (_t, _m, _a, ctx) => {
      // The handler reads the whole body before it answers, so the result can only come once the
      // last chunk has crossed.
      const got = await readAll(ctx.body!);
      return { size: got.byteLength, same: Buffer.from(got).equals(Buffer.from(data)) };
    });
    expect((await page.call('files', 'write', [], { body: data })).value).toEqual({ size: data.byteLength, same: true });
  });

  it('holds the sender back while the reader does not read, and lets it go on as the reader reads', async () => {
    const { body, seen } = endlessBody();
    const { page } = pair(async () => streamed(null, body));
    const reply = await page.call('svc', 'stream', []);
    await settle();
    // The window, plus the one chunk the sender holds while it waits for credit.
    expect(seen.yielded).toBeLessThanOrEqual(STREAM_WINDOW + 1);
    const reader = reply.body!.getReader();
    // After three windows are read, the sender may have sent those and one window more, and may
    // hold one further chunk: at most four windows plus one, the bound checked below.
    for (let i = 0; i < STREAM_WINDOW * 3; i++) await reader.read();
    await settle();
    expect(seen.yielded).toBeGreaterThan(STREAM_WINDOW * 3);
    expect(seen.yielded).toBeLessThanOrEqual(STREAM_WINDOW * 4 + 1);
    await reader.cancel();
  });

  it('lets go of each chunk once it is sent, however long the stream runs', async () => {
    // Collection has to be forced for the check to mean anything. The flag is set while running,
    // and a fresh context then offers the gc function.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const sent: WeakRef<Uint8Array>[] = [];
    async function* body() {
      for (;;) {
        const chunk = new Uint8Array(1000);
        // A weak reference lets the test look for the chunk later without keeping it alive itself.
        sent.push(new WeakRef(chunk));
        yield chunk;
      }
    }
    const { page } = pair(async () => streamed(null, body()));
    const reply = await page.call('svc', 'stream', []);
    const reader = reply.body!.getReader();
    for (let i = 0; i < STREAM_WINDOW * 4; i++) await reader.read();
    // The turns in between also matter for memory: a weak reference keeps its target alive until
    // the job that made it has ended.
    await settle();
    gc();
    // What the window still holds may be kept; what was sent and read before it may not.
    const kept = sent.slice(0, STREAM_WINDOW * 2).filter((ref) => ref.deref() !== undefined).length;
    // Cancelled before the check, so that a failing expectation does not leave the endless stream
    // open.
    await reader.cancel();
    expect(kept).toBe(0);
  });

  it('stops the sender when the reader cancels', async () => {
    const { body, seen, stopped } = endlessBody();
    const { page, frames } = pair(async () => streamed(null, body));
    const reply = await page.call('svc', 'stream', []);
    const reader = reply.body!.getReader();
    await reader.read();
    await reader.cancel();
    await stopped;
    // Noted once the source has stopped; a chunk sent after this point would raise the count and
    // fail the last check.
    const sent = frames.toPage;
    await settle();
    expect(seen.stopped).toBe(true);
    expect(frames.toPage).toBe(sent);
  });

  it('lets go of a stalled source as soon as the reader cancels', async () => {
    let released = false;
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        // One chunk and then neither another nor an end: a further read stays pending, so the
        // cancel has to reach the source without waiting for its next chunk.
        controller.enqueue(new Uint8Array([1, 2, 3]));
      },
      cancel() {
        released = true;
      },
    });
    const { page } = pair(async () => streamed(null, stalled));
    const reply = await page.call('svc', 'stream', []);
    const reader = reply.body!.getReader();
    expect([...(await reader.read()).value!]).toEqual([1, 2, 3]);
    await reader.cancel();
    await settle();
    expect(released).toBe(true);
  });

  it('stops the sender when the caller aborts while reading the body', async () => {
    const { body, stopped } = endlessBody();
    const { page } = pair(async () => streamed(null, body));
    const abort = new AbortController();
    const reply = await page.call('svc', 'stream', [], { signal: abort.signal });
    const reader = reply.body!.getReader();
    await reader.read();
    // The call itself has already resolved here, so this shows that its signal goes on governing
    // the reply's body.
    abort.abort();
    await stopped;
    expect(await codeOf(reader.read())).toBe('cancelled');
  });

  it('stops a request body that the callee leaves unread', async () => {
    const { body, stopped } = endlessBody();
    const { page } = pair(async () => 'done without reading');
    expect((await page.call('svc', 'ignore', [], { body })).value).toBe('done without reading');
    await stopped;
  });

  it('stops a request body when the callee fails', async () => {
    const { body, stopped } = endlessBody();
    const { page } = pair(async () => {
      throw new PlatformError('invalid_argument', 'no');
    });
    expect(await codeOf(page.call('svc', 'fail', [], { body }))).toBe('invalid_argument');
    await stopped;
  });

  it("fails the reader with the sender's error code when the body breaks midway", async () => {
    const { page } = pair(async () =>
      streamed(
        null,
        (async function* () {
          yield new Uint8Array([1, 2, 3]);
          throw new PlatformError('network', 'connection reset');
        })(),
      ),
    );
    const reply = await page.call('fetch', 'request', []);
    const reader = reply.body!.getReader();
    // What was sent before the break still arrives; the error takes the place of the next chunk.
    expect([...(await reader.read()).value!]).toEqual([1, 2, 3]);
    expect(await codeOf(reader.read())).toBe('network');
  });

  it('fails a body being read when the link closes', async () => {
    const { body } = endlessBody();
    const { page, host } = pair(async () => streamed(null, body));
    const reply = await page.call('svc', 'stream', []);
    const reader = reply.body!.getReader();
    await reader.read();
    page.close();
    host.close();
    // Chunks already queued may still come; then the failure.
    let code: string = 'resolved';
    // Up to a window of queued chunks may still resolve before the failure, so the loop allows
    // slightly more reads than that and stops at the first one that rejects.
    for (let i = 0; i < STREAM_WINDOW + 2 && code === 'resolved'; i++) code = await codeOf(reader.read());
    expect(code).toBe('unavailable');
  });
});

describe('bodies that fit one frame', () => {
  const sizes: [string, number, boolean][] = [
    ['empty', 0, true],
    ['small', 2_000, true],
    ['exactly a frame', INLINE_BODY_BYTES, true],
    ['a byte past a frame', INLINE_BODY_BYTES + 1, false],
    ['many frames', 3 * INLINE_BODY_BYTES + 5, false],
  ];

  it.each(sizes)('brings a reply body of bytes (%s) across, whole in the result frame only when it fits', async (_name, size, whole) => {
    const data = randomBytes(size);
    const { page, kinds } = pair(async () => streamed({ size }, data));
    const reply = await page.call('files', 'read', []);
    expect(reply.value).toEqual({ size });
    expect(Buffer.from(await readAll(reply.body!)).equals(Buffer.from(data))).toBe(true);
    await settle();
    if (whole) {
      // This holds for the empty body too: it still travels as a framed result and gives the
      // reader a body of zero bytes.
      expect(kinds.toPage).toEqual(['framed result']);
      expect(kinds.toHost).toEqual(['call']);
    } else {
      expect(kinds.toPage[0]).toBe('result');
      expect(kinds.toPage.at(-1)).toBe('stream-end');
      // The body is cut at the inline limit and rounded up: one byte past a frame makes 2 chunks,
      // three frames and 5 bytes make 4.
      expect(kinds.toPage.filter((k) => k === 'chunk').length).toBe(Math.ceil(size / INLINE_BODY_BYTES));
    }
    expect(page.openCalls).toBe(0);
  });

  it.each(sizes)('sends a request body of bytes (%s) across, whole in the call frame only when it fits', async (_name, size, whole) => {
    const data = randomBytes(size);
    const { page, kinds } = pair(async (_t, _m, _a, ctx) => Buffer.from(await readAll(ctx.body!)).equals(Buffer.from(data)));
    expect((await page.call('fetch', 'request', [], { body: data })).value).toBe(true);
    await settle();
    // For a larger body only the start is compared: the call must go ahead of its first chunk, and
    // the chunks that follow are not counted here.
    if (whole) expect(kinds.toHost).toEqual(['framed call']);
    else expect(kinds.toHost.slice(0, 2)).toEqual(['call', 'chunk']);
  });

  it('holds the sender of a large body of bytes back while the reader does not read', async () => {
    const { page, kinds } = pair(async () => streamed(null, randomBytes(40 * INLINE_BODY_BYTES)));
    const reply = await page.call('files', 'read', []);
    await settle();
    // An exact count is possible because the bytes are all at hand, so only credit holds the
    // sender back. It relies on the body's 40 chunks being no fewer than the window.
    expect(kinds.toPage.filter((k) => k === 'chunk').length).toBe(STREAM_WINDOW);
    const reader = reply.body!.getReader();
    await reader.read();
    await reader.cancel();
  });

  it('fails a whole body not yet read when the caller aborts, as it fails a streaming one', async () => {
    const { page } = pair(async () => streamed(null, new Uint8Array([1, 2, 3])));
    const abort = new AbortController();
    // The three bytes came in the same frame as the result, so they are already on the page when
    // the abort fires, yet an unread body must still fail.
    const reply = await page.call('files', 'read', [], { signal: abort.signal });
    abort.abort('left the screen');
    const error = (await reply
      .body!.getReader()
      .read()
      .catch((e: unknown) => e)) as PlatformError;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe('cancelled');
    expect(error.message).toBe('left the screen');
  });

  it('keeps a whole body that was read before the caller aborted', async () => {
    const { page } = pair(async () => streamed(null, new Uint8Array([1, 2, 3])));
    const abort = new AbortController();
    const reply = await page.call('files', 'read', [], { signal: abort.signal });
    // Read to the end before the abort, so the bytes belong to the caller and a later abort has
    // nothing left to fail.
    const body = await readAll(reply.body!);
    abort.abort();
    expect([...body]).toEqual([1, 2, 3]);
  });

  it('drops a whole result that comes after the caller gave up, asking nothing of the sender', async () => {
    let release!: () => void;
    // Keeps the handler from answering until the test lets it, which makes the result certain to
    // arrive after the abort.
    const held = new Promise<void>((r) => (release = r));
    const { page, kinds } = pair(async () => {
      await held;
      return streamed(null, new Uint8Array([1]));
    });
    const abort = new AbortController();
    const call = page.call('files', 'read', [], { signal: abort.signal });
    await settle();
    abort.abort();
    expect(await codeOf(call)).toBe('cancelled');
    release();
    await settle();
    // Only the call and its cancel: a body that came whole has no stream to stop.
    expect(kinds.toHost).toEqual(['call', 'cancel']);
    expect(page.openCalls).toBe(0);
  });

  it('cancels a call with a whole request body, and the callee sees it', async () => {
    const { handler, seen } = hangingHandler();
    const { page, kinds } = pair(handler);
    const abort = new AbortController();
    const call = page.call('fetch', 'request', [], { signal: abort.signal, body: new Uint8Array([7, 8]) });
    await settle();
    abort.abort('no longer wanted');
    expect(await codeOf(call)).toBe('cancelled');
    expect(((await seen) as PlatformError).message).toBe('no longer wanted');
    // Having its body inside the call frame changes nothing for the cancel, which follows as a
    // message of its own.
    expect(kinds.toHost).toEqual(['framed call', 'cancel']);
  });
});

describe('values on the wire', () => {
  it.each<[string, unknown]>([
    ['bytes', new Uint8Array([0, 255, 7])],
    ['an object that looks like bytes', { $bytes: 'AAEC' }],
    ['an object that looks like the escape', { $plain: { a: 1 } }],
    ['a key named __proto__', JSON.parse('{"__proto__": "kept", "b": 2}')],
    ['nested lists', [[1, [2, [null, true]]], 'x']],
  ])('round-trips %s', (_name, value) => {
    // The trip through JSON text shows that the encoded form holds nothing JSON would lose;
    // comparing encoded objects directly would miss that.
    const decoded = decodeWire(JSON.parse(JSON.stringify(encodeWire(value))));
    expect(decoded).toEqual(value);
    if (value !== null && typeof value === 'object' && Object.hasOwn(value, '__proto__')) {
      // Checked as an own key because a decoder that simply assigned to this name would set the
      // prototype, or for a text do nothing, and lose the entry.
      expect(Object.hasOwn(decoded as object, '__proto__')).toBe(true);
    }
  });
});
