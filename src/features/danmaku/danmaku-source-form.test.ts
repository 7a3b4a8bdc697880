/*
 * Checks how the source editor's form input becomes a saved record: what is tidied, what is
 * refused, and what an edit must leave untouched. A fixed clock and a fixed id make the new record
 * fully predictable, so it can be compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import type { DanmakuApi } from './danmaku-records.ts';
import { sourceFromForm } from './danmaku-source-form.ts';

const clock = new FakeClock(1_700_000_000_000);
const newId = () => 'fresh-id';

describe('the danmaku source the editor saves', () => {
  // Undefined stands for a refused form. In the first case both trimming and the removal of
  // trailing slashes are needed to get from the typed address to the expected one.
  it.each<[string, string, string, DanmakuApi | undefined]>([
    [
      'a name and an address with trailing slashes',
      ' Mirror ',
      ' https://dm.example.net/api// ',
      { id: 'fresh-id', name: 'Mirror', baseUrl: 'https://dm.example.net/api', createdAt: 1_700_000_000_000 },
    ],
    ['an empty name', '  ', 'https://dm.example.net', undefined],
    ['an empty address', 'Mirror', '   ', undefined],
    ['an address of another scheme', 'Mirror', 'ftp://dm.example.net', undefined],
    ['an address whose host is not one', 'Mirror', 'http://bad host', undefined],
  ])('from %s', (_case, name, address, expected) => {
    expect(sourceFromForm(name, address, undefined, clock, newId)).toEqual(expected);
  });

  it('keeps an edited source its id, its creation time and every other field', () => {
    // The creation time 5 differs from the clock's, so a record built anew would fail here.
    const existing: DanmakuApi = { id: 'kept', name: 'Old', baseUrl: 'https://old.example', createdAt: 5, appId: 'a', appSecret: 's' };
    expect(sourceFromForm('New', 'https://new.example/', existing, clock, newId)).toEqual({ ...existing, name: 'New', baseUrl: 'https://new.example' });
  });
});
