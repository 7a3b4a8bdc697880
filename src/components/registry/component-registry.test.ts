/*
 * Exercises the reading, writing and copying of a component record, then the registry that keeps
 * the list: loading, setting unreadable documents aside, saving, page stamps, legacy keys and the
 * queue it shares with a restore. The cases run on an in-process platform installed with
 * `setPlatform`. A registry shares its first load with later calls, so a second `WidgetRegistry`
 * over the same platform plays the next start and shows what really reached the disk. Files and
 * preference keys must be in place before `load`, and a failure must be set up before the call
 * meant to meet it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { PlatformError, setPlatform, type Platform } from '../../platform/index.ts';
import { COMPONENT_REGISTRY_FILE, WidgetRegistry } from './component-registry.ts';
import { AppLogger } from '../../core/log/index.ts';
import { localDataReplacement, Preferences } from '../../core/storage/index.ts';
import { copyComponent, readWidgetComponent, writeWidgetComponent } from './widget-component.ts';
import { componentStampKey } from './component-page.ts';
import { settleFor } from '../../../test/settle.ts';

afterEach(() => setPlatform(null));

/**
 * Id and name are enough for a record to read. `extra` is spread last, so a case can also override
 * those two.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Name ${id}`, ...extra });

/**
 * The returned object is the one the registry reaches through `platform()`, so a method spied on
 * or replaced here takes effect inside the registry too.
 */
function withPlatform(): Platform {
  const { platform } = inProcessPlatform();
  setPlatform(platform);
  return platform;
}

describe('component record', () => {
  it('reads defaults, recognises only the exact status texts, and writes optional keys only when present', () => {
    // 'Disabled' differs from the known status in its first letter, so it falls back to enabled.
    // The source gives no id or name and takes both from `functionName`, and its timeout of 15000
    // milliseconds becomes 15 seconds.
    const c = readWidgetComponent(record('a', { status: 'Disabled', dataSources: [{ functionName: 'list', timeout: 15000 }] }));
    expect(c).toMatchObject({ author: 'Unknown', version: '1.0.0', status: 'enabled', globalParamValues: {}, tags: [] });
    expect(c.dataSources[0]).toMatchObject({ id: 'list', name: 'list', timeoutSeconds: 15, cacheDuration: 3600, retryCount: 1 });
    expect(readWidgetComponent(record('b', { status: 'error' })).status).toBe('error');
    const written = writeWidgetComponent(c);
    // `Object.keys` follows insertion order, so this pins the order of the written keys as well as
    // their presence. The empty `globalParamValues` and `tags` are left out just like the unset
    // texts.
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'description',
      'author',
      'url',
      'version',
      'dataSources',
      'code',
      'status',
      'isBuiltin',
      'usesWidgetMetadata',
      'showInResources',
      'isHidden',
    ]);
    // Passing through real JSON text, as the registry file does, shows that the keys left out come
    // back as the same defaults.
    expect(readWidgetComponent(JSON.parse(JSON.stringify(written)))).toEqual(c);
  });

  // The throw matters to the registry: `readRecords` catches it for a single record, skips that
  // one and goes on with the rest.
  it.each([
    ['no id', { name: 'x' }],
    ['a numeric name', { id: 'a', name: 3 }],
    ['a text flag', record('a', { isHidden: 'yes' })],
    ['fractional time', record('a', { lastUpdatedAt: 1.5 })],
    ['a numeric author', record('a', { author: 5 })],
    ['a list for code', record('a', { code: ['x'] })],
  ])('fails to read a record with %s', (_name, raw) => {
    expect(() => readWidgetComponent(raw)).toThrow();
  });

  it('writes every field of a full record in its fixed order, optional texts read by their text form', () => {
    // The input keys stand in another order than the expected list, so the order checked further
    // down can come only from the writer.
    const c = readWidgetComponent(
      record('a', {
        tags: [7, 'tv'],
        customIcon: 'data:x',
        globalParamValues: { region: 'eu', page: 2 },
        isHidden: true,
        showInResources: true,
        usesWidgetMetadata: true,
        icon: 'i.png',
        site: 'https://s.example',
        errorMessage: 'boom',
        lastUpdatedAt: 1700000000000,
        minAppVersion: 2,
        isBuiltin: true,
        status: 'error',
        code: 'function f() {}',
        version: '2.1.0',
        url: 'https://u.example/a.js',
        author: 'Ann',
        description: 'About',
      }),
    );
    // Numbers in these places become text: version 2 reads as '2', tag 7 as '7' and page 2 as '2'.
    // An author of 5, by contrast, fails the whole record.
    expect(c).toMatchObject({ minAppVersion: '2', tags: ['7', 'tv'], globalParamValues: { region: 'eu', page: '2' } });
    const written = writeWidgetComponent(c);
    expect(Object.keys(written)).toEqual([
      'id',
      'name',
      'description',
      'author',
      'url',
      'version',
      'dataSources',
      'code',
      'status',
      'isBuiltin',
      'minAppVersion',
      'lastUpdatedAt',
      'errorMessage',
      'site',
      'icon',
      'usesWidgetMetadata',
      'showInResources',
      'isHidden',
      'globalParamValues',
      'customIcon',
      'tags',
    ]);
    expect(readWidgetComponent(JSON.parse(JSON.stringify(written)))).toEqual(c);
  });

  it('copies with changes, and an absent change keeps the old value', () => {
    const c = readWidgetComponent(record('a', { errorMessage: 'old' }));
    expect(copyComponent(c, { status: 'disabled' })).toMatchObject({ status: 'disabled', errorMessage: 'old' });
    // An explicit `undefined` counts as no change, so `copyComponent` cannot be used this way to
    // clear an old error message.
    expect(copyComponent(c, { errorMessage: undefined }).errorMessage).toBe('old');
  });
});

