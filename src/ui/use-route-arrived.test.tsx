/*
 * Renders a small probe under hand-built page contexts and reads the hook's boolean back as text.
 * The second test keeps one mounted probe and one RouteEntrance across re-renders, so the arrived
 * state inside the hook carries over from step to step and the order of the steps matters.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PageContext, type PageInfo } from './page-context.ts';
import { RouteEntrance } from './route-animation.ts';
import { useRouteArrived } from './use-route-arrived.ts';

afterEach(cleanup);

function Probe() {
  return <span data-testid="arrived">{String(useRouteArrived())}</span>;
}

/**
 * With undefined no provider is drawn, so the hook reads the context's default.
 */
const shown = (page: PageInfo | undefined) => {
  const tree = page ? (
    <PageContext.Provider value={page}>
      <Probe />
    </PageContext.Provider>
  ) : (
    <Probe />
  );
  return tree;
};

it('is true at once for an element outside any route, and for a route without an entrance', () => {
  expect(render(shown(undefined)).getByTestId('arrived').textContent).toBe('true');
  // Queries search the whole body, so a probe left from the first render would make the test id
  // match twice and throw.
  cleanup();
  expect(render(shown({ key: 'tab', active: false })).getByTestId('arrived').textContent).toBe('true');
});

it('turns true when the entrance completes, waits while the page is covered, and stays true once arrived', () => {
  const entrance = new RouteEntrance();
  const view = render(shown({ key: 'p', active: true, arrival: entrance }));
  const text = () => view.getByTestId('arrived').textContent;
  expect(text()).toBe('false');
  view.rerender(shown({ key: 'p', active: false, arrival: entrance }));
  // The entrance is complete, but the page is covered and has an arrival, so nothing is stored
  // yet; the next active render stores it.
  act(() => entrance.complete());
  expect(text()).toBe('false');
  view.rerender(shown({ key: 'p', active: true, arrival: entrance }));
  expect(text()).toBe('true');
  view.rerender(shown({ key: 'p', active: false, arrival: entrance }));
  expect(text()).toBe('true');
});
