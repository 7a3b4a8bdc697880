/** The people of a title's cast row: directors first, then the cast, each person once. */
import type { PersonCredit } from '../../core/model/index.ts';

export interface CastEntry {
  readonly person: PersonCredit;
  /** The person came with a cast TMDB gave: TMDB's id, whatever the server holds. */
  readonly fromTmdb: boolean;
  /** What the person is listed for: the card names a director's part, an actor's character. */
  readonly credit: 'director' | 'actor';
}

/**
 * A person with an id is listed once per id and kind of id (a TMDB id and a server's id may
 * be the same digits); one without an id once per name; one with neither always.
 */
export function castEntries(directors: readonly PersonCredit[] | undefined, cast: readonly PersonCredit[] | undefined, castFromTmdb: boolean): CastEntry[] {
  const entries: CastEntry[] = [];
  const ids = new Set<string>();
  const names = new Set<string>();
  const add = (person: PersonCredit, fromTmdb: boolean, credit: CastEntry['credit']) => {
    const id = person.id.trim();
    const name = person.name.trim();
    if (id) {
      const key = `${fromTmdb || person.source === 'tmdb' ? 'tmdb' : 'media'}:${id}`;
      if (ids.has(key)) return;
      ids.add(key);
    } else if (name) {
      if (names.has(name)) return;
      names.add(name);
    }
    entries.push({ person, fromTmdb, credit });
  };
  for (const person of directors ?? []) add(person, false, 'director');
  for (const person of cast ?? []) add(person, castFromTmdb, 'actor');
  return entries;
}
