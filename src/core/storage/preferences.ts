/**
 * The preference mirror. Many screens read preferences synchronously, so the app
 * loads them all once at start into memory and reads from there. Writes change the
 * mirror at once and go through to the host in call order; several keys written in
 * one call travel as one atomic `setMany`.
 */
import { platform, type PreferencesService, type PrefValue } from '../../platform/index.ts';
import { requiredRootProvider } from '../state/index.ts';

/** A stored value is present but of another type than the one asked for. */
export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string, actual: PrefValue) {
    super(`preference "${key}" holds ${describe(actual)}, not ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

function describe(value: PrefValue): string {
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function copy(value: PrefValue): PrefValue {
  return Array.isArray(value) ? [...value] : value;
}

/** The loaded preference store handle. */
export class Preferences {
  private values: Map<string, PrefValue>;
  /** What the host holds, as far as this process knows. */
  private confirmed: Map<string, PrefValue>;
  /** The number of the latest write that touched each key. */
  private lastWrite = new Map<string, number>();
  private writes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly service: PreferencesService,
    values: Record<string, PrefValue>,
  ) {
    this.values = new Map(Object.entries(values).filter(([, v]) => v !== null));
    this.confirmed = new Map(this.values);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value of any type, or undefined when absent. */
  get(key: string): PrefValue | undefined {
    const value = this.values.get(key);
    return value === undefined ? undefined : copy(value);
  }

  getString(key: string): string | null {
    return this.typed(key, 'a string', (v): v is string => typeof v === 'string');
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string): number | null {
    return this.typed(key, 'an integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'a number', (v): v is number => typeof v === 'number');
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'a string list', (v): v is string[] => Array.isArray(v));
    return list ? [...list] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.setMany({ [key]: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setMany({ [key]: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`preference "${key}": ${value} is not an integer`));
    return this.setMany({ [key]: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.setMany({ [key]: value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.setMany({ [key]: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.setMany({ [key]: null });
  }

  /**
   * Writes several keys at once (`null` removes one). The mirror changes now; the
   * promise settles when the host has the write. On failure the keys that no later
   * write touched go back to what the host holds, and the promise rejects.
   */
  setMany(entries: Record<string, PrefValue>): Promise<void> {
    const id = ++this.writes;
    const batch = Object.entries(entries).map(([key, value]) => [key, copy(value)] as const);
    for (const [key, value] of batch) {
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      this.lastWrite.set(key, id);
    }
    const payload = Object.fromEntries(batch.map(([key, value]) => [key, copy(value)]));
    // Sent at once, not after the write before it: the host applies writes in the order they
    // arrive, and a write held back here would be lost when the page goes away meanwhile.
    const work = this.service.setMany(payload);
    const settled = work.then(
      () => {
        for (const [key, value] of batch) {
          if (value === null) this.confirmed.delete(key);
          else this.confirmed.set(key, value);
        }
      },
      () => {
        for (const [key] of batch) {
          if (this.lastWrite.get(key) !== id) continue;
          const held = this.confirmed.get(key);
          if (held === undefined) this.values.delete(key);
          else this.values.set(key, held);
        }
      },
    );
    this.queue = Promise.all([this.queue, settled]).then(() => undefined);
    return work;
  }

  /** Waits until every write issued so far has settled. */
  flush(): Promise<void> {
    return this.queue;
  }

  /** Reads the host's values again, after the writes issued so far. */
  async reload(): Promise<void> {
    await this.queue;
    const values = await this.service.load();
    this.values = new Map(Object.entries(values).filter(([, v]) => v !== null));
    this.confirmed = new Map(this.values);
  }

  private typed<T extends PrefValue>(key: string, expected: string, is: (v: PrefValue) => v is T): T | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    if (!is(value)) throw new PreferenceTypeError(key, expected, value);
    return value;
  }
}

/**
 * A single-flight loader: concurrent callers share one load, a loaded handle is kept,
 * and after a failure the next call loads again.
 */
export function createPreferenceLoader(service: () => PreferencesService): () => Promise<Preferences> {
  let loaded: Preferences | null = null;
  let loading: Promise<Preferences> | null = null;
  return () => {
    if (loaded) return Promise.resolve(loaded);
    loading ??= (async () => {
      const source = service();
      const values = await source.load();
      loaded = new Preferences(source, values);
      return loaded;
    })().finally(() => {
      loading = null;
    });
    return loading;
  };
}

/** The process-wide preference store, loaded once through the platform. */
export const loadPreferences: () => Promise<Preferences> = createPreferenceLoader(() => platform().preferences);

/** The loaded preferences; the entry point overrides it before the first render. */
export const preferencesProvider = requiredRootProvider<Preferences>(
  'preferencesProvider must be overridden in the entry point with the loaded preferences',
  'preferencesProvider',
);
