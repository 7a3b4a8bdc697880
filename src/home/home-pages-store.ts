/**
 * The stored form of the home pages: one JSON text of all pages plus the selection keys,
 * in the preference store.
 */
import { AppLogger } from '../core/log/index.ts';
import { writeLocalDataChange, type Preferences } from '../core/storage/index.ts';
import type { PrefValue } from '../platform/index.ts';
import { isObject, pageFromJson, pageToJson, type HomePage, type HomePageType } from './home-page-model.ts';
import { systemClock, type Clock } from '../core/async/index.ts';

export const HOME_PAGES_KEY = 'home_pages_v3';
export const CURRENT_PAGE_ID_KEY = 'home_current_page_id_v3';
export const CURRENT_PAGE_TYPE_KEY = 'home_current_page_type_v3';
export const BOOTSTRAP_KEY = 'home_pages_bootstrap_v1';
export const SCHEMA_RESET_KEY = 'home_pages_schema_reset_v3';
/** Where a stored text that could not be read whole is kept before anything is saved over it. */
export const HOME_PAGES_RECOVERY_KEY = 'home_pages_v3_recovery';
const OLD_KEYS = ['home_pages_v1', 'home_current_page_id_v1', 'home_pages_v2', 'home_current_page_id_v2', HOME_PAGES_KEY, CURRENT_PAGE_ID_KEY];

export interface StoredHomePages {
  readonly pages: readonly HomePage[];
  readonly pluginIdsMigrated: boolean;
  readonly backgroundDropped: boolean;
  /** The stored text, when some of it could not be read. */
  readonly unreadText?: string;
}

const EMPTY: StoredHomePages = { pages: [], pluginIdsMigrated: false, backgroundDropped: false };

/** Renames "pluginId" to "componentId" at any depth; reports whether anything was renamed. */
function migratePluginIds(value: unknown, flag: { migrated: boolean }): unknown {
  if (Array.isArray(value)) return value.map((v) => migratePluginIds(v, flag));
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== 'pluginId') out[k] = migratePluginIds(v, flag);
  if (Object.hasOwn(value, 'pluginId')) {
    const own = value.componentId;
    if (typeof own === 'string' && own.trim() !== '') return out;
    out.componentId = migratePluginIds(value.pluginId, flag);
    flag.migrated = true;
  }
  return out;
}

/** Earlier layouts: "pluginId" becomes "componentId" at any depth, and a page's own "background" goes. */
export function migrateStoredLayout(list: unknown[]): { pages: unknown[]; pluginIdsMigrated: boolean; backgroundDropped: boolean } {
  const flag = { migrated: false };
  let backgroundDropped = false;
  // Only the entries of the list itself (and of a list among them) are pages with a background of their own.
  const strip = (raw: unknown): unknown => {
    if (Array.isArray(raw)) return raw.map(strip);
    const page = migratePluginIds(raw, flag);
    if (!isObject(page) || !Object.hasOwn(page, 'background')) return page;
    backgroundDropped = true;
    const { background: _dropped, ...rest } = page;
    return rest;
  };
  return { pages: list.map(strip), pluginIdsMigrated: flag.migrated, backgroundDropped };
}

/** Reads the stored pages one by one: a page that can't be read is logged and left out, not the whole list. */
export function decodeStoredPages(text: string | null, clock: Clock = systemClock): StoredHomePages {
  if (!text) return EMPTY;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    AppLogger.info(`HomePagesPrefsStore: failed to decode pages: ${String(error)}`);
    return { ...EMPTY, unreadText: text };
  }
  if (!Array.isArray(parsed)) return { ...EMPTY, unreadText: text };
  const migrated = migrateStoredLayout(parsed);
  let skipped = false;
  const pages: HomePage[] = [];
  for (const raw of migrated.pages) {
    try {
      if (!isObject(raw)) throw new TypeError('a page must be an object');
      pages.push(pageFromJson(raw, clock));
    } catch (error) {
      skipped = true;
      AppLogger.info(`HomePagesPrefsStore: failed to decode pages: ${String(error)}`);
    }
  }
  return { pages, pluginIdsMigrated: migrated.pluginIdsMigrated, backgroundDropped: migrated.backgroundDropped, unreadText: skipped ? text : undefined };
}

export class HomePagesPrefsStore {
  private lastText: string | null | undefined;
  private lastRead: StoredHomePages = EMPTY;

  constructor(readonly preferences: Preferences) {}

  bootstrapDone(): boolean {
    return this.bool(BOOTSTRAP_KEY);
  }

  schemaResetDone(): boolean {
    return this.bool(SCHEMA_RESET_KEY);
  }

  private bool(key: string): boolean {
    const v = this.preferences.get(key);
    return v === true;
  }

  private text(key: string): string | null {
    const v = this.preferences.get(key);
    return typeof v === 'string' ? v : null;
  }

  readPages(): StoredHomePages {
    const text = this.text(HOME_PAGES_KEY);
    if (text !== this.lastText) {
      this.lastRead = decodeStoredPages(text);
      this.lastText = text;
    }
    return this.lastRead;
  }

  readCurrentPageId(): string | undefined {
    return this.text(CURRENT_PAGE_ID_KEY) ?? undefined;
  }

  readCurrentPageType(): HomePageType | undefined {
    const t = this.text(CURRENT_PAGE_TYPE_KEY);
    return t === 'resource' || t === 'custom' ? t : undefined;
  }

  /** Removes the older layouts once. */
  async schemaReset(): Promise<void> {
    if (this.schemaResetDone()) return;
    const entries: Record<string, PrefValue> = {};
    // A text that could not be read whole survives the reset under the recovery key.
    const unread = this.readPages().unreadText;
    if (unread !== undefined) entries[HOME_PAGES_RECOVERY_KEY] = unread;
    for (const key of OLD_KEYS) entries[key] = null;
    entries[SCHEMA_RESET_KEY] = true;
    await this.preferences.setMany(entries);
  }

  /** Writes the four keys at once; a stored text that was only partly readable is kept aside first. */
  async fullSave(pages: readonly HomePage[], currentPageId: string | undefined, type: HomePageType, bumpRevision = true): Promise<void> {
    const text = JSON.stringify(pages.map(pageToJson));
    const before = this.text(HOME_PAGES_KEY);
    const entries: Record<string, PrefValue> = {
      [HOME_PAGES_KEY]: text,
      [CURRENT_PAGE_ID_KEY]: currentPageId ?? null,
      [CURRENT_PAGE_TYPE_KEY]: type,
      [BOOTSTRAP_KEY]: true,
    };
    const unread = this.readPages().unreadText;
    if (unread !== undefined && before === unread && text !== before) entries[HOME_PAGES_RECOVERY_KEY] = unread;
    try {
      if (bumpRevision && text !== before) await writeLocalDataChange(this.preferences, entries);
      else await this.preferences.setMany(entries);
    } catch (error) {
      throw new Error('Failed to save home pages', { cause: error });
    }
  }

  async selectionSave(currentPageId: string | undefined, type: HomePageType): Promise<void> {
    try {
      await this.preferences.setMany({ [CURRENT_PAGE_ID_KEY]: currentPageId ?? null, [CURRENT_PAGE_TYPE_KEY]: type });
    } catch (error) {
      throw new Error('Failed to save home page selection', { cause: error });
    }
  }
}
