/*
 * Drives the cast section with a real MediaDetailState over fake services, from the load of the
 * item to the press on a person. openPage builds the state and renders a small page that follows
 * its snapshots; each test then calls load itself and reads the names or the onOpen calls. TMDB's
 * cast is asked for by the section after it has rendered, so it arrives later than the server's
 * people and the tests wait for it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem, MediaServerResource, PersonCredit } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { CastSection, type CastSectionProps } from './cast-section.tsx';
import type { DetailQueries } from './detail-queries.ts';
import { MediaDetailState, type EpisodeSource, type TitleEnrichment } from './media-detail-state.ts';
import { settleFor } from '../../../test/settle.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const resource = { id: 'r1', name: 'Attic', type: 'emby' } as MediaServerResource;
const person = (name: string, role: string, source?: string): PersonCredit => ({ id: name, name, role, source });
const movie: MediaItem = {
  id: 'm1',
  title: 'Lanterns',
  type: 'movie',
  posterUrl: '',
  duration: 0,
  currentTime: 0,
  resourceId: 'r1',
  externalIds: { tmdbId: '42' },
  credits: { directors: [person('Dee Rector', 'Director')], cast: [] },
};

/** Anything the test doesn't name answers nothing. */
function fake<T>(named: Partial<T>): T {
  // The check is on the key, not the value, so a member named with an undefined value stays
  // undefined. Any other key gives an async function that resolves to an empty list.
  return new Proxy(named, { get: (target, key) => (key in target ? target[key as keyof T] : async () => []) }) as T;
}

function openPage(
  tmdbCast: () => Promise<readonly PersonCredit[]>,
  page: { item?: MediaItem; known?: boolean; wide?: boolean; onOpen?: CastSectionProps['onOpen'] } = {},
) {
  const loadCast = vi.fn(tmdbCast);
  const details = page.item ?? movie;
  const state = new MediaDetailState({
    pageItem: { ...details, credits: undefined },
    resource,
    queries: fake<DetailQueries>({ cachedItemDetails: async () => undefined, getItemDetails: async () => details }),
    episodes: fake<EpisodeSource>({}),
    tmdb: fake<TitleEnrichment>({ loadCast, detailsMerger: async () => undefined, isTmdbOnly: () => false, loadSimilar: async () => ({ items: [] }) }),
  });
  // Subscribing to the state makes each new snapshot render the section again, which is how a late
  // cast reaches the row. Nothing is drawn until the snapshot has an item. With known set, that
  // item is passed as knownItem, which turns the section's own cast request off.
  function Page() {
    useSyncExternalStore(state.subscribe, state.snapshot);
    const item = state.snapshot().item;
    return item ? (
      <CastSection state={state} knownItem={page.known ? item : undefined} wideLayout={page.wide ?? false} onOpen={page.onOpen ?? (() => undefined)} />
    ) : null;
  }
  render(
    <L10nProvider locale="en">
      <Page />
    </L10nProvider>,
  );
  return { state, loadCast };
}

/**
 * The names come in document order, so comparing the whole list also checks that directors stand
 * before the cast.
 */
const names = () => [...document.querySelectorAll('.detail-person-name')].map((n) => n.textContent);

