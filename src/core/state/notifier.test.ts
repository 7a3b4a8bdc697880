/*
 * Runs the notifier layer against real Jotai stores, with small notifier classes whose states are
 * easy to work out by hand. Many cases turn on when an instance gets access to its store: a
 * subscription or notifierOf binds it, while a plain store.get builds the state without binding,
 * so async work started in build must cope with both. Others follow an instance to its end,
 * through the last unsubscribe or a discard, and check what its late actions do and what the next
 * read makes. Families and root overrides come last.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../log/index.ts';
import { atom, createStore } from 'jotai/vanilla';
import {
  createdNotifier,
  discardNotifier,
  family,
  liveStateCounts,
  MissingOverrideError,
  Notifier,
  notifierOf,
  notifierProvider,
  overrideValue,
  overrideWith,
  requiredRootProvider,
  rootProvider,
  type Ref,
} from './index.ts';
import { nextTurn } from '../../../test/settle.ts';

const stepAtom = atom(1);
/**
 * Both counters run on through the whole module, so a test compares them with a value taken just
 * before, not with a fixed count.
 */
let created = 0;
let disposed = 0;

/**
 * The state starts at step * 10 and increment adds the step: with step 1 it goes 10, 11, 12, with
 * step 2 it goes 20, 22. The fields sit outside the published state, so they show whether an
 * instance survived a rebuild.
 */
class Counter extends Notifier<number> {
  builds = 0;
  readonly serial = ++created;
  build(ref: Ref): number {
    this.builds += 1;
    ref.onDispose(() => void (this.cleanups += 1));
    return ref.watch(stepAtom) * 10;
  }
  cleanups = 0;
  increment(): void {
    this.setState(this.state + this.read(stepAtom));
  }
  override dispose(): void {
    disposed += 1;
  }
}

