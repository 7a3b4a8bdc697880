/*
 * Renders the background layer with and without a component in the slot, counting draws to show
 * that a page's own renders stop at the memoized layer.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { PageBackgroundLayer, PageBackgroundSlot } from './page-background-slot.tsx';

afterEach(cleanup);

it("draws the app's background where a page puts it, and is passed by when the page renders again", () => {
  let drawn = 0;
  const Background = () => {
    drawn++;
    return <div data-testid="background" />;
  };
  let bump = () => {};
  function Page() {
    const [count, setCount] = useState(0);
    bump = () => setCount((c) => c + 1);
    return (
      <div>
        <PageBackgroundLayer />
        <span>{count}</span>
      </div>
    );
  }
  const view = render(
    <PageBackgroundSlot.Provider value={Background}>
      <Page />
    </PageBackgroundSlot.Provider>,
  );
  expect(view.getByTestId('background')).toBeTruthy();
  for (let i = 0; i < 5; i++) act(() => bump());
  expect(view.container.querySelector('span')!.textContent).toBe('5');
  // Each bump renders Page again, but the layer has no props and the slot value keeps its
  // identity, so Background is drawn at mount alone.
  expect(drawn).toBe(1);
});

it('draws nothing outside the app', () => {
  const view = render(
    <div>
      <PageBackgroundLayer />
    </div>,
  );
  // The slot's default is null, so the layer adds no element.
  expect(view.container.firstElementChild!.childElementCount).toBe(0);
});
