import { atom, createStore } from 'jotai/vanilla';
import { expect, it } from 'vitest';
import { MissingOverrideError } from '../../core/state/index.ts';
import { componentEngineFailure, componentRegistryOf, withComponentEngine } from './engine-access.ts';
import { componentEngineSlot, providedComponentEngine } from './engine-slot.ts';
import { WidgetRegistry } from '../registry/component-registry.ts';
import type { ComponentEngine } from './component-engine.ts';

// This file imports no engine: each test sees whether the engine's code was loaded (the last one loads it).

it('tells a store without a database that the engine cannot start, and reads the registry, without loading the engine', () => {
  const store = createStore();
  expect(componentEngineFailure((a) => store.get(a))).toBeInstanceOf(MissingOverrideError);
  expect(componentRegistryOf((a) => store.get(a))).toBeInstanceOf(WidgetRegistry);
  expect(providedComponentEngine()).toBeUndefined();
});

it('runs with an engine put in the app’s place at once, with its registry, and loads no code for it', async () => {
  const registry = new WidgetRegistry();
  const engine = { registry } as unknown as ComponentEngine;
  const store = createStore();
  store.set(
    componentEngineSlot,
    atom(() => engine),
  );
  let seen: unknown;
  const done = withComponentEngine(
    (a) => store.get(a),
    (e) => (seen = e),
  );
  expect(seen).toBe(engine);
  await done;
  expect(componentRegistryOf((a) => store.get(a))).toBe(registry);
  expect(componentEngineFailure((a) => store.get(a))).toBeUndefined();
  expect(providedComponentEngine()).toBeUndefined();
});

it('loads the engine for a run, which then meets what the store lacks rather than a provider read too early', async () => {
  const store = createStore();
  await expect(
    withComponentEngine(
      (a) => store.get(a),
      () => 'ran',
    ),
  ).rejects.toBeInstanceOf(MissingOverrideError);
  expect(providedComponentEngine()).toBeDefined();
  // Once the code is in, the reason is told from the engine's own provider.
  expect(componentEngineFailure((a) => store.get(a))).toBeInstanceOf(MissingOverrideError);
});