describe('notifier providers', () => {
  it('create the notifier lazily, once per store', () => {
    const provider = notifierProvider(() => new Counter());
    const before = created;
    const a = createStore();
    const b = createStore();
    expect(created).toBe(before);
    expect(a.get(provider)).toBe(10);
    expect(notifierOf(a, provider)).toBe(notifierOf(a, provider));
    expect(notifierOf(b, provider)).not.toBe(notifierOf(a, provider));
    expect(created).toBe(before + 2);
  });

  it('publish action states to readers and subscribers', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const seen: number[] = [];
    store.sub(provider, () => seen.push(store.get(provider)));
    notifierOf(store, provider).increment();
    notifierOf(store, provider).increment();
    expect(store.get(provider)).toBe(12);
    expect(seen).toEqual([11, 12]);
  });

  it('let a notifier that is only watched publish from its own async work', async () => {
    class Loader extends Notifier<string> {
      build(): string {
        // Runs as a microtask, after store.sub has mounted the state and so bound the store's
        // access.
        void Promise.resolve().then(() => this.setState('loaded'));
        return 'loading';
      }
    }
    const provider = notifierProvider(() => new Loader());
    const store = createStore();
    const seen: string[] = [];
    store.sub(provider, () => seen.push(store.get(provider)));
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(provider)).toBe('loaded');
    expect(seen).toEqual(['loaded']);
  });

  it('keep what async work published before anything watched, and hand it to the first watcher', async () => {
    class Loader extends Notifier<string> {
      build(): string {
        void Promise.resolve().then(() => this.setState('loaded'));
        return 'loading';
      }
    }
    const provider = notifierProvider(() => new Loader(), { keepAlive: true });
    const store = createStore();
    // Read once, never mounted: the load lands with no store access bound, and must not throw.
    expect(store.get(provider)).toBe('loading');
    await Promise.resolve();
    await Promise.resolve();
    // Mounting binds the access and moves the waiting value into the published atom under the
    // current build's seq; with any other seq readers would still get 'loading'.
    store.sub(provider, () => undefined);
    expect(store.get(provider)).toBe('loaded');
  });

  it('let async work of a build that nothing mounted read its state, and hand what it published to the first watcher', async () => {
    class Loader extends Notifier<{ items: string[]; ready: boolean }> {
      build() {
        // No access is bound yet, so this.state falls back to the last built value and setState
        // parks { items: ['a'], ready: true } on the binding.
        void Promise.resolve().then(() => this.setState({ ...this.state, ready: true }));
        // Runs later than the update above and spreads the parked state, not the built one, so
        // ready stays true when 'b' is added.
        void Promise.resolve()
          .then(() => Promise.resolve())
          .then(() => this.setState({ ...this.state, items: [...this.state.items, 'b'] }));
        return { items: ['a'], ready: false };
      }
    }
    const provider = notifierProvider(() => new Loader(), { keepAlive: true });
    const store = createStore();
    const failures: unknown[] = [];
    const onFailure = (reason: unknown) => failures.push(reason);
    // A throw inside those promise callbacks reaches no caller, so it would show up here as an
    // unhandled rejection. Node reports these after the microtask queue drains, which is why
    // awaiting resolved promises alone is not enough before checking failures.
    process.on('unhandledRejection', onFailure);
    try {
      expect(store.get(provider)).toEqual({ items: ['a'], ready: false });
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await nextTurn();
      store.sub(provider, () => undefined);
      expect(store.get(provider)).toEqual({ items: ['a', 'b'], ready: true });
      expect(failures).toEqual([]);
    } finally {
      process.off('unhandledRejection', onFailure);
    }
  });

  it('rebuild on a watched change, keeping the instance and its fields', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const seen: number[] = [];
    store.sub(provider, () => seen.push(store.get(provider)));
    const counter = notifierOf(store, provider);
    counter.increment();
    // The published 11 carries seq 1 and the rebuild makes seq 2, so 11 no longer counts and
    // readers see 2 * 10 = 20.
    store.set(stepAtom, 2);
    expect(seen).toEqual([11, 20]);
    expect(notifierOf(store, provider)).toBe(counter);
    expect(counter.builds).toBe(2);
    expect(counter.cleanups).toBe(1);
    counter.increment();
    expect(store.get(provider)).toBe(22);
    store.set(stepAtom, 1);
  });

  it('rebuild before publishing when a watched atom changed unwatched', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const counter = notifierOf(store, provider);
    store.set(stepAtom, 3);
    // Nothing is subscribed, so the change to 3 has not caused a rebuild yet. Reading this.state
    // inside increment does: 30 plus the step of 3 is 33, published under the new build's seq.
    counter.increment();
    expect(store.get(provider)).toBe(33);
    store.set(stepAtom, 1);
  });

  it('dispose when the last watcher leaves and start afresh on the next read', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const first = notifierOf(store, provider);
    const unsubscribeA = store.sub(provider, () => {});
    const unsubscribeB = store.sub(provider, () => {});
    first.increment();
    const disposedBefore = disposed;
    unsubscribeA();
    expect(disposed).toBe(disposedBefore);
    unsubscribeB();
    expect(disposed).toBe(disposedBefore + 1);
    expect(first.cleanups).toBe(1);
    // A late action of the disposed instance changes nothing.
    first.increment();
    // The old instance still reads its final state, 11, but its setState returns early, so this
    // read builds a new Counter at 10.
    expect(store.get(provider)).toBe(10);
    expect(notifierOf(store, provider)).not.toBe(first);
  });

  it('keep a keepAlive notifier when nothing watches', () => {
    const provider = notifierProvider(() => new Counter(), { keepAlive: true });
    const store = createStore();
    const first = notifierOf(store, provider);
    // Subscribes and unsubscribes at once: the unmount is dispatched, but keepAlive makes it
    // return before the release.
    store.sub(provider, () => {})();
    first.increment();
    expect(notifierOf(store, provider)).toBe(first);
    expect(store.get(provider)).toBe(11);
  });

  it('dispose a notifier watched by another when that one is disposed', () => {
    const inner = notifierProvider(() => new Counter());
    class Doubler extends Notifier<number> {
      build(ref: Ref): number {
        return ref.watch(inner) * 2;
      }
      bumpInner(): void {
        this.notifierOf(inner).increment();
      }
    }
    const outer = notifierProvider(() => new Doubler());
    const store = createStore();
    const unsubscribe = store.sub(outer, () => {});
    // Reaches inner through outer's store access: inner goes from 10 to 11, and the watch rebuilds
    // outer to 11 * 2 = 22.
    notifierOf(store, outer).bumpInner();
    expect(store.get(outer)).toBe(22);
    const innerBefore = notifierOf(store, inner);
    // Inner is mounted only as a dependency of outer, so this one call unmounts both, and later
    // reads start again from 10 and 20.
    unsubscribe();
    expect(notifierOf(store, inner)).not.toBe(innerBefore);
    expect(store.get(outer)).toBe(20);
  });

  it("let a notifier that another one's build watched load through that one's store before anything mounts it", async () => {
    class Loader extends Notifier<string> {
      build(): string {
        // Its load runs after the build, before a screen's subscription (an effect) arrives.
        queueMicrotask(() => this.setState(`step ${this.read(stepAtom)}`));
        return 'loading';
      }
    }
    const inner = notifierProvider(() => new Loader());
    class Shower extends Notifier<string> {
      build(ref: Ref): string {
        return `shows ${ref.watch(inner)}`;
      }
    }
    const outer = notifierProvider(() => new Shower());
    const store = createStore();
    // Binds outer's access alone. Inner was created during outer's build, so it remembers outer as
    // its watcher and borrows that access when its microtask calls read and setState; without it,
    // read would throw.
    notifierOf(store, outer);
    await Promise.resolve();
    expect(store.get(inner)).toBe('step 1');
    const stop = store.sub(outer, () => {});
    expect(store.get(outer)).toBe('shows step 1');
    stop();
  });
});

