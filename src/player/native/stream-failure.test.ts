import { describe, expect, it } from 'vitest';
import { catalogueForLocale } from '../../l10n/index.ts';
import { streamFailureCause, streamFailureText } from './stream-failure.ts';

const en = catalogueForLocale('en');

describe('why a stream failed', () => {
  it.each<[string, number | Error, number, boolean, string, string]>([
    ['the server has no such address', 404, 4, false, 'HEAD', en.inAppStreamNotFound],
    ['the server refuses', 403, 4, false, 'HEAD', 'The server refused the stream (HTTP 403)'],
    ['a server error on a playlist', 500, 0, true, 'GET', 'The server refused the stream (HTTP 500)'],
    ['the server serves it, the element can not use it', 206, 4, false, 'HEAD', en.inAppStreamFormat],
    ['the server serves it, the element can not decode it', 200, 3, false, 'HEAD', en.inAppStreamFormat],
    ['the server serves it, the network broke off', 200, 2, false, 'HEAD', en.inAppStreamError],
    ['the server can not be asked', new Error('offline'), 4, false, 'HEAD', en.inAppStreamError],
  ])('%s', async (_case, answer, code, playlist, method, text) => {
    const asked: { method: string; headers: Record<string, string> }[] = [];
    const fetcher = async (_url: string, init: { method: string; headers: Record<string, string> }) => {
      asked.push(init);
      if (answer instanceof Error) throw answer;
      return { status: answer };
    };
    const cause = await streamFailureCause(fetcher, 'http://s/Videos/1/stream.mp4', { 'X-Emby-Token': 't' }, code, playlist);
    expect(streamFailureText(cause, en)).toBe(text);
    expect(asked).toEqual([{ method, headers: { 'X-Emby-Token': 't' } }]);
  });
});
