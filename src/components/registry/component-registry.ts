/**
 * The registry of installed components, kept in "widget_system/components-v1.json" and
 * loaded at start-up. Every change runs through one queue, so read-modify-write steps
 * of different callers never interleave; the queue also keeps clear of a restore, and an
 * operation that follows one reads the restored list first, so a change queued before it
 * lands on the restored list rather than saving the old one over it. An unreadable record
 * is skipped and the rest load; an unreadable document is kept aside under another name
 * rather than written over; a failed save leaves both the document and the list as they were.
 */
import { AppLogger } from '../../core/log/index.ts';
import { sha256Hex } from '../../core/digest/index.ts';
import { platform, PlatformError } from '../../platform/index.ts';
import { loadPreferences, localDataReplacement, markLocalDataChanged, type Preferences } from '../../core/storage/index.ts';
import { readWidgetComponent, writeWidgetComponent, type WidgetComponent } from './widget-component.ts';
import { componentStampKey, componentStampOf } from './component-page.ts';
import { systemClock } from '../../core/async/index.ts';

export const COMPONENT_REGISTRY_FILE = 'widget_system/components-v1.json';
/** Where older versions kept the list; dropped after every save. */
export const LEGACY_COMPONENT_KEYS = ['widget_system_components_v3', 'widget_system_plugins_v1'] as const;

export interface WidgetRegistryOptions {
  preferences?: () => Promise<Preferences>;
}

