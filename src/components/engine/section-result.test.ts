/*
 * Feeds failure texts to sectionFailureOf and checks the reason it reads from each. The status may
 * stand anywhere in the text, but must end at a word boundary: "HTTP 4010" begins like "HTTP 401"
 * and still reads as 'other'.
 */
import { describe, expect, it } from 'vitest';
import { sectionFailureOf } from './section-result.ts';

describe('why a section has nothing', () => {
  it.each([
    ['Error: Script error: TMDB 请求失败：HTTP 401', 'access'],
    ['Error: Script error: HTTP 403 Forbidden', 'access'],
    ['Error: Script error: TMDB 请求失败：HTTP 0', 'unreachable'],
    ['Error: Script error: ECONNREFUSED: connect ECONNREFUSED 127.0.0.1:1', 'unreachable'],
    ['Error: getaddrinfo ENOTFOUND api.themoviedb.org', 'unreachable'],
    ['Timeout: the job took longer than 30 s', 'unreachable'],
    ['Error: Script error: HTTP 500: internal server error', 'other'],
    ['Error: Script error: HTTP 4010 is no status', 'other'],
  ])('%s reads as %s', (text, reason) => {
    expect(sectionFailureOf(text)).toBe(reason);
  });
});
