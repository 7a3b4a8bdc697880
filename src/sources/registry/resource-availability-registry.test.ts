/*
 * Checks how the availability registry combines unavailability marks, good connections and the
 * selected id into one answer per resource. Each test builds its own registry, so nothing carries
 * over. The version counter is mostly compared with a value read just before the step under test,
 * which shows whether that step counted as a change.
 */
import { describe, expect, it } from 'vitest';
import { ResourceAvailabilityRegistry } from './resource-availability-registry.ts';
import { createResource, type MediaServerResource } from './resource-records.ts';

const resource = (id: string, userId?: string): MediaServerResource =>
  createResource({ id, name: id, type: 'emby', resourceType: 'media_server', createdAt: 0, host: `${id}.lan`, https: false, token: 't', userId });

describe('the availability registry', () => {
  it('forgetting a resource drops its marks, its good copy and the selection, and changes the version', () => {
    const registry = new ResourceAvailabilityRegistry();
    registry.markConnectionGood(resource('a'));
    registry.markUnavailable('a', 'routeResolution');
    // No source is given here, and the next line shows that such a mark is filed under
    // "statusCheck".
    registry.markUnavailable('b');
    expect(registry.sourcesOf('b')).toEqual(['statusCheck']);
    registry.selectedId = 'a';
    const before = registry.version;
    registry.forgetResource('a');
    expect(registry.version).toBe(before + 1);
    expect(registry.isResourceUnavailable('a')).toBe(false);
    expect(registry.sourcesOf('a')).toEqual([]);
    expect(registry.generation('a')).toBe(0);
    expect(registry.selectedId).toBeUndefined();
    // Another resource keeps its mark, and the selection of another id stays.
    registry.selectedId = 'c';
    registry.forgetResource('a');
    expect(registry.selectedId).toBe('c');
    expect(registry.isResourceUnavailable('b')).toBe(true);
  });

  it.each([
    { name: 'a new user id', first: 'u1', next: 'u2', grows: 1 },
    { name: 'the same user id', first: 'u1', next: 'u1', grows: 0 },
  ])('a good connection with $name changes the version by $grows', ({ first, next, grows }) => {
    const registry = new ResourceAvailabilityRegistry();
    registry.markConnectionGood(resource('a', first));
    // Read after the first good connection, so only the effect of the second one is measured.
    const before = registry.version;
    registry.markConnectionGood(resource('a', next));
    expect(registry.version - before).toBe(grows);
  });

  it('the first good connection changes nothing when nothing was marked; clearing a mark does', () => {
    const registry = new ResourceAvailabilityRegistry();
    registry.markConnectionGood(resource('a', 'u1'));
    expect(registry.version).toBe(0);
    registry.markUnavailable('a');
    // Marking the same resource again from the same source is no change, so the version goes to 1
    // and not 2.
    registry.markUnavailable('a');
    expect(registry.version).toBe(1);
    registry.markConnectionGood(resource('a', 'u1'));
    expect(registry.version).toBe(2);
    expect(registry.isResourceUnavailable('a')).toBe(false);
  });

  // Being selected hides a "statusCheck" mark, but only while the selection is respected. A
  // "routeResolution" mark counts even for the selected resource.
  it.each([
    { marks: [], selected: false, respect: true, down: false },
    { marks: ['statusCheck'], selected: false, respect: true, down: true },
    { marks: ['statusCheck'], selected: true, respect: true, down: false },
    { marks: ['statusCheck'], selected: true, respect: false, down: true },
    { marks: ['routeResolution'], selected: true, respect: true, down: true },
  ] as const)('marks $marks, selected $selected, respecting the selection $respect: down $down', ({ marks, selected, respect, down }) => {
    const registry = new ResourceAvailabilityRegistry();
    for (const mark of marks) registry.markUnavailable('a', mark);
    if (selected) registry.selectedId = 'a';
    expect(registry.isResourceUnavailable('a', respect)).toBe(down);
  });

  it('clearing everything forgets marks, copies and the selection and changes the version; an unsubscribed listener hears nothing', () => {
    const registry = new ResourceAvailabilityRegistry();
    const heard: string[] = [];
    const stop = registry.onGoodConnection((r) => heard.push(r.id));
    registry.markConnectionGood(resource('a'));
    stop();
    // Comes after the stop, so a listener still attached would add "b" to the heard ids.
    registry.markConnectionGood(resource('b'));
    expect(heard).toEqual(['a']);
    registry.markUnavailable('a');
    registry.selectedId = 'a';
    const before = registry.version;
    registry.clearAll();
    // Passing false leaves the selection out of the answer, so a mark that survived the clearing
    // would show even if "a" were still selected.
    expect([registry.version, registry.isResourceUnavailable('a', false), registry.generation('b'), registry.selectedId]).toEqual([
      before + 1,
      false,
      0,
      undefined,
    ]);
  });
});
