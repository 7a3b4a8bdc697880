/**
 * The few pieces of the engine's provider that the start-up binds or reads without loading the
 * engine: its override, what it is made with, the home's snapshots it clears, and its closing.
 */
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { rootProvider } from '../../core/state/index.ts';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { appDatabaseProvider, preferencesProvider } from '../../core/storage/index.ts';

type Get = <V>(a: Atom<V>) => V;
type ValueOf<A> = A extends Atom<infer V> ? V : never;

/** What the home keeps drawn of component rows, which a change to a component clears; the app binds the home's store. */
export interface ComponentSnapshots {
  removeWidgetSnapshots(): Promise<void>;
}
export const componentSnapshotsProvider = rootProvider<ComponentSnapshots | null>(() => null, 'componentSnapshotsProvider');

/** What a store holds that the app's engine is made with. */
export interface ComponentEngineInputs {
  settings: ValueOf<typeof appSettingsProvider>;
  database: ValueOf<typeof appDatabaseProvider>;
  preferences: ValueOf<typeof preferencesProvider>;
  snapshots: ComponentSnapshots | null;
}

/** Throws, as the engine's making would, when the store lacks what it is made with. */
export const componentEngineInputs = (get: Get): ComponentEngineInputs => ({
  settings: get(appSettingsProvider),
  database: get(appDatabaseProvider),
  preferences: get(preferencesProvider),
  snapshots: get(componentSnapshotsProvider),
});

/** The engine provider's override (an engine a test puts in the app's place), typed by the engine's module. */
export const componentEngineSlot: PrimitiveAtom<Atom<unknown> | null> = atom<Atom<unknown> | null>(null);

let provided: Atom<unknown> | undefined;
let shared: { close(): void } | undefined;

/** The engine's module hands over its provider as it loads. */
export function provideComponentEngine(provider: Atom<unknown>): void {
  provided = provider;
}

/** The engine's provider once its module is in. */
export const providedComponentEngine = (): Atom<unknown> | undefined => provided;

/** The app's one engine, made once by `make` and kept to be closed with the root. */
export function sharedComponentEngine<E extends { close(): void }>(make: () => E): E {
  const engine = (shared ??= make()) as E;
  return engine;
}

/** Stops the shared engine's workers, when it has any (the root calls this when it goes). */
export function closeComponentEngine(): void {
  shared?.close();
}
