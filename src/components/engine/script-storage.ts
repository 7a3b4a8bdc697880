/**
 * What component scripts keep across runs (`Widget.storage`, and `Widget.sharedCache`
 * under "@shared::" keys), in one map flushed to "widget_system/js-storage-v1.json" a
 * second after the last write. Each component has its own room and the shared entries
 * one room together, both capped: a write past the cap is refused and logged. An
 * unreadable document is kept aside and storage starts empty; when the file cannot be
 * read at all, nothing is written over it. Values an older version kept in the
 * preferences move into the file at the first load; the preference goes only once the
 * file holds them.
 */
import { AppLogger } from '../../core/log/index.ts';
import { platform, PlatformError, type FilesService } from '../../platform/index.ts';
import { loadPreferences, type Preferences } from '../../core/storage/index.ts';
import { systemClock } from '../../core/async/index.ts';

export const SCRIPT_STORAGE_FILE = 'widget_system/js-storage-v1.json';
export const SHARED_PREFIX = '@shared::';
/** Where an older version kept the same map. */
export const LEGACY_SCRIPT_STORAGE_KEY = 'widget_system_js_storage_v1';
/** Room of one component's own entries, and of all shared entries together, in JSON characters. */
export const SCRIPT_STORAGE_ROOM = 1024 * 1024;
const FLUSH_DELAY_MS = 1000;

const sizeOf = (key: string, value: unknown) => key.length + (JSON.stringify(value) ?? '').length;

export class ScriptStorage {
  private map = new Map<string, unknown>();
  private loading: Promise<void> | undefined;
  private writable = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private dirty = false;
  /** The files it was read from: a flush that fires later writes there, whatever the current platform is then. */
  private files: FilesService | undefined;

  constructor(
    private readonly room = SCRIPT_STORAGE_ROOM,
    private readonly onRefused: (componentId: string, message: string) => void = () => undefined,
    private readonly preferences: () => Promise<Preferences> = loadPreferences,
  ) {}

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** The entries a job of the component sees: its own under their script keys, and the shared ones. */
  snapshotFor(componentId: string): Record<string, unknown> {
    const prefix = `${componentId}::`;
    const out: Record<string, unknown> = {};
    for (const [key, value] of this.map) {
      if (key.startsWith(SHARED_PREFIX)) out[key] = value;
      else if (key.startsWith(prefix)) out[key.slice(prefix.length)] = value;
    }
    return out;
  }

  /** Applies one script write; answers false when it was refused for want of room. */
  write(componentId: string, op: 'set' | 'remove', key: string, value: unknown): boolean {
    const shared = key.startsWith(SHARED_PREFIX);
    const mapKey = shared ? key : `${componentId}::${key}`;
    if (op === 'remove') {
      if (this.map.delete(mapKey)) this.scheduleFlush();
      return true;
    }
    if (op !== 'set') return true;
    const roomPrefix = shared ? SHARED_PREFIX : `${componentId}::`;
    let used = 0;
    for (const [k, v] of this.map) if (k.startsWith(roomPrefix) && k !== mapKey) used += sizeOf(k, v);
    if (used + sizeOf(mapKey, value) > this.room) {
      const message = `Script storage full: ${shared ? 'shared storage' : componentId} has no room for "${key}" (${this.room} characters)`;
      AppLogger.warning(message);
      this.onRefused(componentId, message);
      return false;
    }
    this.map.set(mapKey, value);
    this.scheduleFlush();
    return true;
  }

  /** Drops an uninstalled component's own entries; shared ones stay. */
  forget(componentId: string): void {
    const prefix = `${componentId}::`;
    let changed = false;
    for (const key of [...this.map.keys()]) if (key.startsWith(prefix)) changed = this.map.delete(key) || changed;
    if (changed) this.scheduleFlush();
  }

  /** Writes pending changes now (the engine's close). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const files = this.files;
    if (!this.writable || !this.dirty || !files) return this.chain;
    this.dirty = false;
    const text = JSON.stringify(Object.fromEntries(this.map));
    this.chain = this.chain
      .then(() => files.write('support', SCRIPT_STORAGE_FILE, text))
      .catch((error: unknown) => AppLogger.warning('Script storage could not be saved', error));
    return this.chain;
  }

  private scheduleFlush(): void {
    this.dirty = true;
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
  }

  private async read(): Promise<void> {
    const legacy = await this.legacyText();
    await this.readFile();
    if (legacy === undefined) return;
    const { preferences, text } = legacy;
    let map: Map<string, unknown> | undefined;
    try {
      map = decodeMap(text);
    } catch (error) {
      AppLogger.warning(`Script storage under ${LEGACY_SCRIPT_STORAGE_KEY} was unreadable; the file's values stand`, error);
    }
    if (map) {
      this.map = map;
      if (!this.writable || !this.files) return;
      try {
        await this.files.write('support', SCRIPT_STORAGE_FILE, JSON.stringify(Object.fromEntries(map)));
      } catch (error) {
        // The values stay in the preference and move at the next start.
        AppLogger.warning('Script storage could not be moved out of the preferences', error);
        return;
      }
    }
    await preferences.remove(LEGACY_SCRIPT_STORAGE_KEY).catch((error: unknown) => {
      AppLogger.warning(`Script storage: could not remove ${LEGACY_SCRIPT_STORAGE_KEY}`, error);
    });
  }

  /** The older version's map text and the preferences holding it; none when it is not there. */
  private async legacyText(): Promise<{ preferences: Preferences; text: string } | undefined> {
    try {
      const preferences = await this.preferences();
      if (!preferences.containsKey(LEGACY_SCRIPT_STORAGE_KEY)) return undefined;
      return { preferences, text: preferences.getString(LEGACY_SCRIPT_STORAGE_KEY) ?? '' };
    } catch (error) {
      AppLogger.warning(`Script storage: could not read ${LEGACY_SCRIPT_STORAGE_KEY}`, error);
      return undefined;
    }
  }

  private async readFile(): Promise<void> {
    const files = platform().files;
    this.files = files;
    let text: string;
    try {
      text = await files.readText('support', SCRIPT_STORAGE_FILE);
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_found') {
        this.writable = true;
        return;
      }
      AppLogger.warning('Script storage could not be read; it is left as it is', error);
      return;
    }
    this.writable = true;
    try {
      this.map = decodeMap(text);
    } catch (error) {
      const aside = `${SCRIPT_STORAGE_FILE}.unreadable-${systemClock.now()}`;
      AppLogger.warning(`Script storage was unreadable and is kept as ${aside}`, error);
      await files.rename('support', SCRIPT_STORAGE_FILE, aside).catch(() => {
        // Not kept aside: then it must not be written over either.
        this.writable = false;
      });
    }
  }
}

/** The map a stored text holds; empty for a blank text. Throws when it is no JSON object. */
function decodeMap(text: string): Map<string, unknown> {
  if (!text.trim()) return new Map();
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a map');
  return new Map(Object.entries(parsed));
}
