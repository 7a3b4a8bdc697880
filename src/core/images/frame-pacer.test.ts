/*
 * Drives the pacer with frames run by hand: the scheduler it is given only stores the callback, so
 * a test decides when a frame happens and lets microtasks run before it looks at what was shown.
 */
import { expect, it } from 'vitest';
import { FramePacer } from './frame-pacer.ts';

function frames() {
  const queued: Array<() => void> = [];
  return { pacer: new FramePacer((callback) => queued.push(callback)), queued };
}

it('delivers seven pictures finishing together over three frames, three at a time, oldest first', async () => {
  const { pacer, queued } = frames();
  const shown: number[] = [];
  for (let i = 0; i < 7; i++) void pacer.slot().then(() => shown.push(i));
  const counts: number[] = [];
  // A frame that leaves pictures waiting schedules the next while it runs, so this refills until 7
  // - 3 - 3 = 1 is shown and nothing waits.
  while (queued.length > 0) {
    queued.shift()!();
    await Promise.resolve();
    counts.push(shown.length);
  }
  expect(counts).toEqual([3, 6, 7]);
  expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6]);
});

it('shows a background load at once while the others wait for their frame', async () => {
  const { pacer, queued } = frames();
  const shown: string[] = [];
  for (const name of ['a', 'b', 'c', 'd']) void pacer.deliverable('visible', () => false).then(() => shown.push(name));
  void pacer.deliverable('background', () => false).then(() => shown.push('background'));
  await Promise.resolve();
  expect(shown).toEqual(['background']);
  queued.shift()!();
  // Two turns are needed: the first resumes deliverable after its slot, the second runs the
  // callback that records the name.
  await Promise.resolve();
  await Promise.resolve();
  expect(shown).toEqual(['background', 'a', 'b', 'c']);
});

it('answers false for a load given up while it waited for its frame', async () => {
  const { pacer, queued } = frames();
  let cancelled = false;
  const kept = pacer.deliverable('nearby', () => false);
  const given = pacer.deliverable('visible', () => cancelled);
  // The flag is read after the slot settles, so setting it now still counts.
  cancelled = true;
  queued.shift()!();
  expect([await kept, await given]).toEqual([true, false]);
});
