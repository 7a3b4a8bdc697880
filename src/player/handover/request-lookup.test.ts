/*
 * Checks that requestResource finds a resource by id, takes the first one only when the id is
 * missing or empty, and answers undefined otherwise.
 */
import { describe, expect, it } from 'vitest';
import { requestResource } from './request-lookup.ts';

const a = { id: 'a' };
const b = { id: 'b' };

describe('the resource a native player request names', () => {
  it.each<[string, Array<{ id: string }>, string | undefined, { id: string } | undefined]>([
    ['a named resource', [a, b], 'b', b],
    ['a deleted resource gives none, though others exist', [a, b], 'gone', undefined],
    ['no id gives the first', [b, a], undefined, b],
    ['an empty id counts as none', [b, a], '', b],
    ['no resources give none', [], 'a', undefined],
    ['no resources and no id give none', [], undefined, undefined],
  ])('%s', (_case, resources, id, expected) => {
    // Compares by identity: the object from the list itself must come back.
    expect(requestResource(resources, id)).toBe(expected);
  });
});
