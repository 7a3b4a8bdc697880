/**
 * A small notifier layer over Jotai.
 *
 * A notifier is a plain class that owns one feature's state. Its provider is a Jotai
 * atom of that state, so screens read it with `useAtomValue` and tests with
 * `store.get`. The layer adds what plain atoms lack:
 * - lazy creation: the notifier is made on the first read of its provider in a store;
 * - disposal when nothing watches: when the last subscriber of the provider leaves,
 *   the notifier is disposed and the next read makes a fresh one (unless `keepAlive`);
 * - rebuild on watched changes: atoms read with `ref.watch` inside `build` re-run
 *   `build` on the same instance when they change, so the notifier's own fields survive;
 * - families keyed by value (see `family` in family.ts).
 *
 * The notifier instance (to call its actions) is reached with `notifierOf(store, provider)`,
 * or `this.notifierOf(provider)` from inside another notifier. Nothing here imports React.
 */
import { atom, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai/vanilla';
import { releaseInOrder } from './release.ts';

/** A Jotai store, as made by `createStore()`. */
export interface StateStore {
  get<Value>(atom: Atom<Value>): Value;
  set<Value, Args extends unknown[], Result>(atom: WritableAtom<Value, Args, Result>, ...args: Args): Result;
  sub(atom: Atom<unknown>, listener: () => void): () => void;
}

/** What `build` may use: the atoms it watches, and clean-ups for the state it builds. */
export interface Ref {
  /** Reads an atom and rebuilds the notifier when it changes. Only valid during `build`. */
  watch<T>(source: Atom<T>): T;
  /** Runs before the next rebuild, or at disposal. */
  onDispose(callback: () => void): void;
}

interface Binding<S> {
  /** Store access captured when the instance was handed out; kept after disposal. */
  get: Getter | null;
  set: Setter | null;
  built: Atom<Built<S>>;
  state: Atom<S>;
  published: WritableAtom<Published<S> | null, [Published<S> | null], void>;
  disposed: boolean;
  /** The state at disposal, still readable by late work of the old instance. */
  final?: S;
  /** A state published before any store access was bound; handed over when the state mounts. */
  unmountedState?: { value: S };
  /** The last state `build` returned, for reads made before any store access was bound. */
  lastBuilt?: { value: S };
  /**
   * The notifier whose `build` first watched this one. Until this one's own access is bound,
   * its reads and writes go through that notifier's access to the same store: a row watched by
   * another row starts loading before anything mounts it.
   */
  watchedBy?: Binding<unknown>;
  /** Called once when store access is first bound (a watcher mounted the state, or a caller took the instance). */
  onBound?: (() => void)[];
}

function bound(binding: Binding<unknown>): void {
  const waiting = binding.onBound;
  binding.onBound = undefined;
  waiting?.forEach((go) => go());
}

/** The bindings of the notifiers whose `build` runs now, innermost last. */
const buildStack: Binding<unknown>[] = [];

/** The store access a notifier uses now: its own, else the one of the notifier that watched it first. */
function accessOf(binding: Binding<unknown>): { get: Getter | null; set: Setter | null } {
  for (let b: Binding<unknown> | undefined = binding, hops = 0; b && hops < 16; b = b.watchedBy, hops++) {
    if (b.get && b.set) return { get: b.get, set: b.set };
  }
  return { get: null, set: null };
}

interface Built<S> {
  value: S;
  seq: number;
}

interface Published<S> {
  value: S;
  seq: number;
}

/** Per store and provider: the live instance and its build sequence. */
interface Cell {
  notifier: Notifier<unknown> | null;
  seq: number;
  disposers: (() => void)[];
  /** Something watches the state, so a replacement instance is bound at once. */
  mounted: boolean;
}

const bindings = new WeakMap<Notifier<unknown>, Binding<unknown>>();

function bindingOf<S>(notifier: Notifier<S>): Binding<S> {
  const binding = bindings.get(notifier as Notifier<unknown>);
  if (!binding) throw new Error(`${notifier.constructor.name} is used outside its provider`);
  return binding as unknown as Binding<S>;
}

/** The base of every notifier: `build` makes the state, actions publish new states. */
export abstract class Notifier<S> {
  /** Makes the state; re-run (on this instance) when a watched atom changes. */
  abstract build(ref: Ref): S;

  /** Called once when the layer drops this instance. */
  dispose(): void {}

  /** The current state. */
  get state(): S {
    const binding = bindingOf(this);
    if (binding.disposed) return binding.final as S;
    if (binding.get) return binding.get(binding.state);
    // Built by a read that never mounted it: its own async work still sees what it built or published.
    const unbound = binding.unmountedState ?? binding.lastBuilt;
    if (unbound) return unbound.value;
    throw new Error(`${this.constructor.name}: state read before it was built`);
  }

  /** Publishes a new state; readers see it at once. Ignored once the notifier is disposed. */
  protected setState(value: S): void {
    const binding = bindingOf(this);
    if (binding.disposed) return;
    const { get, set } = accessOf(binding as Binding<unknown>);
    if (!get || !set) {
      // Built by a read that never mounted it: nobody watches yet, so the state waits for the first one.
      binding.unmountedState = { value };
      return;
    }
    // A watched atom may have changed since the last read; rebuild first so that this
    // state belongs to the latest build.
    const built = get(binding.built);
    set(binding.published, { value, seq: built.seq });
  }

  /**
   * Runs `work` once this notifier can read and write its store: at once when it can, else when
   * a watcher mounts its state or a caller takes the instance. A state built by a plain read
   * (another atom's, before anything mounts it) otherwise starts its async work with no store.
   */
  protected whenBound(work: () => void): void {
    const binding = bindingOf(this);
    if (binding.disposed) return;
    if (accessOf(binding as Binding<unknown>).get) return work();
    (binding.onBound ??= []).push(work);
  }

  /** Reads an atom of this notifier's store (not watched). */
  protected read<T>(source: Atom<T>): T {
    const { get } = accessOf(bindingOf(this) as Binding<unknown>);
    if (!get) throw new Error(`${this.constructor.name}: read outside its store`);
    return get(source);
  }

  /** Writes an atom of this notifier's store. */
  protected write<V, A extends unknown[], R>(target: WritableAtom<V, A, R>, ...args: A): R {
    const { set } = accessOf(bindingOf(this) as Binding<unknown>);
    if (!set) throw new Error(`${this.constructor.name}: write outside its store`);
    return set(target, ...args);
  }

  /** Another notifier of the same store. */
  protected notifierOf<N extends Notifier<unknown>>(provider: NotifierProvider<N, unknown>): N {
    const { set } = accessOf(bindingOf(this) as Binding<unknown>);
    if (!set) throw new Error(`${this.constructor.name}: used outside its store`);
    return set(provider.access);
  }
}

type Action = 'mount' | 'unmount' | 'discard';

/** The provider of a notifier: an atom of its state, with the way to its instance. */
export type NotifierProvider<N, S> = Atom<S> & {
  /** Write-only atom that returns the instance, creating it when needed. */
  readonly access: WritableAtom<null, [], N>;
  /** The instance when one exists, without creating it. */
  readonly created: WritableAtom<null, [], N | null>;
  /** Drops the instance, if any; the next read, or the screens that watch it, get a fresh one built from storage. */
  readonly discard: WritableAtom<null, [], void>;
};

export interface NotifierOptions {
  /** Keep the notifier for the life of the store even when nothing watches it. */
  keepAlive?: boolean;
  debugLabel?: string;
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Declares a notifier provider; `create` runs lazily, once per store and life. */
export function notifierProvider<N extends Notifier<unknown>>(create: () => N, options: NotifierOptions = {}): NotifierProvider<N, StateOf<N>> {
  type S = StateOf<N>;
  // A derived atom without dependencies is computed once per store: a per-store cell.
  const cellAtom = atom<Cell>(() => ({ notifier: null, seq: 0, disposers: [], mounted: false }));
  const generationAtom = atom(0);
  const publishedAtom = atom<Published<S> | null>(null);

  const builtAtom = atom<Built<S>>((get) => {
    get(generationAtom);
    const cell = get(cellAtom);
    let notifier = cell.notifier as N | null;
    if (!notifier) {
      notifier = create();
      live.notifiers += 1;
      cell.notifier = notifier;
      const binding: Binding<S> = {
        get: null,
        set: null,
        built: builtAtom,
        state: stateAtom,
        published: publishedAtom,
        disposed: false,
        watchedBy: buildStack.at(-1),
      };
      bindings.set(notifier, binding as unknown as Binding<unknown>);
    }
    runDisposers(cell);
    let building = true;
    const ref: Ref = {
      watch: (source) => {
        if (!building) throw new Error('ref.watch is only valid during build');
        return get(source);
      },
      onDispose: (callback) => void cell.disposers.push(callback),
    };
    const own = bindings.get(notifier);
    if (own) buildStack.push(own);
    try {
      const value = notifier.build(ref) as S;
      if (own) own.lastBuilt = { value };
      cell.seq += 1;
      return { value, seq: cell.seq };
    } finally {
      building = false;
      if (own) buildStack.pop();
    }
  });

  const stateAtom = atom(
    (get) => {
      const built = get(builtAtom);
      const published = get(publishedAtom);
      return published && published.seq === built.seq ? published.value : built.value;
    },
    (get, set, action: Action) => {
      const cell = get(cellAtom);
      if (action === 'mount') cell.mounted = true;
      if (action === 'unmount') cell.mounted = false;
      if (action === 'unmount' && options.keepAlive) return;
      if (action !== 'mount') {
        const notifier = cell.notifier;
        if (!notifier) return;
        runDisposers(cell);
        const binding = bindings.get(notifier);
        if (binding) {
          binding.final = get(stateAtom);
          binding.disposed = true;
        }
        cell.notifier = null;
        set(publishedAtom, null);
        set(generationAtom, (g) => g + 1);
        releaseInOrder(notifier.constructor.name, [() => notifier.dispose()]);
        live.notifiers -= 1;
        if (action === 'unmount' || !cell.mounted) return;
      }
      // A screen that only watches the state still lets the notifier publish from its
      // own async work: bind the store's access as soon as the state is mounted.
      get(stateAtom);
      const binding = bindings.get(get(cellAtom).notifier as Notifier<unknown>);
      if (binding && !binding.set) {
        binding.get = get;
        binding.set = set;
        const waiting = binding.unmountedState;
        binding.unmountedState = undefined;
        if (waiting) set(binding.published, { value: waiting.value, seq: get(binding.built).seq });
        bound(binding);
      }
    },
  );
  stateAtom.onMount = (dispatch) => {
    live.watched += 1;
    dispatch('mount');
    return () => {
      live.watched -= 1;
      dispatch('unmount');
    };
  };

  const access = atom(null, (get, set) => {
    get(stateAtom);
    const notifier = get(cellAtom).notifier as N;
    const binding = bindings.get(notifier)!;
    binding.get = get;
    binding.set = set;
    const waiting = binding.unmountedState;
    binding.unmountedState = undefined;
    if (waiting) set(binding.published, { value: waiting.value, seq: get(binding.built).seq });
    bound(binding as Binding<unknown>);
    return notifier;
  });

  // Write-only, so that nothing caches an answer given before the instance was made.
  const created = atom(null, (get) => get(cellAtom).notifier as N | null);
  const discard = atom(null, (_get, set) => set(stateAtom, 'discard'));

  if (options.debugLabel) {
    stateAtom.debugLabel = options.debugLabel;
    access.debugLabel = `${options.debugLabel}.access`;
  }
  return Object.assign(stateAtom as unknown as Atom<S>, { access, created, discard });
}

function runDisposers(cell: Cell): void {
  releaseInOrder(cell.notifier?.constructor.name ?? 'Notifier', cell.disposers.splice(0));
}

const live = { notifiers: 0, watched: 0 };

/** How many notifiers exist and how many provider states are watched, over every store: what a left screen must give back. */
export function liveStateCounts(): { readonly notifiers: number; readonly watched: number } {
  return { ...live };
}

/** The notifier instance of a provider in a store, created when needed. */
export function notifierOf<N>(store: StateStore, provider: NotifierProvider<N, unknown>): N {
  return store.set(provider.access);
}

/** The notifier instance of a provider when one was created in this store; never creates one. */
export function createdNotifier<N>(store: StateStore, provider: NotifierProvider<N, unknown>): N | null {
  return store.set(provider.created);
}

/** Drops the provider's instance in this store (after its stored data was replaced underneath it). */
export function discardNotifier(store: StateStore, provider: NotifierProvider<unknown, unknown>): void {
  store.set(provider.discard);
}
