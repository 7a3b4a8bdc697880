/*
 * Each test draws a watcher in its own jotai store and moves atoms from outside it. They cover the
 * three moments at which the hook can learn of a value: a change heard by the subscription, a
 * change made before the subscription starts, and a different atom passed in by the parent.
 */
import { act, render, screen } from '@testing-library/react';
import { atom, createStore, Provider, type PrimitiveAtom } from 'jotai';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { useWatchedAtom } from './use-watched-atom.ts';

function setup(initial: string) {
  const store = createStore();
  const text = atom(initial);
  // Counts calls of View itself, so an extra draw shows even when the text stays the same.
  let renders = 0;
  function View({ source = text }: { source?: PrimitiveAtom<string> }) {
    renders += 1;
    return <span data-testid="text">{useWatchedAtom(source)}</span>;
  }
  return { store, text, View, renders: () => renders };
}

describe('useWatchedAtom', () => {
  it('draws a mounting watcher once when nothing moved, and again at each change', () => {
    const { store, text, View, renders } = setup('first');
    render(
      <Provider store={store}>
        <View />
      </Provider>,
    );
    expect(screen.getByTestId('text').textContent).toBe('first');
    // The value compared as the subscription starts equals the one drawn, so no second draw
    // follows.
    expect(renders()).toBe(1);
    act(() => store.set(text, 'second'));
    expect(screen.getByTestId('text').textContent).toBe('second');
    expect(renders()).toBe(2);
  });

  it('shows a value set between its render and its subscription', () => {
    const { store, text, View } = setup('before');
    // A sibling's layout effect runs after the watcher rendered and before its subscription starts.
    function Mover() {
      // The hook subscribes in a passive effect, which runs after layout effects. No listener
      // hears this set; the hook finds it by comparing the store's value with the drawn 'before'.
      useLayoutEffect(() => store.set(text, 'moved'), []);
      return null;
    }
    render(
      <Provider store={store}>
        <View />
        <Mover />
      </Provider>,
    );
    expect(screen.getByTestId('text').textContent).toBe('moved');
  });

  it('follows another atom given in its place, and leaves the first', () => {
    const { store, text, View } = setup('one');
    const other = atom('two');
    const view = render(
      <Provider store={store}>
        <View />
      </Provider>,
    );
    view.rerender(
      <Provider store={store}>
        <View source={other} />
      </Provider>,
    );
    // The hook sees that its kept atom differs from the one given and reads the new one during
    // that same render.
    expect(screen.getByTestId('text').textContent).toBe('two');
    // The effect depends on the atom, so the subscription has moved to `other` by now.
    act(() => store.set(text, 'ignored'));
    act(() => store.set(other, 'three'));
    expect(screen.getByTestId('text').textContent).toBe('three');
  });
});
