/*
 * Checks that a notifier's life and actions follow the component that uses it. The notifier
 * publishes once from a microtask queued while it is built, and a button shows its state and
 * renames it on click. Mounting a second time on the same store tells a fresh instance from the
 * disposed one.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider } from '../core/state/index.ts';
import { useNotifier } from './use-notifier.ts';

/** Publishes from its own work as soon as it is built, before any screen has mounted. */
class Greeting extends Notifier<string> {
  /**
   * Shared by all instances and not reset between tests, so a test compares it with a count read
   * just before.
   */
  static disposed = 0;
  build(): string {
    // Runs only after `build` has returned, so 'loading' is the first state and 'loaded' replaces
    // it.
    void Promise.resolve().then(() => this.setState('loaded'));
    return 'loading';
  }
  rename(text: string): void {
    this.setState(text);
  }
  override dispose(): void {
    Greeting.disposed += 1;
  }
}

const greetingProvider = notifierProvider(() => new Greeting());

function GreetingView() {
  const [text, greeting] = useNotifier(greetingProvider);
  return (
    <button type="button" onClick={() => greeting.rename('renamed')}>
      {text}
    </button>
  );
}

function mount(store = createStore()) {
  const view = render(
    <Provider store={store}>
      <GreetingView />
    </Provider>,
  );
  return { store, view };
}

describe('useNotifier', () => {
  it('shows what the notifier publishes from work it started while building, and runs its actions', async () => {
    mount();
    // Lets the queued microtask run and its state reach the button before the text is read.
    await act(async () => {});
    expect(screen.getByRole('button').textContent).toBe('loaded');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('renamed');
  });

  it('disposes the notifier when the component goes, and a new one starts afresh', async () => {
    const { store, view } = mount();
    await act(async () => {});
    act(() => screen.getByRole('button').click());
    const before = Greeting.disposed;
    view.unmount();
    expect(Greeting.disposed).toBe(before + 1);
    // With the same store, 'loading' proves that 'renamed' did not outlive the unmount.
    mount(store);
    expect(screen.getByRole('button').textContent).toBe('loading');
    await act(async () => {});
    expect(screen.getByRole('button').textContent).toBe('loaded');
    // The actions reach the new instance, not the disposed one.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('renamed');
  });
});
