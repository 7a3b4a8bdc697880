/*
 * Drives the paged-data hook through a small list component, with a fake server that holds each
 * answer until the test releases it. That makes the moments between asking and answering testable:
 * a second request, a page out of sight, a hidden document, an unmount. The fake's record of start
 * indexes shows which pages were asked for, and the component hands its newest hook result to the
 * test through a shared variable. Lists left behind are kept in one positions store per test, so a
 * later mount can find them again.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { AppLogger } from '../core/log/index.ts';
import { PageContext, type PageInfo } from '../ui/index.ts';
import { PagePositions, type PagedListMaker } from '../core/state/index.ts';
import { searchPages, sectionPages } from './paged-data.ts';
import { usePagedData, type PagedData } from '../ui/index.ts';

/** A library server's item list: 100 items, answered a page at a time when the test says so. */
class FakeLibraryClient {
  /**
   * The start index of each request in order; the tests compare the whole list, so a surplus
   * request fails them too.
   */
  readonly asks: number[] = [];
  private readonly answers: (() => void)[] = [];
  items(startIndex: number, limit: number): Promise<{ items: string[]; total: number }> {
    this.asks.push(startIndex);
    return new Promise((resolve) => {
      // The answer is queued instead of given. Its length is cut to what is left of the 100 items:
      // a page of 40 from index 80 holds 20.
      this.answers.push(() =>
        resolve({ items: Array.from({ length: Math.max(0, Math.min(limit, 100 - startIndex)) }, (_, i) => `item ${startIndex + i}`), total: 100 }),
      );
    });
  }
  /** Answers every ask so far. */
  async answer(): Promise<void> {
    // Emptying the queue first means an answer is given once, and act lets React apply the results
    // before the test goes on.
    await act(async () => {
      for (const answer of this.answers.splice(0)) answer();
    });
  }
}

let client: FakeLibraryClient;
let positions: PagePositions;
let latest: PagedData<string>;
/**
 * Reads the client when a page is asked for, so it reaches the one made for the running test.
 */
const library = (): PagedListMaker<string> =>
  sectionPages({ kind: 'library', resourceType: 'emby', items: (_section, start, limit) => client.items(start, limit) });

