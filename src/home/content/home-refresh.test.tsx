/*
 * Drives `useHomeRefresh` through small probe components, with the `refresh` of the store's
 * controller replaced by a spy so that no real load runs. The catch-up tests hold the home in some
 * way, ask for a catch-up, wait past its planned delay and only then lift the hold and expect a
 * single call. The pull test keeps a refresh pending by hand to see how further pulls behave. The
 * tests change globals of the document and window, which are put back after each one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useRef } from 'react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { homeRefreshControllerOf, pageFromJson, requestHomeCatchUp, type HomePage } from '../index.ts';
import { modalStack, showAppSheet } from '../../ui/index.ts';
import { useHomeRefresh } from './home-refresh.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(() => {
  // Removes the own property that `showPage` put on the document, which brings the inherited
  // getter back; this works only because it was defined as configurable.
  Reflect.deleteProperty(document, 'visibilityState');
  vi.unstubAllGlobals();
  resetOverlays();
  cleanup();
});

function Probe({ page }: { page: HomePage }) {
  const container = useRef<HTMLDivElement>(null);
  useHomeRefresh(page, container);
  return (
    <div ref={container}>
      <section data-section="s1" />
    </div>
  );
}

function showPage(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property fires nothing by itself, and the hook's gate reads the state again
  // only on this event.
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Each row holds a name, a step that closes the gate and the step that undoes it.
 */
const covers: [string, () => void, () => void][] = [
  [
    'a sheet covers the home',
    () => void showAppSheet(() => <p>Over the home</p>),
    () => {
      // Loops over a copy, as each removal changes the stack.
      for (const e of [...modalStack.snapshot()]) modalStack.remove(e.id);
    },
  ],
  ['a finger is held down', () => fireEvent.pointerDown(document.body, { pointerId: 7 }), () => fireEvent.pointerUp(document.body, { pointerId: 7 })],
  ['the app is in the background', () => showPage('hidden'), () => showPage('visible')],
];

it.each(covers)(
  'a catch-up waits while %s and starts, for the sections on screen, once that ends',
  async (_case, cover, uncover) => {
    // Without an observer every section counts as on screen.
    vi.stubGlobal('IntersectionObserver', undefined);
    const store = createStore();
    const page = pageFromJson({
      id: 'p',
      name: 'P',
      sections: [{ id: 's1', template: 'mediaListHorizontal', dataSourceType: 'resource', resourceId: 'r', dataSourceId: 'continueWatching' }],
    });
    // The hook looks its controller up by the store from the `Provider`, so the spy has to sit on
    // the controller of that same store.
    const refresh = vi.spyOn(homeRefreshControllerOf(store), 'refresh').mockResolvedValue(undefined);
    renderWithHost(<Probe page={page} />, { wrap: (tree) => <Provider store={store}>{tree}</Provider> });
    act(cover);
    act(() => requestHomeCatchUp());
    // The wait outlasts the plan, so a missing call shows the hold at work and not a timer still
    // running.
    await settleFor(2300, 'past the 2 s catch-up plan');
    expect(refresh).not.toHaveBeenCalled();
    act(uncover);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1), { timeout: 4000 });
    expect(refresh.mock.calls[0]![1]).toMatchObject({ includeFull: false, sectionIds: ['s1'] });
  },
  10_000,
);

it('a list on the home being scrolled holds the catch-up until the scrolling has stopped', async () => {
  vi.stubGlobal('IntersectionObserver', undefined);
  const store = createStore();
  const page = pageFromJson({
    id: 'p',
    name: 'P',
    sections: [{ id: 's1', template: 'mediaListHorizontal', dataSourceType: 'resource', resourceId: 'r', dataSourceId: 'continueWatching' }],
  });
  const refresh = vi.spyOn(homeRefreshControllerOf(store), 'refresh').mockResolvedValue(undefined);
  const view = renderWithHost(<Probe page={page} />, { wrap: (tree) => <Provider store={store}>{tree}</Provider> });
  // The scroll must come from inside the container: the hook ignores targets elsewhere, except the
  // document itself.
  const list = view.container.querySelector('[data-section="s1"]')!;
  act(() => requestHomeCatchUp());
  // Scroll events 100 ms apart keep it held past the 2 s plan.
  for (let i = 0; i < 25; i += 1) {
    // Each event restarts the 150 ms quiet timer, so 25 rounds of 100 ms make one unbroken hold of
    // about 2.5 s.
    fireEvent.scroll(list);
    await settleFor(100, 'the gap between scroll events, shorter than their quiet time');
  }
  expect(refresh).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1), { timeout: 4000 });
}, 12_000);

it('two pulls in quick succession make one refresh', async () => {
  const store = createStore();
  const page = pageFromJson({ id: 'p', name: 'P', sections: [] });
  // Set when the mocked refresh is called; until the test calls it, that refresh stays pending.
  let finish!: () => void;
  const refresh = vi.spyOn(homeRefreshControllerOf(store), 'refresh').mockImplementation(() => new Promise<void>((r) => (finish = r)));
  function Puller() {
    const container = useRef<HTMLDivElement>(null);
    const { refresh: pull, refreshing } = useHomeRefresh(page, container);
    return (
      <div ref={container}>
        <button type="button" onClick={pull}>
          pull
        </button>
        {refreshing && <span role="status">busy</span>}
      </div>
    );
  }
  const view = renderWithHost(<Puller />, { wrap: (tree) => <Provider store={store}>{tree}</Provider> });
  const button = view.getByText('pull');
  act(() => {
    fireEvent.click(button);
  });
  act(() => {
    fireEvent.click(button);
  });
  expect(refresh).toHaveBeenCalledTimes(1);
  // The async `act` lets the promise callbacks run, so the busy mark is gone before the next
  // check.
  await act(async () => finish());
  expect(view.queryByRole('status')).toBeNull();
  act(() => {
    fireEvent.click(button);
  });
  // A finished refresh no longer absorbs pulls, so the third click starts a new one.
  expect(refresh).toHaveBeenCalledTimes(2);
});
