/**
 * Reads and writes the general settings, one preference key per field. A save writes
 * only the fields that differ from what was last loaded or saved, and saves run one
 * after the other in call order.
 */
import { platform, type PrefValue } from '../../platform/index.ts';
import { type Preferences, markLocalDataChanged } from '../storage/index.ts';
import { AppLogger } from '../log/index.ts';
import { normaliseTmdbApiBase, normaliseTmdbImageBase } from './tmdb-base.ts';
import {
  AppBackgroundType,
  AppLauncherIcon,
  AppStartupPage,
  AppThemeColor,
  AppThemeMode,
  BottomNavBarBehavior,
  DEFAULT_APP_SETTINGS,
  DetailImageSource,
  DetailPageTransition,
  LandscapeNavBarPosition,
  MediaImageSource,
  MediaListCardStyle,
  MediaListSortBy,
  MediaListSortOrder,
  MediaListViewMode,
  ResourceViewMode,
  stringListEquals,
  type AppSettings,
} from './app-settings.ts';
import { deriveLocaleFromDevice, storedLocaleText } from './locale-rule.ts';

const RETIRED_BACKGROUND_IMAGE_KEY = 'background_custom_image_path';
const LOCALE_KEY = 'app_locale';
const CUSTOM_FONT_KEY = 'custom_font_path';

type Reader = Pick<AppSettingsLocalStore, 'readString' | 'readBool' | 'readInt' | 'readResourceTagOrder'>;

/** How one field is read from and written to its key. */
interface Codec<T> {
  read(store: Reader, key: string): T;
  encode(value: T): PrefValue;
  equals(a: T, b: T): boolean;
}

const same = <T>(a: T, b: T) => a === b;

function bool(fallback: boolean): Codec<boolean> {
  return { read: (s, key) => s.readBool(key) ?? fallback, encode: (v) => v, equals: same };
}

/** By member name; `legacy` maps retired texts that no member matches. */
function byName<T extends string>(members: readonly T[], fallback: T, legacy: Record<string, T> = {}): Codec<T> {
  return {
    read: (s, key) => {
      const text = s.readString(key);
      if (text === null) return fallback;
      // Own entries only: a stored "constructor" or "toString" must not read a prototype's member.
      return members.find((m) => m === text) ?? (Object.hasOwn(legacy, text) ? legacy[text]! : fallback);
    },
    encode: (v) => v,
    equals: same,
  };
}

/** By position; an absent key counts as `absentIndex`, an index out of range gives `fallback`. */
function byIndex<T extends string>(members: readonly T[], absentIndex: number, fallback: T): Codec<T> {
  return {
    read: (s, key) => members[s.readInt(key) ?? absentIndex] ?? fallback,
    encode: (v) => members.indexOf(v),
    equals: same,
  };
}

const tagList: Codec<readonly string[]> = {
  read: (s) => s.readResourceTagOrder() ?? [],
  encode: (v) => [...v],
  equals: stringListEquals,
};

type Fields = { [F in keyof AppSettings]?: { key: string; codec: Codec<AppSettings[F]> } };

const d = DEFAULT_APP_SETTINGS;

/** The plain fields, grouped in the order a save writes them; locale and font are special. */
const LEADING: Fields = {
  resourcesViewMode: { key: 'resources_view_mode', codec: byIndex(ResourceViewMode, 0, 'grid') },
  showResourceSearch: { key: 'show_resource_search', codec: bool(false) },
  showResourceTags: { key: 'show_resource_tags', codec: bool(false) },
  resourceTagOrder: { key: 'resource_tag_order', codec: tagList },
  themeMode: { key: 'theme_mode', codec: byName(AppThemeMode, d.themeMode) },
  themeColor: { key: 'theme_color', codec: byName(AppThemeColor, d.themeColor, { teal: 'green', indigo: 'purple' }) },
};

