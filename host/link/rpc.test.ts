/*
 * Checks which form a reply body takes: whole bytes when everything is there within the limit,
 * otherwise a stream that loses nothing already read. The sources are built by hand, so each test
 * decides when a chunk, the end or a failure comes.
 */
import { describe, expect, it } from 'vitest';
import { readAll } from '../../src/platform/bytes.ts';
import { PlatformError } from '../../src/platform/types.ts';
import { bodyAtHand } from './rpc.ts';

const LIMIT = 1000;

/** A body whose chunks are all there already, as undici leaves a small reply that came in one read. */
function arrived(...chunks: number[][]): ReadableStream<Uint8Array> {
  // Everything is queued and closed before the first read, so each read settles in a microtask,
  // ahead of the `setImmediate` that marks a body as late.
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
}

describe('a fetch reply body at hand', () => {
  it.each<[string, number[][], number[]]>([
    ['no bytes', [], []],
    ['one chunk', [[1, 2, 3]], [1, 2, 3]],
    ['several chunks', [[1], [2, 3], [4]], [1, 2, 3, 4]],
    ['exactly the limit', [new Array<number>(LIMIT).fill(9)], new Array<number>(LIMIT).fill(9)],
  ])('is whole bytes when all of it has come: %s', async (_name, chunks, bytes) => {
    const body = await bodyAtHand(arrived(...chunks), LIMIT);
    expect(body).toBeInstanceOf(Uint8Array);
    expect([...(body as Uint8Array)]).toEqual(bytes);
  });

  it('streams a body past the limit, every byte in order', async () => {
    // The total reaches 1200 at the second chunk, past 1000, so reading stops there. The two
    // chunks read are replayed first, and [3] then comes from the source.
    const chunks = [new Array<number>(600).fill(1), new Array<number>(600).fill(2), [3]];
    const body = await bodyAtHand(arrived(...chunks), LIMIT);
    expect(body).toBeInstanceOf(ReadableStream);
    expect([...(await readAll(body as ReadableStream<Uint8Array>))]).toEqual(chunks.flat());
  });

  it('streams at once a body still arriving, and a cancel reaches its source', async () => {
    let cancelled: unknown = null;
    let push!: (bytes: number[]) => void;
    let end!: () => void;
    const source = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        push = (bytes) => controller.enqueue(new Uint8Array(bytes));
        end = () => controller.close();
      },
      cancel(reason) {
        cancelled = reason;
      },
    });
    // Nothing more comes until the body has been handed on: a body waited for would hang here.
    const body = (await bodyAtHand(source, LIMIT)) as ReadableStream<Uint8Array>;
    expect(body).toBeInstanceOf(ReadableStream);
    const reader = body.getReader();
    expect([...(await reader.read()).value!]).toEqual([1]);
    // The read that lost the race is still pending, and this push settles it. Were it dropped and
    // a new read begun, these bytes would go missing.
    push([2, 3]);
    expect([...(await reader.read()).value!]).toEqual([2, 3]);
    await reader.cancel('reader left');
    expect(cancelled).toBe('reader left');
    void end;
  });

  it('passes on a body that breaks: its bytes first, then the failure with its code', async () => {
    let pulls = 0;
    const source = new ReadableStream<Uint8Array>({
      // The first pull gives two bytes and the next one fails, so the failure arises while the
      // body is still being gathered. It has to wait its turn behind [5, 6].
      pull(controller) {
        if (pulls++ === 0) controller.enqueue(new Uint8Array([5, 6]));
        else controller.error(new PlatformError('timeout_receive', 'the body stalled'));
      },
    });
    const body = (await bodyAtHand(source, LIMIT)) as ReadableStream<Uint8Array>;
    expect(body).toBeInstanceOf(ReadableStream);
    const reader = body.getReader();
    expect([...(await reader.read()).value!]).toEqual([5, 6]);
    await expect(reader.read()).rejects.toMatchObject({ code: 'timeout_receive' });
  });
});
