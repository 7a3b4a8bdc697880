/*
 * Drives ColourWorkerClient against in-process fake ports, so the test picks when a worker
 * answers, fails or is closed. fakeWorkers gives the client a spawn function and adds one record
 * to `made` per spawned port; the client posts into that record, and the test replies through the
 * listeners the client registered on it. A request has to come before its record is read, because
 * the client spawns only on demand.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerPort } from '../../platform/index.ts';
import { ColourWorkerClient } from './colour-worker-client.ts';

/** Fake workers: each records its posts and can answer or fail. */
function fakeWorkers(options: { postThrows?: boolean } = {}) {
  const made: { posts: { id: number }[]; answer(id: number, result?: number): void; fail(): void; terminated: boolean }[] = [];
  const spawn = (): WorkerPort => {
    let onMessage: (m: unknown) => void = () => undefined;
    let onError: (e: Error) => void = () => undefined;
    const worker = {
      posts: [] as { id: number }[],
      terminated: false,
      // Without a result the message is a bare { id } with no 'result' key, which the client turns
      // into undefined.
      answer: (id: number, result?: number) => onMessage(result === undefined ? { id } : { id, result }),
      fail: () => onError(new Error('worker died')),
    };
    made.push(worker);
    return {
      postMessage: (m) => {
        // Thrown before the post is recorded; the client catches it in `ask`, drops the pending
        // entry and resolves with undefined.
        if (options.postThrows) throw new Error('cannot post');
        worker.posts.push(m as { id: number });
      },
      onMessage: (l) => ((onMessage = l), () => undefined),
      onError: (l) => ((onError = l as (e: Error) => void), () => undefined),
      terminate: () => void (worker.terminated = true),
    };
  };
  return { made, spawn };
}

/**
 * One buffer serves every request: the fake postMessage ignores the transfer list, so the buffer
 * is never detached.
 */
const pixels = new Uint8Array(4);

describe('the colour worker client', () => {
  it('answers each request by its id and keeps one worker', async () => {
    const { made, spawn } = fakeWorkers();
    const client = new ColourWorkerClient(spawn);
    const a = client.dominantColour(pixels, 1, 1);
    const b = client.dominantColour(pixels, 1, 1);
    // Answered in reverse: posts[1] is b's and gets 7, posts[0] is a's and gets none. Matching by
    // arrival order would give [7, undefined] instead.
    made[0]!.answer(made[0]!.posts[1]!.id, 7);
    made[0]!.answer(made[0]!.posts[0]!.id);
    expect([await a, await b, made.length]).toEqual([undefined, 7, 1]);
  });

  it('answers none to everything a failed worker held, and starts a fresh one next time', async () => {
    const { made, spawn } = fakeWorkers();
    const client = new ColourWorkerClient(spawn);
    const held = [client.dominantColour(pixels, 1, 1), client.dominantColour(pixels, 1, 1)];
    made[0]!.fail();
    expect(await Promise.all(held)).toEqual([undefined, undefined]);
    expect(made[0]!.terminated).toBe(true);
    // The error listener has already dropped the failed port, so this request spawns made[1],
    // whose own posts start empty.
    const next = client.dominantColour(pixels, 1, 1);
    expect(made).toHaveLength(2);
    made[1]!.answer(made[1]!.posts[0]!.id, 9);
    expect(await next).toBe(9);
  });

  it('answers none when the worker cannot be reached, and on close', async () => {
    expect(await new ColourWorkerClient(fakeWorkers({ postThrows: true }).spawn).dominantColour(pixels, 1, 1)).toBeUndefined();
    const { made, spawn } = fakeWorkers();
    const client = new ColourWorkerClient(spawn);
    const pending = client.dominantColour(pixels, 1, 1);
    client.close();
    expect([await pending, made[0]!.terminated]).toEqual([undefined, true]);
  });
});