const MIDDLE: Fields = {
  liquidGlassEnabled: { key: 'liquid_glass_enabled', codec: bool(false) },
  detailPageTransition: { key: 'detail_page_transition', codec: byName(DetailPageTransition, d.detailPageTransition) },
  mediaListSortBy: { key: 'media_list_sort_by', codec: byIndex(MediaListSortBy, 3, 'dateAdded') },
  mediaListSortOrder: { key: 'media_list_sort_order', codec: byIndex(MediaListSortOrder, 1, 'descending') },
  mediaListViewMode: { key: 'media_list_view_mode', codec: byIndex(MediaListViewMode, 0, 'grid') },
  mediaListCardStyle: { key: 'media_list_card_style', codec: byName(MediaListCardStyle, d.mediaListCardStyle) },
  autoCheckUpdate: { key: 'auto_check_update', codec: bool(true) },
  ignoreCertificateErrors: { key: 'ignore_certificate_errors', codec: bool(false) },
  enableHttp2: { key: 'enable_http2', codec: bool(false) },
  startupPage: { key: 'startup_page', codec: byName(AppStartupPage, d.startupPage) },
  landscapeNavBarPosition: { key: 'landscape_nav_bar_position', codec: byName(LandscapeNavBarPosition, d.landscapeNavBarPosition) },
  bottomNavBarBehavior: { key: 'bottom_nav_bar_behavior', codec: byName(BottomNavBarBehavior, d.bottomNavBarBehavior) },
  appLauncherIcon: { key: 'app_launcher_icon', codec: byName<AppLauncherIcon>(AppLauncherIcon, d.appLauncherIcon) },
  hideCoverWatchedBadge: { key: 'hide_cover_watched_badge', codec: bool(false) },
  hideCoverEpisodeCount: { key: 'hide_cover_episode_count', codec: bool(false) },
  hideCoverRating: { key: 'hide_cover_rating', codec: bool(true) },
  aggregationEnabled: { key: 'aggregation_enabled', codec: bool(true) },
  showSeasonCoversInDetail: { key: 'show_season_covers_in_detail', codec: bool(false) },
  showGenresInDetail: { key: 'show_genres_in_detail', codec: bool(true) },
  showStillsInDetail: { key: 'show_stills_in_detail', codec: bool(true) },
  showCollectionsInDetailRecommendations: { key: 'show_collections_in_detail_recommendations', codec: bool(false) },
  showExtrasInDetail: { key: 'show_extras_in_detail', codec: bool(false) },
  carouselTrailerEnabled: { key: 'carousel_trailer_enabled', codec: bool(false) },
  detailTrailerEnabled: { key: 'detail_trailer_enabled', codec: bool(false) },
  continueWatchingDirectPlay: { key: 'continue_watching_direct_play', codec: bool(false) },
};

const TRAILING: Fields = {
  enableImpellerEngine: { key: 'enable_impeller_engine', codec: bool(false) },
  enablePredictiveBack: { key: 'enable_predictive_back', codec: bool(false) },
  backgroundType: {
    key: 'background_type',
    codec: byName(AppBackgroundType, 'frostedCarousel', { system: 'defaultColor', customImage: 'dynamicColor' }),
  },
  carouselImageSource: { key: 'carousel_image_source', codec: byName(MediaImageSource, d.carouselImageSource) },
  detailHeroImageSource: { key: 'detail_hero_image_source', codec: byName(MediaImageSource, d.detailHeroImageSource) },
  detailImageSource: { key: 'detail_image_source', codec: byName(DetailImageSource, d.detailImageSource) },
  detailDataSource: { key: 'detail_data_source', codec: byName(DetailImageSource, d.detailDataSource) },
};

const TMDB_API_BASE_KEY = 'tmdb_api_base_url';
const TMDB_API_TOKEN_KEY = 'tmdb_api_token';
const TMDB_IMAGE_BASE_KEY = 'tmdb_image_base_url';

function entries(fields: Fields): [keyof AppSettings, { key: string; codec: Codec<unknown> }][] {
  return Object.entries(fields) as never;
}

/** The preference keys under which these settings are stored (those without a plain key are left out). */
export function settingPreferenceKeys(fields: readonly (keyof AppSettings)[]): string[] {
  const all: Partial<Record<string, { key: string }>> = { ...LEADING, ...MIDDLE, ...TRAILING };
  return fields.flatMap((field) => all[field]?.key ?? []);
}

type SomeField = Exclude<keyof AppSettings, 'tmdbApiBaseUrl' | 'tmdbApiToken' | 'tmdbImageBaseUrl'>;

/** A read that a stored value of another type makes none, with a line in the log. */
function guarded<T>(kind: string, key: string, read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    AppLogger.info(`AppSettingsLocalStore: Error reading ${kind} for ${key}: ${String(error)}`);
    return null;
  }
}

