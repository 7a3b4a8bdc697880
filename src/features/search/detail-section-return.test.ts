/*
 * Checks what a detail section does when it comes back into view, first against a hand-made
 * section that records calls, then through SourcesSectionState with a fake notifier and a
 * hand-driven frame queue. The outcome depends on who owns the search, whether a check is already
 * scheduled, and what the search state holds. A deferred check waits for the next frame, and
 * whether the section is visible when that frame runs decides if it still happens.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, SeasonInfo } from '../../core/model/index.ts';
import type { CrossServerSearchNotifier } from './cross-server-search.ts';
import { EMPTY_CROSS_SERVER_STATE, type CrossServerSearchState } from './cross-server-state.ts';
import { hasUnknownSeries, onSectionShownAgain, SourcesSectionState, type ReturningSection, type SectionMarks } from './detail-section-return.ts';

interface Setup {
  marks?: Partial<SectionMarks>;
  owns?: boolean;
  isSearching?: boolean;
  completed?: boolean;
  itemId?: string;
  unknownSeries?: boolean;
}

function section(setup: Setup) {
  const calls: string[] = [];
  // The defaults describe an owning section with a completed search and an unknown series, the
  // setup that leads to a refresh; a row then changes what should stop it.
  const s: ReturningSection = {
    marks: { checkScheduled: false, recheckPending: false, forcedRefresh: false, ...setup.marks },
    ownsSearch: () => setup.owns ?? true,
    searchState: () => ({ isSearching: setup.isSearching ?? false, completedAt: (setup.completed ?? true) ? 1 : undefined }),
    requestDeferredCheck: () => void calls.push('check'),
    // Testing for the property rather than its value lets a row pass undefined on purpose to mean
    // that no item is shown; a ?? fallback would turn it back into a.
    shownItemId: () => ('itemId' in setup ? setup.itemId : 'a'),
    hasUnknownSeries: () => setup.unknownSeries ?? true,
    startRefresh: () => void calls.push('refresh'),
  };
  return { s, calls };
}

describe('a detail section shown again', () => {
  // The forced mark is used up only when the owning section acts on it. Without ownership, or
  // while a search runs, it stays set for a later return.
  it.each<[string, Setup, string[], Partial<SectionMarks>]>([
    ['not owning, with a check scheduled: marks a re-check', { owns: false, marks: { checkScheduled: true } }, [], { recheckPending: true }],
    ['owning, with a check scheduled: nothing', { marks: { checkScheduled: true } }, [], { recheckPending: false }],
    [
      'not owning: asks for a check, even with an unknown series and a forced refresh',
      { owns: false, marks: { forcedRefresh: true } },
      ['check'],
      { forcedRefresh: true },
    ],
    ['owning while its search runs: nothing', { isSearching: true, marks: { forcedRefresh: true } }, [], { forcedRefresh: true }],
    ['owning, a refresh forced: clears the mark and asks for a check', { marks: { forcedRefresh: true } }, ['check'], { forcedRefresh: false }],
    ['owning, no search completed: asks for a check', { completed: false }, ['check'], {}],
    ['owning, a series found that it does not know: refreshes', {}, ['refresh'], {}],
    ['owning, every series known: nothing', { unknownSeries: false }, [], {}],
    ['owning, no item shown: nothing', { itemId: undefined }, [], {}],
  ])('%s', (_case, setup, expected, marks) => {
    const { s, calls } = section(setup);
    onSectionShownAgain(s);
    expect(calls).toEqual(expected);
    expect(s.marks).toMatchObject(marks);
  });

  it('a section that does not own the search never starts a refresh from this hook; it only schedules or marks a deferred check', () => {
    for (const checkScheduled of [false, true])
      for (const forcedRefresh of [false, true])
        for (const completed of [false, true]) {
          // The unknown series stays at its default of true in all eight combinations, so a
          // refresh would be recorded if one were started.
          const { s, calls } = section({ owns: false, marks: { checkScheduled, forcedRefresh }, completed });
          onSectionShownAgain(s);
          expect(calls).toEqual(checkScheduled ? [] : ['check']);
          expect(s.marks.recheckPending).toBe(checkScheduled);
        }
  });
});

const show = (id: string, resourceId: string, originalId?: string) => ({ id, originalId, resourceId, type: 'tvshow', title: 'Harbour' }) as MediaItem;

describe('a series the state does not know yet', () => {
  const own = show('a', 'home');
  const state = (change: Partial<CrossServerSearchState>): CrossServerSearchState => ({ ...EMPTY_CROSS_SERVER_STATE, ...change });
  // The loading mark pairs the server with the series key, as in b:x, and seasons are looked up
  // under the original id when there is one. An empty season list already counts as known.
  it.each<[string, CrossServerSearchState, boolean]>([
    ["only the page's own title", state({ results: new Map([['home', [own]]]) }), false],
    ["another server's series without seasons", state({ results: new Map([['b', [show('x', 'b', 'orig')]]]) }), true],
    [
      'its seasons read, under its original id',
      state({ results: new Map([['b', [show('x', 'b', 'orig')]]]), seasons: new Map([['b', new Map([['orig', [] as SeasonInfo[]]])]]) }),
      false,
    ],
    ['its seasons being read', state({ results: new Map([['b', [show('x', 'b')]]]), loadingSeasons: new Set(['b:x']) }), false],
    [
      "a movie or a component's result",
      state({
        results: new Map([
          ['b', [{ ...show('m', 'b'), type: 'movie' }]],
          ['widget:c', [show('w', 'widget:c')]],
        ]),
      }),
      false,
    ],
  ])('%s: %s', (_case, s, unknown) => {
    expect(hasUnknownSeries(s, own)).toBe(unknown);
  });
});

describe("the sources panel's deferred check", () => {
  function panel(failures = 0) {
    let owner: object | undefined;
    let shown = true;
    const frames: (() => void)[] = [];
    const checks: string[] = [];
    // Ownership is compared by object identity, so takeOver only has to store a fresh object to
    // take the search away from the section's token.
    const notifier = { isOwner: (t: object) => t === owner, state: EMPTY_CROSS_SERVER_STATE } as unknown as CrossServerSearchNotifier;
    const state: SourcesSectionState = new SourcesSectionState({
      notifier: () => notifier,
      enabled: () => shown,
      item: () => show('a', 'home'),
      // A check that succeeds makes this section's token the owner. The first calls, as many as
      // failures says, throw before anything is recorded or owned.
      check: () => {
        if (failures-- > 0) throw new Error('search check failed');
        checks.push('search');
        owner = state.token;
      },
      refresh: () => void checks.push('refresh'),
      // A frame runs only when a case shifts it off the queue; the returned function removes the
      // waiting callback, which makes a cancelled check visible as an empty queue.
      afterFrame: (run) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      },
    });
    return { state, frames, checks, cover: (value: boolean) => (shown = !value), takeOver: () => (owner = {}) };
  }

  it('runs one search after the next frame, which takes the search back; a return in the meantime adds none', () => {
    const p = panel();
    p.takeOver();
    onSectionShownAgain(p.state);
    expect(p.checks).toEqual([]);
    expect(p.state.marks.checkScheduled).toBe(true);
    onSectionShownAgain(p.state);
    expect(p.state.marks.recheckPending).toBe(true);
    // The second return finds a check already scheduled and only sets the mark, so one frame
    // serves both.
    expect(p.frames).toHaveLength(1);
    p.frames.shift()!();
    expect(p.checks).toEqual(['search']);
    expect(p.state.ownsSearch()).toBe(true);
    expect(p.state.marks).toEqual({ checkScheduled: false, recheckPending: false, forcedRefresh: false });
  });

  it('a check that fails lets the error go on and leaves the section free to check again', () => {
    const p = panel(1);
    p.state.requestDeferredCheck();
    p.state.requestDeferredCheck();
    expect(() => p.frames.shift()!()).toThrow('search check failed');
    // If the throw left checkScheduled set, later requests would count as already scheduled and
    // the section could not search again.
    expect(p.state.marks).toMatchObject({ checkScheduled: false, recheckPending: false });
    p.state.requestDeferredCheck();
    p.frames.shift()!();
    expect(p.checks).toEqual(['search']);
  });

  it('a section covered again before the frame leaves the search to the page on top', () => {
    const p = panel();
    p.takeOver();
    onSectionShownAgain(p.state);
    // The section was visible when it asked, so the check is already queued; visibility has to be
    // read again when the frame runs.
    p.cover(true);
    p.frames.shift()!();
    expect(p.checks).toEqual([]);
    expect(p.state.ownsSearch()).toBe(false);
  });

  it('a hidden section asks for nothing and drops a pending re-check; one let go drops its waiting check', () => {
    const p = panel();
    p.cover(true);
    p.state.marks.recheckPending = true;
    p.state.requestDeferredCheck();
    expect(p.frames).toHaveLength(0);
    expect(p.state.marks.recheckPending).toBe(false);

    p.cover(false);
    p.state.requestDeferredCheck();
    p.state.dispose();
    // Disposal has to cancel the frame as well as clear the mark, or the callback would still run
    // a check for a section that was let go.
    expect(p.frames).toHaveLength(0);
    expect(p.state.marks.checkScheduled).toBe(false);
  });
});
