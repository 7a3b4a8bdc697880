/*
 * Checks how loosely typed manifest maps become data source definitions: the defaults, the number
 * and time conversions, the refusal of malformed parameters, and that a written definition reads
 * back equal.
 */
import { describe, expect, it } from 'vitest';
import { dataSourceToJson, readDataSource } from './content-data-source.ts';

describe('a data source definition', () => {
  it('takes its id and name from its function, with the usual cache, time limit and retry', () => {
    expect(readDataSource({ functionName: 'list' })).toMatchObject({
      id: 'list',
      name: 'list',
      cacheDuration: 3600,
      timeoutSeconds: 30,
      retryCount: 1,
      params: [],
    });
  });

  // Milliseconds round up, so 1100 gives 2. A plain timeout of 1000 or more is taken as
  // milliseconds, so 2500 gives 3, and a zero is passed over for the next field.
  it.each([
    [{ timeoutMs: 1500 }, 2],
    [{ timeoutMs: 1100 }, 2],
    [{ timeout: 45 }, 45],
    [{ timeout: 2500 }, 3],
    [{ timeoutSeconds: 0 }, 30],
    [{ timeoutSeconds: 0, timeoutMs: 900 }, 1],
  ])('reads the time limit of %j as %i s', (limit, seconds) => {
    expect(readDataSource({ functionName: 'f', ...limit }).timeoutSeconds).toBe(seconds);
  });

  // Numeric text is rounded (12.6 gives 13) but a number is truncated (90.9 gives 90); a boolean
  // gives the default.
  it.each([
    ['7200', 7200],
    ['12.6', 13],
    [90.9, 90],
    [true, 3600],
  ])('reads the cache time %j as %i s', (cacheDuration, seconds) => {
    expect(readDataSource({ functionName: 'f', cacheDuration }).cacheDuration).toBe(seconds);
  });

  it('refuses parameters that are not a list of maps, and reads back what it writes', () => {
    expect(() => readDataSource({ functionName: 'f', params: ['x'] })).toThrow('data source parameters must be a list of maps');
    const source = readDataSource({
      id: 'a',
      title: 'A',
      functionName: 'f',
      cacheDuration: 5,
      params: [{ name: 'p' }],
      type: 'search',
      timeout: 7,
      retry: 0,
      retryCount: 2,
    });
    expect(readDataSource(dataSourceToJson(source))).toEqual(source);
  });
});
