/*
 * Checks that errorText gives an Error's bare message, without the "Error: " prefix String() would
 * add, and stringifies other values.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './registry-log.ts';

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    ['an error: its message', new Error('boom'), 'boom'],
    ['a thrown string: itself', 'refused', 'refused'],
    ['anything else: its string form', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