describe('the cast section of a detail page', () => {
  it("shows the server's people at once, then TMDB's cast standing in for an empty one, asked once", async () => {
    let answer!: (cast: readonly PersonCredit[]) => void;
    // The resolve function is kept so that the test decides when TMDB answers; the first check on
    // the names needs the request still open.
    const { state, loadCast } = openPage(() => new Promise((resolve) => (answer = resolve)));
    await act(() => state.load());
    expect(names()).toEqual(['Dee Rector']);
    // The request starts from an effect, so it is waited for. Calling answer before loadCast has
    // run would fail, as the variable is set only inside that call.
    await vi.waitFor(() => expect(loadCast).toHaveBeenCalled());
    await act(async () => answer([person('Ann Actor', 'Actor', 'tmdb')]));
    await vi.waitFor(() => expect(names()).toEqual(['Dee Rector', 'Ann Actor']));
    // The section asks again after every render, and showing the answer is itself a render, so a
    // single call proves that the state drops the repeats.
    expect(loadCast).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('detail-cast')).toBeTruthy();
  });

  it('keeps the page as it was when the cast load fails', async () => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const { state, loadCast } = openPage(async () => Promise.reject(new Error('TMDB down')));
    await act(() => state.load());
    await vi.waitFor(() => expect(loadCast).toHaveBeenCalledTimes(1));
    // Nothing signals that a cast was not shown, so the test gives a wrong one time to appear
    // before it reads the names.
    await act(async () => settleFor(10, 'a cast shown from the failed load'));
    expect(names()).toEqual(['Dee Rector']);
    expect(state.snapshot().castRevision).toBe(0);
    expect(logged).toHaveBeenCalledWith('Failed to load detail cast', expect.any(Error));
  });

  it('shows the people of an item it was given as they are, and loads none', async () => {
    // These credits hold no directors, and the cast has a different name from the one TMDB would
    // give, so the name shown tells which source was used.
    const own = { ...movie, credits: { cast: [person('Cee Star', 'Actor')] } };
    const { state, loadCast } = openPage(async () => [person('Ann Actor', 'Actor', 'tmdb')], { item: own, known: true });
    // Both the state's method and the TMDB service are watched: the first shows that no load was
    // started, the second that no request went out.
    const castLoad = vi.spyOn(state, 'loadDetailCast');
    await act(() => state.load());
    await act(async () => settleFor(10, "a cast load the page's own cast would start"));
    expect(names()).toEqual(['Cee Star']);
    expect(castLoad).not.toHaveBeenCalled();
    expect(loadCast).not.toHaveBeenCalled();
  });

  // The row's people open TMDB's page when TMDB gave the cast or the person is TMDB's; the server's page when there is one.
  it.each([
    ["a server's own person", movie, [], person('Sam Server', 'Actor'), 'server'],
    ["a TMDB person on a server's list", movie, [], { ...person('Tess Tmdb', 'Actor', 'tmdb'), id: '7' }, 'tmdb'],
    ['anyone on a cast TMDB gave', { ...movie, credits: undefined }, [person('Tia Tmdb', 'Actor')], undefined, 'tmdb'],
    ["a component's own person", { ...movie, resourceId: 'widget:c1' }, [], person('Wim Widget', 'Actor'), undefined],
  ] as const)('%s', async (_, item, tmdbCast, own, expected) => {
    const onOpen = vi.fn();
    // A row with a person of its own gets that person as the server's whole cast. Without one the
    // credits are missing, so the cast from TMDB has to stand in.
    const shown: MediaItem = { ...item, credits: own ? { cast: [own] } : undefined };
    const { state } = openPage(async () => tmdbCast, { item: shown, onOpen });
    await act(() => state.load());
    const name = own?.name ?? tmdbCast[0]!.name;
    await vi.waitFor(() => expect(names()).toContain(name));
    const card = screen.getByText(name).closest('.detail-person')!;
    // A person with nowhere to open is drawn as a plain DIV, and the click that follows must then
    // have no effect. This is the widget case, where the item has no server and the person is not
    // TMDB's.
    expect(card.tagName).toBe(expected ? 'BUTTON' : 'DIV');
    fireEvent.click(card);
    if (expected) expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ name }), expect.anything(), expected);
    else expect(onOpen).not.toHaveBeenCalled();
  });

  it("keeps the server's directors on the server when TMDB gave the cast", async () => {
    const onOpen = vi.fn();
    const { state } = openPage(async () => [person('Tia Tmdb', 'Actor')], { onOpen });
    await act(() => state.load());
    await vi.waitFor(() => expect(names()).toEqual(['Dee Rector', 'Tia Tmdb']));
    fireEvent.click(screen.getByText('Dee Rector'));
    fireEvent.click(screen.getByText('Tia Tmdb'));
    // Tia carries no source, so her target comes from the cast as a whole being TMDB's. Directors
    // are listed with fromTmdb false whatever the cast's origin, which keeps Dee on the server.
    expect(onOpen.mock.calls.map((c) => [c[0].name, c[2]])).toEqual([
      ['Dee Rector', 'server'],
      ['Tia Tmdb', 'tmdb'],
    ]);
  });

  it('pages the row by most of what it shows from the arrows of a wide layout only', async () => {
    const scrollTo = vi.fn();
    const { state } = openPage(async () => [], { wide: true });
    await act(() => state.load());
    const row = screen.getByTestId('detail-cast').querySelector<HTMLElement>('.detail-cast-row')!;
    // The widths can be set only once the row exists; the scroll event below makes it read them.
    Object.defineProperty(row, 'clientWidth', { value: 600 });
    Object.defineProperty(row, 'scrollWidth', { value: 1500 });
    row.scrollTo = scrollTo as never;
    act(() => {
      row.scrollLeft = 300;
      fireEvent.scroll(row);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    // A page is 0.85 × 600 = 510. Next goes to 300 + 510 = 810, short of the end at 900; Previous
    // would go to 300 − 510 = −210 and is held at 0. Both start from 300 because the mocked
    // scrollTo does not move the row.
    expect(scrollTo.mock.calls.map((c) => c[0].left)).toEqual([810, 0]);
    // The wide page has to leave the document first, or its Next button would be found by the
    // check on the narrow one.
    cleanup();
    const narrow = openPage(async () => [], { wide: false });
    await act(() => narrow.state.load());
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });
});
