/*
 * Checks the signing interceptor against a fixed clock: the headers it adds, the one debug line it
 * writes, and that the secret stays out of that line.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { systemClock } from '../../core/async/index.ts';
import type { HttpRequest } from '../../core/net/index.ts';
import { DanmakuAuthInterceptor } from './index.ts';

function request(init: Partial<HttpRequest>): HttpRequest {
  return {
    method: 'GET',
    path: '/x',
    baseUrl: 'https://api.example/api/v1',
    query: {},
    headers: {},
    data: null,
    extra: {},
    responseType: 'json',
    followRedirects: true,
    validateStatus: () => true,
    ...init,
  };
}

// Undoes the clock and logger spies so the frozen time does not leak into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('danmaku signature', () => {
  it('signs app id, seconds, the path without its query and the secret, and never logs the secret', () => {
    // The 999 ms tail proves the seconds are floored: rounding would give 1700000001.
    vi.spyOn(systemClock, 'now').mockImplementation(() => 1_700_000_000_999);
    const debug = vi.spyOn(AppLogger, 'debug');
    const out = new DanmakuAuthInterceptor('app-id', 's3cr3t').onRequest(request({ path: '/api/v2/search/episodes?anime=x' }));
    // Computed with Node's own crypto, independent of the library under test, and without
    // "?anime=x".
    const expected = crypto.createHash('sha256').update('app-id1700000000/api/v2/search/episodess3cr3t').digest('base64');
    expect(out.headers).toEqual({ 'X-AppId': 'app-id', 'X-Timestamp': '1700000000', 'X-Signature': expected, 'X-Auth': '1' });
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      '[DandanplayApiService] Auth headers added - AppId: app-id, Timestamp: 1700000000, Path: /api/v2/search/episodes',
    ]);
    expect(JSON.stringify(debug.mock.calls)).not.toContain('s3cr3t');
  });
});
