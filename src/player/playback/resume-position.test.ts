/*
 * Runs a table of start requests through resumePositionMs, with a plain record standing in for the
 * positions this device kept. Each row changes a few fields of one default request and names the
 * milliseconds expected back.
 */
import { describe, expect, it } from 'vitest';
import { resumePositionMs, type ResumeRequest } from './resume-position.ts';

/**
 * The two ids differ so a row shows which one was looked up: with requestedId 'other', both
 * 'other' and 'src1' miss before 'm1' gives 42 seconds.
 */
const item = { id: 'm1', originalId: 'src1', currentTime: 600 };
const episode = { id: 'e1', currentTime: 300.25 };

describe('where a start begins', () => {
  it.each<[string, Partial<ResumeRequest>, Record<string, number>, number]>([
    ['from the start when asked', { startFromBeginning: true }, { src1: 50 }, 0],
    ['from the start with resuming off', { autoResume: false }, { src1: 50 }, 0],
    ["at this device's position of the item", {}, { src1: 50 }, 50_000],
    ["at this device's position under the item's id", { requestedId: 'other' }, { m1: 42 }, 42_000],
    ["at this device's zero over the server's position", {}, { src1: 0 }, 0],
    ["at the server's position without a local one", {}, {}, 600_000],
    ["at this device's position of the episode", { episode }, { e1: 12, src1: 50 }, 12_000],
    ["at the episode's server position, never the item's local one", { episode }, { src1: 50 }, 300_250],
    ['at 0 for an episode the server has no position of', { episodeId: 'e2' }, {}, 0],
    ['ignoring a negative local position', {}, { src1: -1 }, 600_000],
  ])('%s', (_case, changes, local, expected) => {
    const request: ResumeRequest = { item, startFromBeginning: false, autoResume: true, ...changes };
    // An id missing from the record reads as undefined and the search goes on, while a stored 0
    // ends it.
    expect(resumePositionMs(request, (id) => local[id])).toBe(expected);
  });
});
