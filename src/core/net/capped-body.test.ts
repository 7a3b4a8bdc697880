/*
 * Checks that readCappedBody joins a body within its limit and refuses a larger one early. The
 * reply helper builds a stream that counts its reads and notes a cancel, so the cases can tell how
 * far a refused body was read.
 */
import { describe, expect, it } from 'vitest';
import { readCappedBody } from './capped-body.ts';

class TooLarge extends Error {}

/** A reply whose body hands out `chunks` one read at a time and records how far it was read and whether it was cancelled. */
function reply(chunks: number[], headers: Record<string, string> = {}) {
  const seen = { reads: 0, cancelled: false };
  let next = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      // With a high-water mark of 0 the stream pulls only when a read is waiting, so the count is
      // not raised by buffering ahead.
      pull(controller) {
        seen.reads += 1;
        // Chunk contents show their position: lengths [2, 3] become 1, 1 and then 2, 2, 2.
        if (next >= chunks.length) controller.close();
        else controller.enqueue(new Uint8Array(chunks[next]!).fill(next++ + 1));
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { response: new Response(body, { headers }), seen };
}

const read = (response: Response, max: number) => readCappedBody(response, max, () => new TooLarge());

describe('reading a body with a size limit', () => {
  it('joins the chunks in order up to exactly the limit', async () => {
    const { response, seen } = reply([2, 3]);
    expect([...(await read(response, 5))]).toEqual([1, 1, 2, 2, 2]);
    expect(seen.cancelled).toBe(false);
  });

  it.each<[string, number[], Record<string, string>, number]>([
    ['a declared length over the limit, before reading anything', [1], { 'content-length': '6' }, 0],
    ['a body that grows past the limit, after the chunk that passes it', [3, 3, 3], {}, 2],
    ['a body longer than its small declared length', [4, 4], { 'content-length': '2' }, 2],
  ])('refuses %s and cancels the body', async (_name, chunks, headers, reads) => {
    const { response, seen } = reply(chunks, headers);
    await expect(read(response, 5)).rejects.toBeInstanceOf(TooLarge);
    expect(seen.cancelled).toBe(true);
    // For [3, 3, 3] and a limit of 5 the total reaches 6 on the second read, so the third chunk is
    // never pulled.
    expect(seen.reads).toBe(reads);
  });

  it('reads a declared length of exactly the limit, and a length that is no number', async () => {
    expect((await read(reply([5], { 'content-length': '5' }).response, 5)).byteLength).toBe(5);
    // 'lots' converts to NaN, which is no declared length, so only the counted bytes matter.
    expect((await read(reply([5], { 'content-length': 'lots' }).response, 5)).byteLength).toBe(5);
  });

  it('gives no bytes for a reply without a body, and refuses one that declares too many', async () => {
    expect(await read(new Response(null), 5)).toEqual(new Uint8Array());
    await expect(read(new Response(null, { headers: { 'content-length': '9' } }), 5)).rejects.toBeInstanceOf(TooLarge);
  });
});