function readerOf(preferences: Preferences): Reader {
  return {
    readString: (key) => guarded('string', key, () => preferences.getString(key)),
    readBool: (key) => guarded('bool', key, () => preferences.getBool(key)),
    readInt: (key) => guarded('int', key, () => preferences.getInt(key)),
    readResourceTagOrder: () => guarded('string list', 'resource_tag_order', () => preferences.getStringList('resource_tag_order')),
  };
}

/** Only `fields`, each read as `load` reads it, the locale by `locale`. */
function readFields<F extends SomeField>(reader: Reader, fields: readonly F[], locale: () => string | null): Pick<AppSettings, F> {
  const plain: Fields = { ...LEADING, ...MIDDLE, ...TRAILING };
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    if (field === 'locale') values.locale = locale();
    else if (field === 'customFontPath') values.customFontPath = reader.readString(CUSTOM_FONT_KEY);
    else {
      const entry = plain[field];
      if (entry) values[field] = entry.codec.read(reader, entry.key);
    }
  }
  return values as Pick<AppSettings, F>;
}

/**
 * Only `fields`, as the store's `loadSome` reads them without a device locale: the stored
 * locale alone, none derived (deriving one saves it). For the page's boot script, which draws
 * its frame from a few settings and carries nothing of the store's saving.
 */
export function readStoredSettings<F extends SomeField>(preferences: Preferences, fields: readonly F[]): Pick<AppSettings, F> {
  const reader = readerOf(preferences);
  return readFields(reader, fields, () => reader.readString(LOCALE_KEY));
}

export interface AppSettingsLocalStoreOptions {
  /** The device's current locale as a BCP 47 tag, or none when unknown. */
  deviceLocale?: () => string | null;
}

export class AppSettingsLocalStore {
  /** The settings as last loaded or fully saved; none before the first. */
  lastSaved: AppSettings | null = null;
  private writeQueue: Promise<void> = Promise.resolve();
  private readonly deviceLocale: () => string | null;

  constructor(
    readonly preferences: Preferences,
    options: AppSettingsLocalStoreOptions = {},
  ) {
    this.deviceLocale = options.deviceLocale ?? (() => null);
  }

  readString(key: string): string | null {
    return guarded('string', key, () => this.preferences.getString(key));
  }

  readBool(key: string): boolean | null {
    return guarded('bool', key, () => this.preferences.getBool(key));
  }

  readInt(key: string): number | null {
    return guarded('int', key, () => this.preferences.getInt(key));
  }

  readResourceTagOrder(): string[] | null {
    return guarded('string list', 'resource_tag_order', () => this.preferences.getStringList('resource_tag_order'));
  }

  load(): AppSettings {
    const values: Record<string, unknown> = {};
    for (const fields of [LEADING, MIDDLE, TRAILING]) {
      for (const [field, { key, codec }] of entries(fields)) values[field] = codec.read(this, key);
    }
    values.locale = this.loadLocale();
    values.customFontPath = this.readString(CUSTOM_FONT_KEY);
    values.tmdbApiBaseUrl = normaliseTmdbApiBase(this.readString(TMDB_API_BASE_KEY));
    // The token lives in the secure store (see `loadTmdbToken`); a preference is an old layout's.
    values.tmdbApiToken = (this.readString(TMDB_API_TOKEN_KEY) ?? '').trim();
    values.tmdbImageBaseUrl = normaliseTmdbImageBase(this.readString(TMDB_IMAGE_BASE_KEY));
    const settings = Object.freeze(values) as unknown as AppSettings;
    this.lastSaved = settings;
    return settings;
  }

  /**
   * Only `fields`, each read as `load` reads it (the TMDB fields, which need the whole load, are
   * left out; see `readStoredSettings` for the boot script's read).
   */
  loadSome<F extends SomeField>(fields: readonly F[]): Pick<AppSettings, F> {
    return readFields(this, fields, () => this.loadLocale());
  }

  /**
   * The TMDB token from the secure store. A token an older version left in the
   * preferences (which the host inlines into every page and backups carry) moves there first.
   */
  async loadTmdbToken(): Promise<string> {
    const secure = platform().secureStore;
    const legacy = (this.readString(TMDB_API_TOKEN_KEY) ?? '').trim();
    if (legacy !== '') {
      await secure.write(TMDB_API_TOKEN_KEY, legacy);
      await this.preferences.setMany({ [TMDB_API_TOKEN_KEY]: null });
      return legacy;
    }
    if (this.preferences.containsKey(TMDB_API_TOKEN_KEY)) await this.preferences.setMany({ [TMDB_API_TOKEN_KEY]: null });
    return ((await secure.read(TMDB_API_TOKEN_KEY)) ?? '').trim();
  }

