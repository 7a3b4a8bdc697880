/*
 * Runs the sheet's state functions on freshly built states and compares the results. The table
 * rows call the functions while the table is built, so its test body only compares. Later tests
 * cover the enabling checks, the component set and the server order.
 */
import { describe, expect, it } from 'vitest';
import {
  canInvert,
  canSelectAll,
  initSourcesSheet,
  invert,
  orderedServers,
  resetSheet,
  selectAll,
  toggleComponent,
  toggleServer,
  toggleTmdb,
  type SourcesSheetState,
} from './sources-sheet-state.ts';

/**
 * Goes through initSourcesSheet, so unlisted ids are dropped and an empty choice with TMDB off
 * already comes back as all servers.
 */
const sheet = (servers: string[], tmdb: boolean, listed = ['a', 'b', 'c']): SourcesSheetState => initSourcesSheet(listed, new Set(servers), 'custom', tmdb);
/**
 * Ids are sorted because a Set keeps insertion order, which the expected rows should not depend
 * on.
 */
const shown = (s: SourcesSheetState) => [[...s.servers].sort().join(','), s.scope, s.tmdb];

describe('the search sources sheet', () => {
  it.each([
    ['the only server with TMDB off stays', toggleServer(sheet(['a'], false), 'a'), ['a', 'custom', false]],
    ['the only server with TMDB on goes', toggleServer(sheet(['a'], true), 'a'), ['', 'custom', true]],
    ['adding the last server makes it all', toggleServer(sheet(['a', 'b'], false), 'c'), ['a,b,c', 'all', false]],
    ['TMDB off with no server chooses all', toggleTmdb(sheet([], true)), ['a,b,c', 'all', false]],
    ['invert with all chosen and TMDB on leaves none', invert(sheet(['a', 'b', 'c'], true)), ['', 'custom', true]],
    ['invert of some', invert(sheet(['a'], true)), ['b,c', 'custom', true]],
    ['select all', selectAll(sheet(['a'], true)), ['a,b,c', 'all', true]],
    ['reset', resetSheet(sheet(['a'], true)), ['a,b,c', 'all', false]],
    ['a stored choice that lost its servers, TMDB off, starts as all', sheet(['gone'], false), ['a,b,c', 'all', false]],
    ['a stored choice keeps only listed ids', sheet(['gone', 'b'], false), ['b', 'custom', false]],
  ])('%s', (_case, state, expected) => {
    expect(shown(state)).toEqual(expected);
  });

  it('enables select-all and invert only when they change something', () => {
    expect([canSelectAll(sheet(['a', 'b', 'c'], false)), canInvert(sheet(['a', 'b', 'c'], false))]).toEqual([false, false]);
    // Inverting here leaves no server, which is allowed because TMDB still takes part.
    expect(canInvert(sheet(['a', 'b', 'c'], true))).toBe(true);
    // With nothing listed there is nothing to select or invert, and the scope stays as passed in.
    const none = sheet([], true, []);
    expect([canSelectAll(none), canInvert(none), none.scope]).toEqual([false, false, 'custom']);
  });

  it('components start as stored, toggle one by one, and a reset empties them', () => {
    const start = initSourcesSheet(['a'], new Set(['a']), 'all', false, new Set(['x']));
    const both = toggleComponent(start, 'y');
    expect([...both.components]).toEqual(['x', 'y']);
    // Toggles from `both`, so 'x' goes and 'y' stays.
    expect([...toggleComponent(both, 'x').components]).toEqual(['y']);
    expect(resetSheet(both).components.size).toBe(0);
  });

  it('puts the selected server first', () => {
    expect(orderedServers([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'c').map((s) => s.id)).toEqual(['c', 'a', 'b']);
  });
});
