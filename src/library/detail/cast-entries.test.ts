/*
 * Checks how directors and cast are merged into one row of people: who is listed, in what order,
 * under which credit and whether marked as coming from TMDB. Small made-up credits go in as two
 * lists, and the entries are reduced to pairs for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { PersonCredit } from '../../core/model/index.ts';
import { castEntries } from './cast-entries.ts';

/**
 * The role is "Actor" even for people passed as directors, so the expected credit follows the list
 * they came in. `source` is left off entirely when not given.
 */
const p = (id: string, name: string, source?: string): PersonCredit => ({ id, name, role: 'Actor', ...(source ? { source } : {}) });

describe('the people of a cast row', () => {
  // Identity is the id together with its source; a blank id falls back to the trimmed name, so
  // "Sam" and "Sam " merge. With neither, nothing is merged.
  it.each<[string, PersonCredit[], PersonCredit[], boolean, [string, boolean][]]>([
    [
      'a director who also acts is listed once, as a director',
      [p('1', 'Dee')],
      [p('1', 'Dee'), p('2', 'Ann')],
      false,
      [
        ['Dee', false],
        ['Ann', false],
      ],
    ],
    [
      'people without ids count once per name',
      [],
      [p('', 'Sam'), p(' ', 'Sam '), p('', 'Kim')],
      false,
      [
        ['Sam', false],
        ['Kim', false],
      ],
    ],
    [
      'different ids with one name are both listed',
      [],
      [p('1', 'Sam'), p('2', 'Sam')],
      false,
      [
        ['Sam', false],
        ['Sam', false],
      ],
    ],
    [
      'a server id and a TMDB id of the same digits are two people',
      [],
      [p('7', 'Lee'), p('7', 'Lou', 'tmdb')],
      false,
      [
        ['Lee', false],
        ['Lou', false],
      ],
    ],
    [
      "a cast TMDB gave marks its people, not the server's directors",
      [p('7', 'Dee')],
      [p('7', 'Ann')],
      true,
      [
        ['Dee', false],
        ['Ann', true],
      ],
    ],
    [
      'someone with neither id nor name is never dropped',
      [],
      [p('', ''), p('', '')],
      false,
      [
        ['', false],
        ['', false],
      ],
    ],
  ])('%s', (_, directors, cast, fromTmdb, expected) => {
    // The names show order and duplicates, the flag the TMDB mark.
    expect(castEntries(directors, cast, fromTmdb).map((e) => [e.person.name, e.fromTmdb])).toEqual(expected);
  });

  // Directors come first, and a person in both lists keeps that first entry.
  it.each<[string, PersonCredit[], PersonCredit[], [string, string][]]>([
    [
      'a director is listed as one, before the actors',
      [p('9', 'Dee')],
      [p('1', 'Ann')],
      [
        ['Dee', 'director'],
        ['Ann', 'actor'],
      ],
    ],
    ["a director who also acts keeps the director's credit", [p('1', 'Dee')], [p('1', 'Dee')], [['Dee', 'director']]],
    [
      'a cast without directors lists actors only',
      [],
      [p('1', 'Ann'), p('2', 'Bo')],
      [
        ['Ann', 'actor'],
        ['Bo', 'actor'],
      ],
    ],
  ])('the credit each person is listed for: %s', (_, directors, cast, expected) => {
    expect(castEntries(directors, cast, false).map((e) => [e.person.name, e.credit])).toEqual(expected);
  });

  it('takes missing lists as empty', () => {
    expect(castEntries(undefined, undefined, true)).toEqual([]);
  });
});
