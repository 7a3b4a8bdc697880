/*
 * Checks which resource the home page shows and how the home choice changes, against an in-memory
 * configuration instead of the real home subsystem. The changing tests share one path: `fakeHome`
 * gets a starting configuration, the function under test loads it, replaces parts of it and saves,
 * and the recorded saves are compared. The fake starts out empty, so code that reads it before
 * `ensureLoaded` finds no entries.
 */
import { describe, expect, it } from 'vitest';
import { chooseHomeEntry, homeResourceIdOf, setResourceHome, type HomeConfig, type HomeConfigAccess } from './home-page-choice.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * The rows below refer to these ids; 'gone' is not among them, which makes it the unknown entry.
 */
const entries: HomeConfig['entries'] = [
  { id: 'e1', kind: 'resource', resourceId: 'r1' },
  { id: 'e2', kind: 'resource', resourceId: 'r2' },
  { id: 'bare', kind: 'resource' },
  { id: 'p1', kind: 'custom' },
  // A custom page that still carries a resource id from an older version.
  { id: 'p2', kind: 'custom', resourceId: 'r9' },
];

/** A home configuration that holds nothing until it is loaded, and records what was done to it. */
function fakeHome(loaded: Omit<HomeConfig, 'entries' | 'generation'>) {
  let config: HomeConfig = { entries: [], kind: 'resource', generation: 0 };
  const saved: HomeConfig[] = [];
  const access: HomeConfigAccess = {
    ensureLoaded: async () => {
      // Generation 0 means not loaded yet, so a second call keeps the changes made since the
      // first.
      if (config.generation === 0) config = { entries, generation: 1, ...loaded };
    },
    // A getter, because `replace` swaps the whole object; a plain property would keep showing the
    // empty first one.
    get config() {
      return config;
    },
    // A key given as undefined still overwrites in a spread, so `selectedEntryId: undefined`
    // clears the selection; a key left out keeps its old value.
    replace: (change) => void (config = { ...config, ...change, generation: config.generation + 1 }),
    // Records the object current at the time of the save. `replace` makes a new object, so a save
    // made before it would show the old values.
    save: async () => void saved.push(config),
    subscribe: () => () => undefined,
  };
  return { access, saved };
}

describe('the resource a home page shows', () => {
  // Name, configuration, and the id expected while 'sel' is the selected resource.
  it.each<[string, HomeConfig | undefined, string | undefined]>([
    ['no configuration: the selected one', undefined, 'sel'],
    ['a custom page: none', { entries, kind: 'custom', selectedEntryId: 'p1', generation: 1 }, undefined],
    ['custom with no page chosen: none', { entries, kind: 'custom', generation: 1 }, undefined],
    ['the resource page: the selected one', { entries, kind: 'resource', generation: 1 }, 'sel'],
    ['a resource entry: its own', { entries, kind: 'resource', selectedEntryId: 'e2', generation: 1 }, 'r2'],
    ['an entry that is gone: none', { entries, kind: 'resource', selectedEntryId: 'gone', generation: 1 }, undefined],
  ])('%s', (_name, config, shown) => {
    expect(homeResourceIdOf(config, 'sel')).toBe(shown);
  });
});