export class WidgetRegistry {
  private list: readonly WidgetComponent[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private loading: Promise<readonly WidgetComponent[]> | undefined;
  /** The replacement count when the list was last read; none before the first read. */
  private readAt: number | undefined;
  /** The text last written, or read when it was readable. */
  private written: string | undefined;
  /** The last read of the document failed and nothing has been saved since. */
  private failedRead = false;
  private readonly listeners = new Set<(list: readonly WidgetComponent[]) => void>();
  private readonly preferences: () => Promise<Preferences>;

  constructor(options: WidgetRegistryOptions = {}) {
    this.preferences = options.preferences ?? loadPreferences;
  }

  get components(): readonly WidgetComponent[] {
    return this.list;
  }

  /** The installed list could not be read (the list here is then empty, not the person's). */
  get readFailed(): boolean {
    return this.failedRead;
  }

  /** Loads once; later calls share the first load. */
  load(): Promise<readonly WidgetComponent[]> {
    this.loading ??= this.inTurn(() => this.readList());
    return this.loading;
  }

  private async readList(): Promise<readonly WidgetComponent[]> {
    const generation = localDataReplacement.generation();
    const legacy = await this.legacyList();
    let list: readonly WidgetComponent[];
    try {
      list = legacy ?? (await this.read());
    } catch (error) {
      this.failedRead = true;
      throw error;
    }
    this.readAt = generation;
    this.publish(list);
    if (legacy) {
      // A list an older release (or a restored backup) left in the preferences moves into the file.
      try {
        await this.save(list, { markChanged: false });
      } catch (error) {
        AppLogger.warning('WidgetRegistry: could not move the components out of the preferences', error);
      }
    }
    return list;
  }

  /** The list under the first legacy preference key holding one; none when neither does. */
  private async legacyList(): Promise<readonly WidgetComponent[] | null> {
    let preferences: Preferences;
    try {
      preferences = await this.preferences();
    } catch {
      return null;
    }
    for (const key of LEGACY_COMPONENT_KEYS) {
      let text: string | null = null;
      try {
        text = preferences.getString(key);
      } catch {
        text = null;
      }
      if (!text?.trim()) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) return this.readRecords(parsed);
      } catch {
        // Unreadable: the file's list stands.
      }
      AppLogger.warning(`WidgetRegistry: ignored the unreadable component list under ${key}`);
      return null;
    }
    return null;
  }

  /** Reads the list again, once the first load settled: a restore replaced it underneath. */
  async reload(): Promise<readonly WidgetComponent[]> {
    await this.loading?.catch(() => undefined);
    this.loading = this.inTurn(() => this.readList());
    return this.loading;
  }

  subscribe(listener: (list: readonly WidgetComponent[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  findComponent(id: string): WidgetComponent | undefined {
    return this.list.find((c) => c.id === id);
  }

  /** Runs after every operation queued before it; its failure reaches only its caller. */
  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      if (this.readAt !== undefined && this.readAt !== localDataReplacement.generation()) {
        // A restore replaced the list since it was read: the change applies to the restored one.
        // Unreadable, it fails this change and the next one reads again.
        this.loading = Promise.resolve(await this.readList());
      }
      return operation();
    });
  }

  /** In the queue's order, and outside any restore. */
  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => localDataReplacement.write(operation));
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Replaces one component in memory, keeping the order; not saved until `save`. */
  updateComponent(id: string, transform: (c: WidgetComponent) => WidgetComponent): void {
    this.publish(this.list.map((c) => (c.id === id ? transform(c) : c)));
  }

  /**
   * Saves a new list and then publishes it; when the save fails the old list stays, on
   * disk and here. A changed list marks local data changed for the sync (`markChanged`
   * off for a rewrite that is no change of the person's).
   */
  async save(next: readonly WidgetComponent[], { markChanged = true }: { markChanged?: boolean } = {}): Promise<void> {
    const text = JSON.stringify(next.map(writeWidgetComponent));
    // The same list again writes nothing and is no change to sync.
    if (text !== this.written) {
      await platform().files.write('support', COMPONENT_REGISTRY_FILE, text);
      this.written = text;
      this.failedRead = false;
      await this.stamp(this.list, next);
      if (markChanged) {
        try {
          await markLocalDataChanged(await this.preferences());
        } catch (error) {
          AppLogger.warning('WidgetRegistry: could not mark the components changed for sync', error);
        }
      }
    }
    this.publish(next);
    await this.dropLegacyKeys();
  }

  /** Stamps what each component's page is now built from, and drops the stamps of those that went. */
  private async stamp(before: readonly WidgetComponent[], next: readonly WidgetComponent[]): Promise<void> {
    try {
      const preferences = await this.preferences();
      const entries: Record<string, string | null> = {};
      for (const c of next) {
        const stamp = componentStampOf(c);
        if (preferences.getString(componentStampKey(c.id)) !== stamp) entries[componentStampKey(c.id)] = stamp;
      }
      const kept = new Set(next.map((c) => c.id));
      for (const c of before) if (!kept.has(c.id) && preferences.containsKey(componentStampKey(c.id))) entries[componentStampKey(c.id)] = null;
      if (Object.keys(entries).length) await preferences.setMany(entries);
    } catch (error) {
      AppLogger.warning("WidgetRegistry: could not stamp the components' pages", error);
    }
  }

  private async dropLegacyKeys(): Promise<void> {
    try {
      const preferences = await this.preferences();
      for (const key of LEGACY_COMPONENT_KEYS) if (preferences.containsKey(key)) await preferences.remove(key);
    } catch (error) {
      AppLogger.error('Failed to remove components from preferences', error);
    }
  }

  private publish(list: readonly WidgetComponent[]): void {
    this.list = list;
    for (const listener of this.listeners) listener(list);
  }

  private async read(): Promise<readonly WidgetComponent[]> {
    this.failedRead = false;
    let text: string;
    try {
      text = await platform().files.readText('support', COMPONENT_REGISTRY_FILE);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_found') return [];
      throw error;
    }
    if (!text.trim()) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error(`${COMPONENT_REGISTRY_FILE} holds no component list`);
    } catch (error) {
      AppLogger.error(`WidgetRegistry: failed to load components: ${String(error)}`);
      this.failedRead = true;
      await this.keepAside(text, true);
      return [];
    }
    const list = this.readRecords(parsed);
    // The next save leaves out a skipped record: its text is kept aside first.
    if (list.length < parsed.length) await this.keepAside(text, false);
    // A save of the very list read back writes nothing.
    this.written = text;
    return list;
  }

  /** The readable records; an unreadable one is skipped and logged, the rest load. */
  private readRecords(parsed: readonly unknown[]): WidgetComponent[] {
    const list: WidgetComponent[] = [];
    for (const [index, raw] of parsed.entries()) {
      try {
        const component = readWidgetComponent(raw);
        if (!list.some((c) => c.id === component.id)) list.push(component);
      } catch (error) {
        AppLogger.warning(`WidgetRegistry: skipped unreadable component ${index}: ${String(error)}`);
      }
    }
    return list;
  }

  /**
   * Keeps the document's text under another name, moved or copied. When that fails the read
   * fails, so that no save writes over the only copy.
   */
  private async keepAside(text: string, move: boolean): Promise<void> {
    // A copy is named by its text: the same document read again at the next start makes no second one.
    const aside = `${COMPONENT_REGISTRY_FILE}.unreadable-${move ? systemClock.now() : sha256Hex(text).slice(0, 16)}`;
    try {
      if (move) await platform().files.rename('support', COMPONENT_REGISTRY_FILE, aside);
      else await platform().files.write('support', aside, text);
      AppLogger.warning(`WidgetRegistry: kept the unreadable document as ${aside}`);
    } catch (error) {
      AppLogger.error(`WidgetRegistry: could not keep the unreadable document aside: ${String(error)}`);
      this.failedRead = true;
      throw new Error(`${COMPONENT_REGISTRY_FILE} could not be read safely; it is left as it is`, { cause: error });
    }
  }
}

let shared: WidgetRegistry | undefined;

/** The app's registry, created on first use. */
export function widgetRegistry(): WidgetRegistry {
  shared ??= new WidgetRegistry();
  return shared;
}

/** The start-up step: loads the installed components. */
export function loadInstalledComponents(): Promise<readonly WidgetComponent[]> {
  return widgetRegistry().load();
}
