/*
 * Checks the two pure helpers behind the offline notice with hand-made pages, servers and check
 * entries. The first table covers which server ids a page yields, the last test which of those ids
 * are reported as offline.
 */
import { expect, it } from 'vitest';
import type { HomePage, HomeSection } from '../index.ts';
import type { ResourceCheckEntry } from '../../sources/registry/index.ts';
import { offlineServers, pageServerIds } from './offline-servers.ts';

/**
 * The cast allows a section with just the fields `pageServerIds` reads, plus an id.
 */
const section = (resourceId: string | undefined, hidden = false) => ({ id: `s_${resourceId}`, resourceId, hidden }) as unknown as HomeSection;
const page = (over: Partial<HomePage>) => ({ id: 'p', sections: [], ...over }) as HomePage;

it.each([
  ['no page: the selected server alone', undefined, 'r1', ['r1']],
  [
    'the bound server first, then the sections, then the selected one, each once',
    page({ boundResourceId: 'r2', sections: [section('r3'), section('r2'), section(' r4 ')] }),
    'r1',
    ['r2', 'r3', 'r4', 'r1'],
  ],
  ['hidden sections and sections of no server draw nothing', page({ sections: [section('r3', true), section(undefined), section('  ')] }), undefined, []],
])('%s', (_name, given, selected, ids) => {
  // The order counts here: ' r4 ' comes out trimmed, and the second 'r2' is dropped in favour of
  // the first.
  expect(pageServerIds(given, selected)).toEqual(ids);
});

const servers = [
  { id: 'a', name: 'Attic' },
  { id: 'b', name: 'Loft' },
  { id: 'c', name: '  ' },
];
/**
 * `d` has an entry but no listed server, while `f` is listed below without an entry; neither may
 * be reported.
 */
const entries: Record<string, ResourceCheckEntry> = {
  a: { available: false, failure: 'network' },
  b: { available: true, latencyMs: 5000 },
  c: { available: false, failure: 'invalidResponse' },
  d: { available: false, failure: 'network' },
  e: { available: false, failure: 'deferred' },
  g: { available: false, failure: 'authentication' },
};

it('names only the servers whose last check could not reach them: not a slow one, an unchecked, put-off or refusing one, or one no longer listed', () => {
  const more = [...servers, { id: 'e', name: 'Cellar' }, { id: 'f', name: 'Shed' }, { id: 'g', name: 'Garage' }];
  // The result follows the order of the ids, not of the servers, and the blank name of `c` falls
  // back to its id.
  expect(offlineServers(['b', 'a', 'c', 'd', 'e', 'f', 'g'], more, entries)).toEqual([
    { id: 'a', name: 'Attic' },
    { id: 'c', name: 'c' },
  ]);
});