describe('releasing a notifier', () => {
  it('logs a failing release step and still runs the others, the dispose included', () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    class Leaky extends Notifier<number> {
      build(ref: Ref): number {
        ref.onDispose(() => void ran.push('timer'));
        ref.onDispose(() => {
          throw new Error('socket gone');
        });
        ref.onDispose(() => void ran.push('listener'));
        return 1;
      }
      override dispose(): void {
        ran.push('dispose');
      }
    }
    const provider = notifierProvider(() => new Leaky());
    const store = createStore();
    // The counts cover every store, including notifiers that earlier tests left alive, so the test
    // measures differences.
    const before = liveStateCounts();
    const stop = store.sub(provider, () => undefined);
    expect(liveStateCounts()).toEqual({ notifiers: before.notifiers + 1, watched: before.watched + 1 });
    // Runs the clean-ups in the order they were registered, then dispose. The error thrown between
    // 'timer' and 'listener' is logged under the class name and stops neither 'listener' nor
    // dispose.
    stop();
    expect(ran).toEqual(['timer', 'listener', 'dispose']);
    expect(error).toHaveBeenCalledWith('Leaky: a release step failed: ', expect.objectContaining({ message: 'socket gone' }), expect.any(String));
    expect(liveStateCounts()).toEqual(before);
    error.mockRestore();
  });
});

describe('discarding a notifier', () => {
  /** Loads its value from a backing store, as notifiers over preferences and tables do. */
  const backing = { value: 1 };
  class Loaded extends Notifier<number> {
    build(): number {
      void Promise.resolve().then(() => this.setState(backing.value * 100));
      return 0;
    }
  }
  const settle = () => nextTurn();

  it.each([{ keepAlive: false }, { keepAlive: true }])(
    'gives a watched provider a fresh instance that still publishes (keepAlive $keepAlive)',
    async ({ keepAlive }) => {
      backing.value = 1;
      const provider = notifierProvider(() => new Loaded(), { keepAlive });
      const store = createStore();
      const seen: number[] = [];
      store.sub(provider, () => seen.push(store.get(provider)));
      await settle();
      const first = createdNotifier(store, provider);
      expect(store.get(provider)).toBe(100);
      backing.value = 2;
      // The state is mounted, so the replacement is built and bound at once and its load can
      // publish 2 * 100 with no new subscription. keepAlive makes no difference, as it holds back
      // the release on unmount, not on discard.
      discardNotifier(store, provider);
      await settle();
      expect(createdNotifier(store, provider)).not.toBe(first);
      expect(store.get(provider)).toBe(200);
      expect(seen.at(-1)).toBe(200);
    },
  );

  it('creates nothing for a provider never read, and a later read builds from storage', () => {
    const provider = notifierProvider(() => new Counter());
    const store = createStore();
    const before = created;
    discardNotifier(store, provider);
    expect(createdNotifier(store, provider)).toBeNull();
    expect(created).toBe(before);
    expect(store.get(provider)).toBe(10);
  });

  it('disposes an unwatched instance without building the next one until it is read', () => {
    const provider = notifierProvider(() => new Counter(), { keepAlive: true });
    const store = createStore();
    const first = notifierOf(store, provider);
    first.increment();
    const disposedBefore = disposed;
    // With no watcher, the discard stops after the release. Raising the generation makes the
    // cached build stale, so the next read runs create again instead of returning 11.
    discardNotifier(store, provider);
    expect(disposed).toBe(disposedBefore + 1);
    expect(createdNotifier(store, provider)).toBeNull();
    first.increment();
    expect(store.get(provider)).toBe(10);
  });
});

describe('families', () => {
  interface Key {
    server: string;
    id: number;
  }
  // The tests pass a new object literal on each call, so identity would never match; this compares
  // the fields.
  const equals = (a: Key, b: Key) => a.server === b.server && a.id === b.id;

  it('give one provider per key by the given equality', () => {
    const made: Key[] = [];
    const providers = family((key: Key) => {
      made.push(key);
      return notifierProvider(() => new Counter());
    }, equals);
    const a = providers({ server: 's', id: 1 });
    expect(providers({ server: 's', id: 1 })).toBe(a);
    expect(providers({ server: 's', id: 2 })).not.toBe(a);
    expect(made).toHaveLength(2);
    providers.remove({ server: 's', id: 1 });
    expect(providers.keys()).toEqual([{ server: 's', id: 2 }]);
    expect(providers({ server: 's', id: 1 })).not.toBe(a);
  });
});

describe('root overrides', () => {
  it('fail with the given message when a required provider is not overridden', () => {
    const provider = requiredRootProvider<string>('exampleProvider must be overridden at the root scope');
    const store = createStore();
    expect(() => store.get(provider)).toThrow(MissingOverrideError);
    expect(() => store.get(provider)).toThrow('exampleProvider must be overridden at the root scope');
    overrideValue(store, provider, 'given');
    expect(store.get(provider)).toBe('given');
    // The override belongs to the one store, so a new store still fails.
    expect(() => createStore().get(provider)).toThrow('exampleProvider must be overridden');
  });

  it('use the fallback, or follow the atom they are overridden with', () => {
    const source = atom(false);
    const provider = rootProvider(() => false);
    const store = createStore();
    expect(store.get(provider)).toBe(false);
    // Links the provider to source instead of copying its value, so a later write to source
    // reaches the provider's subscribers.
    overrideWith(store, provider, source);
    const seen: boolean[] = [];
    store.sub(provider, () => seen.push(store.get(provider)));
    store.set(source, true);
    expect(seen).toEqual([true]);
  });
});