describe('component registry', () => {
  it('is empty without a document, and skips an unreadable record while the rest load', async () => {
    const platform = withPlatform();
    // The missing file is reported as `not_found`, which `read` turns into an empty list instead
    // of a failure.
    expect(await new WidgetRegistry().load()).toEqual([]);
    await platform.files.mkdir('support', 'widget_system');
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, JSON.stringify([record('a'), { name: 'no id' }, record('c')]));
    expect((await new WidgetRegistry().load()).map((c) => c.id)).toEqual(['a', 'c']);
  });

  it('keeps a copy of a document with an unreadable record before any save leaves it out, once; without a copy it reads nothing and writes nothing', async () => {
    const platform = withPlatform();
    await platform.files.mkdir('support', 'widget_system');
    const text = JSON.stringify([record('a'), { name: 'no id' }]);
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, text);
    const copies = async () => (await platform.files.list('support', 'widget_system')).map((e) => e.name).filter((n) => n.includes('unreadable'));
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    try {
      // The next write is the copy `keepAside` makes before the shortened list is accepted.
      // Rejecting it must fail the whole load, or a later save could write over the text that
      // still holds the skipped record.
      const write = vi.spyOn(platform.files, 'write').mockRejectedValueOnce(new PlatformError('unavailable', 'disk full'));
      const refused = new WidgetRegistry();
      await expect(refused.load()).rejects.toThrow('could not be read safely');
      expect(refused.readFailed).toBe(true);
      write.mockRestore();
      expect(await copies()).toEqual([]);
      expect(await platform.files.readText('support', COMPONENT_REGISTRY_FILE)).toBe(text);

      // Two starts read the same document. The copy's name comes from the SHA-256 of the text, so
      // the second start writes to the same name and one copy remains.
      for (let start = 0; start < 2; start++) expect((await new WidgetRegistry().load()).map((c) => c.id)).toEqual(['a']);
      const [copy, ...more] = await copies();
      expect(more).toEqual([]);
      // The copy holds the entire original text, including the record that was skipped.
      expect(await platform.files.readText('support', `widget_system/${copy}`)).toBe(text);
    } finally {
      error.mockRestore();
    }
  });

  it('reads nothing when an unreadable document cannot be moved aside, and leaves it in place', async () => {
    const platform = withPlatform();
    await platform.files.mkdir('support', 'widget_system');
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, '{"components": 3');
    // Text that does not parse as a list is moved aside with `rename`, not copied with `write`, so
    // this is the call that has to fail here. The load then rejects instead of handing out an
    // empty list that a save could put in the document's place.
    vi.spyOn(platform.files, 'rename').mockRejectedValueOnce(new PlatformError('unavailable', 'read-only'));
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    try {
      await expect(new WidgetRegistry().load()).rejects.toThrow('could not be read safely');
      expect(await platform.files.readText('support', COMPONENT_REGISTRY_FILE)).toBe('{"components": 3');
    } finally {
      error.mockRestore();
    }
  });

  it('keeps an unreadable document aside instead of writing over it', async () => {
    const platform = withPlatform();
    await platform.files.mkdir('support', 'widget_system');
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, '{"components": 3');
    const registry = new WidgetRegistry();
    // Once the rename has succeeded the load may resolve to an empty list, because the old text no
    // longer sits where the next save will write.
    expect(await registry.load()).toEqual([]);
    const aside = (await platform.files.list('support', 'widget_system')).map((e) => e.name).filter((n) => n.includes('unreadable'));
    expect(aside).toHaveLength(1);
    expect(await platform.files.readText('support', `widget_system/${aside[0]}`)).toBe('{"components": 3');
  });

  it('keeps the old list, on disk and in memory, when a save fails', async () => {
    const platform = withPlatform();
    const registry = new WidgetRegistry();
    await registry.load();
    await registry.save([readWidgetComponent(record('a'))]);
    // Just `files.write` is replaced; reads still reach the same files. `save` awaits this write
    // before it updates `written`, stamps pages or publishes, so a rejection leaves the list in
    // memory untouched.
    const failing: Platform = { ...platform, files: { ...platform.files, write: () => Promise.reject(new PlatformError('unavailable', 'disk full')) } };
    setPlatform(failing);
    await expect(registry.save([readWidgetComponent(record('b'))])).rejects.toThrow('disk full');
    expect(registry.components.map((c) => c.id)).toEqual(['a']);
    setPlatform(platform);
    // A fresh registry has nothing in memory, so 'a' can only have come from the disk.
    expect((await new WidgetRegistry().load()).map((c) => c.id)).toEqual(['a']);
  });

  it('runs queued operations one at a time, and a failure does not stop the next', async () => {
    withPlatform();
    const registry = new WidgetRegistry();
    const order: string[] = [];
    // This operation is slow and the next could finish at once, so 'first' comes before 'second'
    // only if the queue makes the second wait. The queue's tail swallows the rejection, while the
    // promise returned to the caller still carries it.
    const first = registry.enqueue(async () => {
      await settleFor(20, 'a slow first operation');
      order.push('first');
      throw new Error('first failed');
    });
    const second = registry.enqueue(async () => void order.push('second'));
    await expect(first).rejects.toThrow('first failed');
    await second;
    expect(order).toEqual(['first', 'second']);
  });
});