  /** Records a value read outside `load` as saved, so the next save does not write it again. */
  markSaved(settings: AppSettings): void {
    this.lastSaved = settings;
  }

  /** Queues a save; the promise settles when this save has run. One failure never blocks the next. */
  save(settings: AppSettings): Promise<void> {
    const run = this.writeQueue.then(() => this.saveNow(settings));
    this.writeQueue = run.catch(() => undefined);
    return run;
  }

  /** None removes the key; Traditional Chinese is stored as "zh_Hant", any other as its language code. */
  saveLocale(locale: string | null): Promise<void> {
    return this.preferences.setMany(this.localeEntry(locale));
  }

  /** A non-empty file name is stored; none or empty text removes the key. */
  saveCustomFontPath(path: string | null): Promise<void> {
    return this.preferences.setMany({ [CUSTOM_FONT_KEY]: path ? path : null });
  }

  private localeEntry(locale: string | null): Record<string, PrefValue> {
    return { [LOCALE_KEY]: locale === null ? null : storedLocaleText(locale) };
  }

  private loadLocale(): string | null {
    const stored = this.readString(LOCALE_KEY);
    if (stored !== null) return stored;
    const derived = deriveLocaleFromDevice(this.deviceLocale());
    if (derived !== null) {
      // Chinese devices get their script pinned, so that a later device change of
      // region does not flip the interface between scripts.
      this.saveLocale(derived)
        .then(() => markLocalDataChanged(this.preferences))
        .catch((error: unknown) => AppLogger.info(`AppSettingsLocalStore: Error saving derived locale: ${String(error)}`));
    }
    return derived;
  }

  private async saveNow(settings: AppSettings): Promise<void> {
    const old = this.lastSaved;
    const changed = <F extends keyof AppSettings>(field: F, equals: (a: AppSettings[F], b: AppSettings[F]) => boolean = same) =>
      old === null || !equals(old[field], settings[field]);

    // Everything but the TMDB addresses goes to the host as one atomic write.
    const batch: Record<string, PrefValue> = {};
    const put = (fields: Fields) => {
      for (const [field, { key, codec }] of entries(fields)) {
        if (changed(field, codec.equals)) batch[key] = codec.encode(settings[field]);
      }
    };
    put(LEADING);
    if (changed('locale')) Object.assign(batch, this.localeEntry(settings.locale));
    put(MIDDLE);
    if (changed('customFontPath')) batch[CUSTOM_FONT_KEY] = settings.customFontPath ? settings.customFontPath : null;
    put(TRAILING);
    if (this.preferences.containsKey(RETIRED_BACKGROUND_IMAGE_KEY)) batch[RETIRED_BACKGROUND_IMAGE_KEY] = null;
    if (Object.keys(batch).length > 0) await this.preferences.setMany(batch);

    if (changed('tmdbApiBaseUrl')) {
      await this.checked('Failed to save TMDB API base URL', { [TMDB_API_BASE_KEY]: normaliseTmdbApiBase(settings.tmdbApiBaseUrl) });
    }
    if (changed('tmdbApiToken')) {
      const token = settings.tmdbApiToken.trim();
      try {
        const secure = platform().secureStore;
        if (token === '') await secure.delete(TMDB_API_TOKEN_KEY);
        else await secure.write(TMDB_API_TOKEN_KEY, token);
        if (this.preferences.containsKey(TMDB_API_TOKEN_KEY)) await this.preferences.setMany({ [TMDB_API_TOKEN_KEY]: null });
      } catch (error) {
        throw new Error('Failed to save TMDB API token', { cause: error });
      }
    }
    if (changed('tmdbImageBaseUrl')) {
      await this.checked('Failed to save TMDB image base URL', {
        [TMDB_IMAGE_BASE_KEY]: normaliseTmdbImageBase(settings.tmdbImageBaseUrl),
      });
    }
    this.lastSaved = settings;
  }

  private async checked(message: string, entry: Record<string, PrefValue>): Promise<void> {
    try {
      await this.preferences.setMany(entry);
    } catch (error) {
      throw new Error(message, { cause: error });
    }
  }
}
