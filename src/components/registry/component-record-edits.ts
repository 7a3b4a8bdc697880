/** One saved change of the installed list, in turn with the registry's other writes; when the save fails the list stays as it was. */
import type { WidgetRegistry } from './component-registry.ts';
import { copyComponent, type WidgetComponent } from './widget-component.ts';

/** Each record mapped, then the whole list, saved once. */
export async function changeComponents(
  registry: WidgetRegistry,
  each?: (c: WidgetComponent) => WidgetComponent,
  whole?: (list: readonly WidgetComponent[]) => readonly WidgetComponent[],
): Promise<void> {
  await registry.load();
  await registry.enqueue(async () => {
    const list = registry.components;
    const mapped = each ? list.map(each) : list;
    await registry.save(whole ? whole(mapped) : mapped);
  });
}

/** One component's record changed; nothing happens when it is not installed. */
export async function changeComponent(
  registry: WidgetRegistry,
  componentId: string,
  changes: (c: WidgetComponent) => Parameters<typeof copyComponent>[1],
): Promise<void> {
  await registry.load();
  await registry.enqueue(async () => {
    const list = registry.components;
    if (!list.some((c) => c.id === componentId)) return;
    await registry.save(list.map((c) => (c.id === componentId ? copyComponent(c, changes(c)) : c)));
  });
}

/** The displayed components in their new order; every other component keeps its place. */
export function reordered(list: readonly WidgetComponent[], displayedIds: readonly string[]): WidgetComponent[] {
  const shown = new Set(displayedIds);
  const moved = displayedIds.map((id) => list.find((c) => c.id === id)).filter((c): c is WidgetComponent => c !== undefined);
  let next = 0;
  // Ids are unique in the registry, so each shown place takes one moved component.
  return list.map((c) => (shown.has(c.id) ? moved[next++]! : c));
}
