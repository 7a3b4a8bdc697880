import { expect, it } from 'vitest';
import { FramePacer } from './frame-pacer.ts';

it('delivers seven pictures finishing together over three frames, three at a time, oldest first', async () => {
  const frames: Array<() => void> = [];
  const pacer = new FramePacer((callback) => frames.push(callback));
  const shown: number[] = [];
  for (let i = 0; i < 7; i++) void pacer.slot().then(() => shown.push(i));
  const counts: number[] = [];
  while (frames.length > 0) {
    frames.shift()!();
    await Promise.resolve();
    counts.push(shown.length);
  }
  expect(counts).toEqual([3, 6, 7]);
  expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6]);
});