describe('making the selected resource home', () => {
  // 'unchanged' needs its own marker because undefined is a real expectation here: saved, with no
  // way back. In the last row the older 'e1' must survive, not the 'p1' being left.
  it.each<[string, Omit<HomeConfig, 'entries' | 'generation'>, boolean, HomeConfig['previousHome'] | 'unchanged']>([
    // name, the loaded configuration, force -> the home to go back to afterwards ('unchanged': nothing saved)
    ['already home', { kind: 'resource' }, true, 'unchanged'],
    ['already home, for now', { kind: 'resource', previousHome: { entryId: 'p1', kind: 'custom' } }, false, 'unchanged'],
    ['already home, for good: the way back is forgotten', { kind: 'resource', previousHome: { entryId: 'p1', kind: 'custom' } }, true, undefined],
    ['from a resource entry', { kind: 'resource', selectedEntryId: 'e1' }, true, undefined],
    ['from a custom page, for good', { kind: 'custom', selectedEntryId: 'p1' }, true, undefined],
    ['from custom with no page chosen', { kind: 'custom' }, true, undefined],
    ['from a custom page, for now', { kind: 'custom', selectedEntryId: 'p1' }, false, { entryId: 'p1', kind: 'custom' }],
    [
      'for now, keeping an older way back',
      { kind: 'custom', selectedEntryId: 'p1', previousHome: { entryId: 'e1', kind: 'resource' } },
      false,
      { entryId: 'e1', kind: 'resource' },
    ],
  ])('%s', async (_name, loaded, force, previous) => {
    const home = fakeHome(loaded);
    await setResourceHome(home.access, force);
    if (previous === 'unchanged') {
      expect(home.saved).toEqual([]);
      return;
    }
    expect(home.saved).toHaveLength(1);
    expect(home.saved[0]).toMatchObject({ kind: 'resource', selectedEntryId: undefined });
    expect(home.saved[0]!.previousHome).toEqual(previous);
  });
});

describe('choosing a home entry', () => {
  async function choose(loaded: Omit<HomeConfig, 'entries' | 'generation'>, entryId: string) {
    const home = fakeHome(loaded);
    const selected: string[] = [];
    await chooseHomeEntry(home.access, entryId, async (id) => void selected.push(id));
    return { saved: home.saved, selected };
  }

  it.each<[string, Omit<HomeConfig, 'entries' | 'generation'>, string]>([
    ['an entry that does not exist', { kind: 'resource' }, 'gone'],
    ['the entry home already shows', { kind: 'resource', selectedEntryId: 'e1' }, 'e1'],
  ])('changes nothing for %s', async (_name, loaded, entryId) => {
    expect(await choose(loaded, entryId)).toEqual({ saved: [], selected: [] });
  });

  // In the last row the entry id matches but the kind does not, so the choice must still go
  // through and select 'r1'.
  it.each<[string, Omit<HomeConfig, 'entries' | 'generation'>, string, string[]]>([
    // name, the loaded configuration, the entry -> the resources selected
    ['a resource entry selects its resource', { kind: 'custom', selectedEntryId: 'p1', previousHome: { kind: 'resource' } }, 'e2', ['r2']],
    ['a custom page selects nothing', { kind: 'resource', selectedEntryId: 'e1' }, 'p1', []],
    ['a custom page selects nothing, even with a resource id', { kind: 'resource' }, 'p2', []],
    ['a resource entry without a resource selects nothing', { kind: 'resource' }, 'bare', []],
    ['the selected entry shown with another kind is chosen again', { kind: 'custom', selectedEntryId: 'e1' }, 'e1', ['r1']],
  ])('%s', async (_name, loaded, entryId, selected) => {
    const entry = entries.find((e) => e.id === entryId)!;
    const out = await choose(loaded, entryId);
    expect(out.selected).toEqual(selected);
    expect(out.saved).toHaveLength(1);
    expect(out.saved[0]).toMatchObject({ selectedEntryId: entryId, kind: entry.kind });
    // Matters in the first row, the one that starts with a way back.
    expect(out.saved[0]!.previousHome).toBeUndefined();
  });

  it('waits for the selection as well as the save', async () => {
    const home = fakeHome({ kind: 'custom', selectedEntryId: 'p1' });
    let release!: () => void;
    let done = false;
    // The selection stays pending until `release` is called, and `release` is assigned when
    // `chooseHomeEntry` invokes this callback.
    const choosing = chooseHomeEntry(home.access, 'e1', () => new Promise<void>((r) => (release = r))).then(() => (done = true));
    // Gives the immediate save time to finish, so that the pending selection is what keeps `done`
    // false below.
    await settleFor(5, 'a choice that would not wait for its save');
    expect(home.saved).toHaveLength(1);
    expect(done).toBe(false);
    release();
    await choosing;
    expect(done).toBe(true);
  });
});
