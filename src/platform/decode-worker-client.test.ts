/*
 * Drives the decode worker's client with fake workers that decode nothing. A fake notes what the
 * client posts, and the test then answers, crashes or inspects it by hand, so the order of events
 * is under the test's control. Answers must carry the id of a recorded ask, because the client
 * finds the waiting promise by that id.
 */
import { expect, it } from 'vitest';
import { DecodeWorkerClient, PLAYS_FRAMES } from './decode-worker-client.ts';
import type { WorkerPort } from './types.ts';

/** A worker the test answers by hand. */
function fakeWorkers() {
  const spawned: { asks: { id: number; file: string; width: number; height: number }[]; answer(m: unknown): void; crash(): void; terminated: boolean }[] = [];
  const spawn = (): WorkerPort => {
    // Does nothing until the client registers its own handler; answer and crash look the variables
    // up when called, so they reach the handler set later.
    let onMessage: (m: unknown) => void = () => undefined;
    let onError: (e: Error) => void = () => undefined;
    const worker = {
      asks: [] as { id: number; file: string; width: number; height: number }[],
      answer: (m: unknown) => onMessage(m),
      crash: () => onError(new Error('worker died')),
      terminated: false,
    };
    spawned.push(worker);
    return {
      postMessage: (m) => void worker.asks.push(m as never),
      onMessage: (fn) => ((onMessage = fn), () => undefined),
      onError: (fn) => ((onError = fn), () => undefined),
      terminate: () => void (worker.terminated = true),
    };
  };
  return { spawned, spawn };
}

const bitmap = (name: string) => ({ name }) as unknown as ImageBitmap;

it('answers each decode with its own picture, and a decode the worker could not do with its error', async () => {
  const { spawned, spawn } = fakeWorkers();
  const client = new DecodeWorkerClient(spawn);
  const a = client.decode('/image-cache/a', 320, 180);
  const b = client.decode('/image-cache/b', 64, 96);
  expect(spawned).toHaveLength(1);
  const [askA, askB] = spawned[0]!.asks;
  expect(askB).toEqual({ id: askB!.id, file: '/image-cache/b', width: 64, height: 96 });
  // B is answered before A on purpose: matching answers by arrival order instead of id would give
  // A the error.
  spawned[0]!.answer({ id: askB!.id, error: 'image file answered 404' });
  spawned[0]!.answer({ id: askA!.id, picture: bitmap('a') });
  await expect(a).resolves.toEqual(bitmap('a'));
  await expect(b).rejects.toThrow('image file answered 404');
});

it('fails what a crashed worker held and starts a new one for the next decode', async () => {
  const { spawned, spawn } = fakeWorkers();
  const client = new DecodeWorkerClient(spawn);
  const held = client.decode('/image-cache/a', 10, 10);
  // No wait is needed first: decode starts the worker and posts its ask before it returns its
  // promise.
  spawned[0]!.crash();
  await expect(held).rejects.toThrow('worker died');
  expect(spawned[0]!.terminated).toBe(true);
  const next = client.decode('/image-cache/a', 10, 10);
  expect(spawned).toHaveLength(2);
  // The id is read from the ask, since the client's counter runs on across workers: the held
  // decode had 1, this one has 2.
  spawned[1]!.answer({ id: spawned[1]!.asks[0]!.id, picture: bitmap('again') });
  await expect(next).resolves.toEqual(bitmap('again'));
});

it('fails at once where no worker can start, so the caller decodes on the page', async () => {
  const client = new DecodeWorkerClient(() => {
    throw new Error('Worker is not defined');
  });
  await expect(client.decode('/image-cache/a', 10, 10)).rejects.toThrow('Worker is not defined');
});

it('tells the caller when a picture plays several frames, so the page decodes it itself', async () => {
  const { spawned, spawn } = fakeWorkers();
  const client = new DecodeWorkerClient(spawn);
  const played = client.decode('/image-cache/anim', 10, 10);
  spawned[0]!.answer({ id: spawned[0]!.asks[0]!.id, frames: true });
  await expect(played).resolves.toBe(PLAYS_FRAMES);
});