describe('saving the registry', () => {
  it('writes the same list only once', async () => {
    const platform = withPlatform();
    const registry = new WidgetRegistry();
    await registry.load();
    const list = [readWidgetComponent(record('a'))];
    let writes = 0;
    // The original is bound before it is replaced; otherwise the wrapper below would call itself.
    const write = platform.files.write.bind(platform.files);
    platform.files.write = async (...args) => {
      if (args[1] === COMPONENT_REGISTRY_FILE) writes++;
      return write(...args);
    };
    await registry.save(list);
    // A new array with the same records gives the same JSON text. `save` compares that text with
    // what it last wrote, not the array's identity, so the count stays at 1.
    await registry.save([...list]);
    expect(writes).toBe(1);
    await registry.save([copyComponent(list[0]!, { status: 'disabled' })]);
    expect(writes).toBe(2);
  });

  it('stamps what each page is built from as it saves, a new version or code a new stamp, and drops the stamp of a removed component', async () => {
    const platform = withPlatform();
    // The same `Preferences` object is given to the registry and read by the case, so the stamps
    // can be looked up directly after each save.
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    const registry = new WidgetRegistry({ preferences: async () => preferences });
    await registry.load();
    const [a, b] = [readWidgetComponent(record('a', { version: '1' })), readWidgetComponent(record('b'))];
    await registry.save([a, b]);
    const stamp = (id: string) => preferences.getString(componentStampKey(id));
    const first = stamp('a');
    // A stamp is the version, a colon and a hash, so version '1' gives a text starting with `1:`.
    expect(first).toMatch(/^1:/);
    expect(stamp('b')).not.toBe(first);
    const stamps = new Set([first]);
    // Each copy changes one more field than the one before: the version, then the code, then the
    // global values. The last two share the prefix `2:` and differ in the hash alone. With the
    // first stamp that makes four.
    for (const changed of [
      copyComponent(a, { version: '2' }),
      copyComponent(a, { version: '2', code: 'function x() {}' }),
      copyComponent(a, { version: '2', code: 'function x() {}', globalParamValues: { region: 'eu' } }),
    ]) {
      await registry.save([changed, b]);
      stamps.add(stamp('a'));
    }
    expect(stamps.size).toBe(4);
    const bStamp = stamp('b');
    // Leaving 'a' out makes `stamp` compare the old list with the new one and set the key of 'a'
    // to null, which removes it. The stamp of 'b' still matches, so its entry is not written
    // again.
    await registry.save([b]);
    expect(preferences.containsKey(componentStampKey('a'))).toBe(false);
    expect(stamp('b')).toBe(bStamp);
  });

  it('marks the sync revision only for a changed list, and drops the legacy keys after every save', async () => {
    const platform = withPlatform();
    // An empty legacy list is still a list, so `load` moves it into the file without raising the
    // revision. The first real save then takes it from 4 to 5.
    await platform.preferences.setMany({ widget_system_components_v3: '[]', widget_system_plugins_v1: '[]', webdav_local_data_revision: 4 });
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    const registry = new WidgetRegistry({ preferences: async () => preferences });
    await registry.load();
    const list = [readWidgetComponent(record('a'))];
    await registry.save(list);
    expect(preferences.getInt('webdav_local_data_revision')).toBe(5);
    expect(['widget_system_components_v3', 'widget_system_plugins_v1'].map((k) => preferences.containsKey(k))).toEqual([false, false]);
    // An old key left holding the same list moves into the file unchanged.
    await platform.preferences.setMany({ widget_system_plugins_v1: JSON.stringify(list.map(writeWidgetComponent)) });
    // The key was set straight on the platform, so a new `Preferences` is built from freshly
    // loaded values to see it.
    const reloaded = new Preferences(platform.preferences, await platform.preferences.load());
    const again = new WidgetRegistry({ preferences: async () => reloaded });
    await again.load();
    // The clones serialise to the text `load` has just moved into the file, so this save neither
    // writes nor marks a change.
    await again.save(list.map((c) => ({ ...c })));
    expect(reloaded.getInt('webdav_local_data_revision')).toBe(5);
    expect(reloaded.containsKey('widget_system_plugins_v1')).toBe(false);
    // The list does differ this time and is written; the revision stays at 5 because the caller
    // turned the marking off.
    await again.save([copyComponent(list[0]!, { status: 'disabled' })], { markChanged: false });
    expect(reloaded.getInt('webdav_local_data_revision')).toBe(5);
  });

  it('reads the older list when the newer legacy key holds only blanks', async () => {
    const platform = withPlatform();
    // A blank text makes `legacyList` go on to the next key. Text that is present but unreadable
    // would end the search instead, leaving the file's list to stand.
    await platform.preferences.setMany({
      widget_system_components_v3: '   ',
      widget_system_plugins_v1: JSON.stringify([writeWidgetComponent(readWidgetComponent(record('old', { tags: [7, 'x'] })))]),
    });
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    const loaded = await new WidgetRegistry({ preferences: async () => preferences }).load();
    expect(loaded.map((c) => [c.id, c.tags])).toEqual([['old', ['7', 'x']]]);
  });

  it('saves the list when the legacy keys cannot be removed, and logs it', async () => {
    const platform = withPlatform();
    await platform.preferences.setMany({ widget_system_components_v3: '[]' });
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    // The legacy key exists, so `dropLegacyKeys` does attempt the removal. It catches the
    // rejection itself, which comes after the file is written and the list published, so neither
    // `load` nor `save` fails.
    preferences.remove = () => Promise.reject(new Error('store locked'));
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const registry = new WidgetRegistry({ preferences: async () => preferences });
    await registry.load();
    await registry.save([readWidgetComponent(record('a'))]);
    expect(registry.components.map((c) => c.id)).toEqual(['a']);
    expect(logged).toHaveBeenCalledWith('Failed to remove components from preferences', expect.any(Error));
    logged.mockRestore();
  });

  it('moves a list found under an old preference key into the file, without marking a change, and drops the key', async () => {
    const platform = withPlatform();
    await platform.files.mkdir('support', 'widget_system');
    await platform.files.write('support', COMPONENT_REGISTRY_FILE, JSON.stringify([record('file')]));
    // Both places hold a list now, and the one in the preferences wins: `readList` turns to the
    // file only when no legacy list is found. The move is saved without marking, so the revision
    // stays at 2.
    await platform.preferences.setMany({ widget_system_plugins_v1: JSON.stringify([record('restored')]), webdav_local_data_revision: 2 });
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    expect((await new WidgetRegistry({ preferences: async () => preferences }).load()).map((c) => c.id)).toEqual(['restored']);
    expect(preferences.containsKey('widget_system_plugins_v1')).toBe(false);
    expect(preferences.getInt('webdav_local_data_revision')).toBe(2);
    expect(JSON.parse(await platform.files.readText('support', COMPONENT_REGISTRY_FILE)).map((c: { id: string }) => c.id)).toEqual(['restored']);
  });
});