function Grid({ make, positionKey }: { make: PagedListMaker<string>; positionKey?: string }) {
  const data = usePagedData(make, { positionKey, positions });
  // Without a dependency list this runs after each committed render, so the test sees what is on
  // screen. After an unmount the last value stays.
  useEffect(() => {
    latest = data;
  });
  return (
    <ul>
      {data.items.map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

function mount(page: PageInfo, make = library(), positionKey: string | undefined = 'grid') {
  const tree = (info: PageInfo) => (
    <PageContext.Provider value={info}>
      <Grid make={make} positionKey={positionKey} />
    </PageContext.Provider>
  );
  const view = render(tree(page));
  // Only the page info changes here; the list maker and the component stay the same, so its loaded
  // items survive.
  return { ...view, show: (info: PageInfo) => view.rerender(tree(info)) };
}

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  client = new FakeLibraryClient();
  positions = new PagePositions();
  visibility = 'visible';
  // Configurable, because this runs before each test and a property that isn't could not be
  // defined again with a new getter.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const setVisibility = (state: DocumentVisibilityState) =>
  act(() => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  });

describe('the paged-data hook', () => {
  it('loads the first page when shown and the next on asking; an answer after the list is gone is dropped', async () => {
    const view = mount({ key: 'a', active: true });
    expect(client.asks).toEqual([0]);
    expect(latest.loading).toBe(true);
    await client.answer();
    expect(view.container.querySelectorAll('li')).toHaveLength(40);
    act(() => latest.more());
    // The second request comes while the page from 40 is still in flight, and leads to no ask of
    // its own.
    act(() => latest.more());
    expect(client.asks).toEqual([0, 40]);
    await client.answer();
    expect(latest).toMatchObject({ loadingMore: false, hasMore: true });
    expect(latest.items).toHaveLength(80);
    act(() => latest.more());
    view.unmount();
    await client.answer();
    // The page in flight was dropped: the kept list ends where the screen last showed it.
    const kept = positions.take('a\ngrid');
    // The kept list is found under the page key and the position key, joined by a line break. It
    // holds two pages of 40, without the one asked for from 80.
    expect((kept?.saved as { state: { items: unknown[] } }).state.items).toHaveLength(80);
  });

  it('asks nothing while its page is out of sight, and loads once it is shown', async () => {
    const view = mount({ key: 'tab:1', active: false });
    expect(client.asks).toEqual([]);
    view.show({ key: 'tab:1', active: true });
    expect(client.asks).toEqual([0]);
    await client.answer();
    view.show({ key: 'tab:1', active: false });
    // Asked for out of sight, so nothing goes out yet; the wish is remembered and sent as the ask
    // from 40 once the page is shown.
    act(() => latest.more());
    expect(client.asks).toEqual([0]);
    view.show({ key: 'tab:1', active: true });
    expect(client.asks).toEqual([0, 40]);
  });

  it('waits while the document is hidden with a next page asked for, and asks it when the document shows again', async () => {
    mount({ key: 'a', active: true });
    await client.answer();
    setVisibility('hidden');
    act(() => latest.more());
    expect(client.asks).toEqual([0]);
    setVisibility('visible');
    expect(client.asks).toEqual([0, 40]);
  });

  it('comes back where it was after its page was left and restored, by the page location key', async () => {
    const first = mount({ key: 'entry-1', active: true });
    await client.answer();
    act(() => latest.more());
    await client.answer();
    act(() => latest.keepOffset(1_280));
    first.unmount();

    const back = mount({ key: 'entry-1', active: true });
    expect(back.container.querySelectorAll('li')).toHaveLength(80);
    expect(latest.restoredOffset).toBe(1_280);
    // No new ask: the 80 items came from the positions store, and the next page continues from
    // there.
    expect(client.asks).toEqual([0, 40]);
    act(() => latest.more());
    expect(client.asks).toEqual([0, 40, 80]);
    await client.answer();
    expect(latest).toMatchObject({ hasMore: false });
    expect(latest.items).toHaveLength(100);
    back.unmount();

    // Another history entry of the same page starts afresh.
    mount({ key: 'entry-2', active: true });
    expect(latest.restoredOffset).toBeUndefined();
    expect(client.asks).toEqual([0, 40, 80, 0]);
  });

  it('keeps nothing of a list left while its first page was loading', async () => {
    const view = mount({ key: 'a', active: true });
    view.unmount();
    await client.answer();
    // The late answer doesn't bring the list back into the store either.
    expect(positions.take('a\ngrid')).toBeUndefined();
  });

  it('keeps a component search list with its paging marker', async () => {
    const queries: Record<string, unknown>[] = [];
    const make = searchPages<string>('comp', { q: 'x' }, async (query) => {
      queries.push(query);
      // The call is recorded before this test, so a length of 1 means the first call. Its answer
      // carries a paging marker, the second's none.
      return queries.length === 1 ? { items: ['a'], paging: { next: { kind: 'cursor', value: 'c2' }, page: 2, offset: 1 } } : { items: ['b'] };
    });
    const first = mount({ key: 'e', active: true }, make, 'results');
    // An empty act gives the search's promise time to settle and its result to be rendered.
    await act(async () => {});
    expect(latest.items).toEqual(['a']);
    first.unmount();
    mount({ key: 'e', active: true }, make, 'results');
    expect(latest.items).toEqual(['a']);
    await act(async () => latest.more());
    expect(latest.items).toEqual(['a', 'b']);
    // The second query merges the marker's cursor, page and offset into the first one's fields,
    // which shows that the marker outlived the unmount.
    expect(queries).toEqual([{ q: 'x' }, { q: 'x', cursor: 'c2', page: 2, offset: 1 }]);
  });
});
