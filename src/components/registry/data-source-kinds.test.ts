/*
 * Only the exact lowercase texts of the four unlisted types are turned away; a missing type,
 * another type or "Danmu" stays listed.
 */
import { describe, expect, it } from 'vitest';
import { isListedDataSource } from './data-source-kinds.ts';

describe('which data sources the pages list', () => {
  it.each([
    [undefined, true],
    ['video', true],
    ['Danmu', true],
    ['danmu', false],
    ['search', false],
    ['stream', false],
    ['subtitle', false],
  ])('type %j: %j', (type, listed) => {
    expect(isListedDataSource({ type })).toBe(listed);
  });
});
