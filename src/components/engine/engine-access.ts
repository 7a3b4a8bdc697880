/**
 * What the home's first screen reads of the components without the engine's code (the
 * installed list, whether the engine could start), and the engine itself for the sections that
 * are drawn and the components that are run, loaded at the first of them.
 */
import type { Atom, PrimitiveAtom } from 'jotai/vanilla';
import type { StateStore } from '../../core/state/index.ts';
import { widgetRegistry, type WidgetRegistry } from '../registry/component-registry.ts';
import { componentEngineInputs, componentEngineSlot, providedComponentEngine } from './engine-slot.ts';
import type { ComponentEngine } from './component-engine.ts';

type Get = <V>(a: Atom<V>) => V;

const slot = componentEngineSlot as PrimitiveAtom<Atom<ComponentEngine> | null>;
const provided = providedComponentEngine as () => Atom<ComponentEngine> | undefined;
let loading: Promise<Atom<ComponentEngine>> | undefined;

/** The engine's registry: an engine put in the app's place brings its own. */
export function componentRegistryOf(get: Get): WidgetRegistry {
  const replaced = get(slot);
  return replaced ? get(replaced).registry : widgetRegistry();
}

/** Why the engine cannot be made in this store (what it is made with is missing), or undefined when it can. */
export function componentEngineFailure(get: Get): unknown {
  try {
    const engine = get(slot) ?? provided();
    if (engine) get(engine);
    else componentEngineInputs(get);
    return undefined;
  } catch (error) {
    return error;
  }
}

/**
 * Runs `run` with the engine: at once when its code is in (or another engine stands in for it),
 * else once it has loaded, as a section already waits for its items.
 */
export function withComponentEngine<T>(get: Get, run: (engine: ComponentEngine) => T | Promise<T>): Promise<T> {
  const engine = get(slot) ?? provided();
  if (engine) return Promise.resolve(run(get(engine)));
  // A load that failed (the connection dropped) is tried again by the next run, as a Retry asks.
  loading ??= import('./component-engine.ts').then(
    (m) => m.componentEngineProvider,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading.then((provider) => run(get(provider)));
}

/** The engine of `store`, its code loaded first when needed. */
export function componentEngineOf(store: StateStore): Promise<ComponentEngine> {
  return withComponentEngine(
    (a) => store.get(a),
    (engine) => engine,
  );
}
