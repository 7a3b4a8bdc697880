/*
 * Tests, in real time, how useHomeRefresh holds back a catch-up while a sheet lies over the home.
 * The controller's refresh is replaced with a spy, so only the moment and the arguments of the
 * call are checked.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useRef } from 'react';
import { renderWithHost, resetOverlays } from '../../../../test/ui-fixture.tsx';
import { homeRefreshControllerOf, pageFromJson, requestHomeCatchUp, type HomePage } from '../../../home/index.ts';
import { modalStack, showAppSheet } from '../../../ui/index.ts';
import { useHomeRefresh } from './home-refresh.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  resetOverlays();
  cleanup();
});

/**
 * The smallest host for the hook: its data-section value must match the section id in the page
 * below.
 */
function Probe({ page }: { page: HomePage }) {
  const container = useRef<HTMLDivElement>(null);
  useHomeRefresh(page, container);
  return (
    <div ref={container}>
      <section data-section="s1" />
    </div>
  );
}

it('a catch-up waits while a sheet covers the home and starts, for the sections on screen, once it closes', async () => {
  // Without an observer every section counts as on screen.
  vi.stubGlobal('IntersectionObserver', undefined);
  const store = createStore();
  const page = pageFromJson({ id: 'p', name: 'P', sections: [{ id: 's1', template: 'mediaListHorizontal', dataSourceType: 'resource', resourceId: 'r', dataSourceId: 'continueWatching' }] });
  // The spy works only if the hook gets this same controller for the store, so the store is shared
  // through the Provider.
  const refresh = vi.spyOn(homeRefreshControllerOf(store), 'refresh').mockResolvedValue(undefined);
  renderWithHost(<Probe page={page} />, { wrap: (tree) => <Provider store={store}>{tree}</Provider> });
  act(() => void showAppSheet(() => <p>Over the home</p>));
  act(() => requestHomeCatchUp());
  // A refresh started too early needs time to show up; checking at once would prove nothing.
  await new Promise((r) => setTimeout(r, 2300));
  expect(refresh).not.toHaveBeenCalled();
  act(() => {
    for (const e of [...modalStack.snapshot()]) modalStack.remove(e.id);
  });
  // Up to 4000 ms here after the 2300 ms above makes 6300 ms, beyond Vitest's default limit of
  // 5000 ms, hence the test's own limit.
  await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1), { timeout: 4000 });
  expect(refresh.mock.calls[0][1]).toMatchObject({ includeFull: false, sectionIds: ['s1'] });
}, 10_000);
