/*
 * Checks how the lock orders its holders, using tasks that the test ends by hand. A held task
 * writes to a shared log when it starts and when it ends, so comparing the log after a release
 * shows who was let in and in what order. The last test uses plain failing tasks and looks at what
 * reaches the caller.
 */
import { expect, it } from 'vitest';
import { SharedExclusiveLock } from './shared-exclusive-lock.ts';

/** A task that records its start and end and ends only when let go. */
function held(log: string[], name: string) {
  let letGo!: () => void;
  const done = new Promise<void>((resolve) => (letGo = resolve));
  const task = async () => {
    log.push(`${name} starts`);
    await done;
    log.push(`${name} ends`);
  };
  return { task, release: () => letGo() };
}

/**
 * Immediates run after the pending promise callbacks, so whatever the lock could start by then has
 * logged its start.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

it('lets shared holders run together and keeps an exclusive one out until they have all ended', async () => {
  const lock = new SharedExclusiveLock();
  const log: string[] = [];
  const [a, b, x] = [held(log, 'a'), held(log, 'b'), held(log, 'x')];
  const runs = [lock.shared(a.task), lock.shared(b.task), lock.exclusive(x.task)];
  await settle();
  expect(log).toEqual(['a starts', 'b starts']);
  a.release();
  await settle();
  expect(log).toEqual(['a starts', 'b starts', 'a ends']);
  b.release();
  await settle();
  expect(log).toEqual(['a starts', 'b starts', 'a ends', 'b ends', 'x starts']);
  x.release();
  await Promise.all(runs);
});

it('holds shared work asked for after a waiting exclusive holder until that one has run', async () => {
  const lock = new SharedExclusiveLock();
  const log: string[] = [];
  const [a, x, late] = [held(log, 'a'), held(log, 'x'), held(log, 'late')];
  // The late task could run beside a, since both are shared; it queues because x already waits.
  const runs = [lock.shared(a.task), lock.exclusive(x.task), lock.shared(late.task)];
  await settle();
  a.release();
  await settle();
  expect(log).toEqual(['a starts', 'a ends', 'x starts']);
  x.release();
  await settle();
  expect(log).toEqual(['a starts', 'a ends', 'x starts', 'x ends', 'late starts']);
  late.release();
  await Promise.all(runs);
});

it("passes a holder's failure to its caller and frees the lock for the next", async () => {
  const lock = new SharedExclusiveLock();
  await expect(lock.exclusive(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
  await expect(
    lock.shared(async () => {
      throw new Error('gone');
    }),
  ).rejects.toThrow('gone');
  // Had either failure left its side held, this request would wait for ever and the test would
  // time out.
  expect(await lock.exclusive(async () => 'ran')).toBe('ran');
});