describe('the registry beside a restore', () => {
  it('lets an operation in flight end before a restore begins, and gives one queued meanwhile the restored list', async () => {
    const platform = withPlatform();
    const preferences = new Preferences(platform.preferences, await platform.preferences.load());
    const registry = new WidgetRegistry({ preferences: async () => preferences });
    await registry.load();
    await registry.enqueue(() => registry.save([readWidgetComponent(record('local'))]));
    const log: string[] = [];
    // Promise executors run synchronously, so `release` and `started` are assigned before anything
    // can call them.
    let release!: () => void;
    let started!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const running = new Promise<void>((resolve) => (started = resolve));
    const inFlight = registry.enqueue(async () => {
      log.push('in flight');
      started();
      await held;
    });
    // The restore must be asked for while the first operation is truly running. A queued operation
    // starts in a later microtask, so without this wait the restore could get in ahead of it.
    await running;
    // What a restore does with the list: it leaves it in the old preference key.
    const restore = localDataReplacement.run(async () => {
      log.push('restore');
      await preferences.setString('widget_system_components_v3', JSON.stringify([record('restored')]));
    });
    // Queued while the old list is still in memory. When its turn comes, `enqueue` sees that the
    // replacement count has moved on and reads the list again, so the operation finds 'restored'
    // and not 'local'.
    const queued = registry.enqueue(async () => {
      log.push(`queued sees ${registry.components.map((c) => c.id).join()}`);
      // The list is taken from the registry inside the operation. Captured before queuing, it
      // would be the old one, and this save would undo the restore.
      await registry.save([...registry.components, readWidgetComponent(record('added'))]);
    });
    // `setImmediate` fires after the pending promise callbacks, so a restore or queued operation
    // that did not wait would have logged by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['in flight']);
    release();
    await Promise.all([inFlight, restore, queued]);
    expect(log).toEqual(['in flight', 'restore', 'queued sees restored']);
    // 'local' is gone, replaced by the restore, while the change queued during it was added to the
    // restored list.
    expect(JSON.parse(await platform.files.readText('support', COMPONENT_REGISTRY_FILE)).map((c: { id: string }) => c.id)).toEqual(['restored', 'added']);
    expect(preferences.containsKey('widget_system_components_v3')).toBe(false);
  });
});
