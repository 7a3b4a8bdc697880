/**
 * Badge settings and stored packs: the "badge_settings" map, the packs parsed again from
 * the packs file at every start, and the state holder that adds, selects, renames and
 * removes packs. Every change is saved before it is shown.
 */
import { AppLogger } from '../../core/log/index.ts';
import { BadgeMatcher } from '../../core/model/index.ts';
import { Notifier, notifierProvider, rootProvider, type Ref } from '../../core/state/index.ts';
import { localDataReplacement, markLocalDataChanged, preferencesProvider, writeLocalDataChange, type Preferences } from '../../core/storage/index.ts';
import { platform, type FilesService } from '../../platform/index.ts';
import { BadgePackException, parseBadgePack, type BadgePack, type BadgeRule } from './badge-pack.ts';
import { BadgePackService, defaultImageDeps, type BadgeImageFiles, type SvgRasteriser } from './badge-images.ts';
import { readAllPackEntries, removeStoredPackEntry, upsertPackEntry } from './badge-pack-store.ts';
import { normaliseFormatterOptions } from './formatter-options.ts';
import { BoundedMap } from '../../core/collections/index.ts';

export const BADGE_SETTINGS_KEY = 'badge_settings';
export type BadgeSettingsMap = Readonly<Record<string, unknown>>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function loadBadgeSettings(preferences: Preferences): BadgeSettingsMap {
  try {
    const parsed: unknown = JSON.parse(preferences.getString(BADGE_SETTINGS_KEY) ?? '{}');
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Writes the map with the raised revision in one batch, so the sync sees it; `saveSettings` when the store refuses. */
export async function saveBadgeSettings(preferences: Preferences, map: BadgeSettingsMap): Promise<void> {
  try {
    // Apart, a failed revision write left the map stored but the change reported as failed.
    await writeLocalDataChange(preferences, { [BADGE_SETTINGS_KEY]: JSON.stringify(map) });
  } catch {
    throw new BadgePackException('saveSettings');
  }
}

export const isBadgesEnabled = (s: BadgeSettingsMap): boolean => s.enabled === true;
export const isResourcesBadgesOn = (s: BadgeSettingsMap): boolean => s.resources !== false;
export const isPlaybackBadgesOn = (s: BadgeSettingsMap): boolean => s.playback !== false;
export const isFollowControlsOn = (s: BadgeSettingsMap): boolean => s.followControls === true;

/** Stored entries as packs; an entry that no longer parses is skipped and stays in the file. */
export function packsFromEntries(entries: readonly Record<string, unknown>[]): BadgePack[] {
  const packs: BadgePack[] = [];
  for (const entry of entries) {
    try {
      if (typeof entry.url !== 'string' || typeof entry.raw_json !== 'string') continue;
      if (entry.options !== null && entry.options !== undefined && !isObject(entry.options)) continue;
      const options = isObject(entry.options) ? normaliseFormatterOptions(entry.options) : null;
      packs.push(parseBadgePack(entry.url, entry.raw_json, options));
    } catch {
      // A pack from an older or broken file: left for a later version to read.
    }
  }
  return packs;
}

export interface BadgeSettingsState {
  readonly packs: readonly BadgePack[];
  readonly settings: BadgeSettingsMap;
}

export type BadgeSettingsValue =
  { readonly status: 'loading' } | { readonly status: 'loaded'; readonly state: BadgeSettingsState } | { readonly status: 'failed'; readonly error: unknown };

/** The pack badges use: only while badges are on and shown on resources. */
export function selectedPackOf(state: BadgeSettingsState | undefined): BadgePack | undefined {
  if (!state || !isBadgesEnabled(state.settings) || !isResourcesBadgesOn(state.settings)) return undefined;
  return state.packs.find((p) => p.url === state.settings.selected);
}

/** One matched rule with its local picture files. */
export interface BadgeMatch {
  readonly rule: BadgeRule;
  readonly png?: string;
  readonly svg?: string;
}

export interface BadgeDeps {
  readonly service: BadgePackService;
  readonly files: () => FilesService;
}

let rasteriser: SvgRasteriser | undefined;
/** The screens' way to draw SVG badges as PNG (the page's canvas); logic runs without one. */
export function setSvgRasteriser(next: SvgRasteriser | undefined): void {
  rasteriser = next;
}

export const badgeDepsProvider = rootProvider<BadgeDeps>(() => {
  const files = () => platform().files;
  const storedPacks = async () =>
    (await readAllPackEntries(files())).flatMap((e) =>
      typeof e.url === 'string' && typeof e.raw_json === 'string' ? [{ url: e.url, rawJson: e.raw_json }] : [],
    );
  return { service: new BadgePackService(defaultImageDeps(storedPacks, (svg, h) => rasteriser?.(svg, h) ?? Promise.resolve(null))), files };
}, 'badgeDepsProvider');

const matchers = new WeakMap<BadgePack, BadgeMatcher<BadgeRule>>();
const matcherOf = (pack: BadgePack, replyLimitMs: number | undefined): BadgeMatcher<BadgeRule> => {
  let m = matchers.get(pack);
  if (!m) matchers.set(pack, (m = new BadgeMatcher(pack.rules, { releaseTags: pack.options !== null, replyLimitMs })));
  return m;
};

/** How many texts' answers the screens keep per pack, beyond the matcher's own: a grid of a few hundred cards shown again asks nothing. */
const SHOWN_ANSWERS_LIMIT = 512;
const shownAnswers = new WeakMap<BadgePack, BoundedMap<string, readonly BadgeRule[]>>();

function rememberShown(pack: BadgePack, facts: string, rules: readonly BadgeRule[]): void {
  let kept = shownAnswers.get(pack);
  if (!kept) shownAnswers.set(pack, (kept = new BoundedMap(SHOWN_ANSWERS_LIMIT)));
  kept.set(facts, rules);
}

/** What `matchBadges` answers for the text, when the answer and every picture lookup are remembered; else undefined. */
export function knownBadges(service: BadgePackService, pack: BadgePack, facts: string): BadgeMatch[] | undefined {
  const rules = shownAnswers.get(pack)?.get(facts) ?? matcherOf(pack, service.matchLimitMs).known(facts);
  if (!rules) return undefined;
  const found: BadgeMatch[] = [];
  for (const rule of rules) {
    const files = service.knownFilesOfRule(pack, rule);
    // A lookup that found no file is not remembered, so a rule without a picture leaves the answer unknown.
    if (!files) return undefined;
    found.push({ rule, ...files });
  }
  return found;
}

/** The badges of one facts text, in rule order; rules whose picture is missing are left out. */
export async function matchBadges(service: BadgePackService, pack: BadgePack, facts: string): Promise<BadgeMatch[]> {
  const rules = await matcherOf(pack, service.matchLimitMs).match(facts);
  rememberShown(pack, facts, rules);
  const byImage = new Map<string, Promise<BadgeImageFiles>>();
  const found = await Promise.all(
    rules.map(async (rule) => {
      let files = byImage.get(rule.imageUrl);
      if (!files) byImage.set(rule.imageUrl, (files = service.filesOfRule(pack, rule)));
      return { rule, ...(await files) };
    }),
  );
  return found.filter((m) => m.png !== undefined || m.svg !== undefined);
}

const TAG = 'BadgeSettings: ';

export class BadgeSettingsNotifier extends Notifier<BadgeSettingsValue> {
  private chain: Promise<unknown> = Promise.resolve();
  private generation = 0;
  /** The count of local data replacements when the packs and settings were read. */
  private readAt = 0;
  private preferences!: Preferences;
  private deps!: BadgeDeps;
  private latest: BadgeSettingsValue = { status: 'loading' };

  build(ref: Ref): BadgeSettingsValue {
    this.preferences = ref.watch(preferencesProvider);
    this.deps = ref.watch(badgeDepsProvider);
    const generation = ++this.generation;
    this.readAt = localDataReplacement.generation();
    ref.onDispose(() => {
      if (this.generation === generation) this.generation++;
    });
    void this.load(generation);
    this.latest = { status: 'loading' };
    return this.latest;
  }

  private publish(value: BadgeSettingsValue): void {
    this.latest = value;
    this.setState(value);
  }

  private async load(generation: number): Promise<void> {
    try {
      const packs = packsFromEntries(await readAllPackEntries(this.deps.files()));
      if (generation !== this.generation) return;
      this.publish({ status: 'loaded', state: { packs, settings: loadBadgeSettings(this.preferences) } });
      void this.prepareAll(packs, generation);
    } catch (error) {
      if (generation === this.generation) this.publish({ status: 'failed', error });
    }
  }

  /** Start-up preparation: a failure of one pack never stops the next; images missing last time are tried again. */
  private async prepareAll(packs: readonly BadgePack[], generation: number): Promise<void> {
    for (const pack of packs) {
      if (generation !== this.generation) return;
      try {
        const { made } = await this.deps.service.prepareBadgeImages(pack, { strict: false });
        if (made) await this.queue(async () => this.refreshPackAfterImages(pack));
      } catch (error) {
        AppLogger.warning(`${TAG}Failed to prepare images of ${pack.url}: ${String(error)}`);
      }
    }
    void this.deps.service.cleanUpBadgeDirectories();
  }

  /** Discards the loaded state and loads again (the page's retry). */
  reload(): void {
    const generation = ++this.generation;
    this.publish({ status: 'loading' });
    void this.load(generation);
  }

  /** One change at a time, outside any restore; one queued before a restore applies to what it restored. */
  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const turn = () =>
      localDataReplacement.write(async () => {
        await this.followRestore();
        return operation();
      });
    const run = this.chain.then(turn, turn);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async followRestore(): Promise<void> {
    const now = localDataReplacement.generation();
    if (this.readAt === now) return;
    const packs = packsFromEntries(await readAllPackEntries(this.deps.files()));
    this.readAt = now;
    this.publish({ status: 'loaded', state: { packs, settings: loadBadgeSettings(this.preferences) } });
  }

  private loaded(): BadgeSettingsState {
    if (this.latest.status !== 'loaded') throw new Error('Badge settings are not loaded');
    return this.latest.state;
  }

  private async saveAndPublish(packs: readonly BadgePack[], settings: BadgeSettingsMap): Promise<void> {
    await saveBadgeSettings(this.preferences, settings);
    this.publish({ status: 'loaded', state: { packs, settings } });
  }

  /** Adds a fetched pack whose images were prepared; it becomes the selected pack. */
  addBadgePack(pack: BadgePack): Promise<void> {
    return this.queue(async () => {
      const state = this.loaded();
      if (state.packs.some((p) => p.url === pack.url)) throw new BadgePackException('duplicateUrl');
      const images = await Promise.all(pack.rules.map((r) => this.deps.service.filesOfRule(pack, r)));
      if (!images.some((f) => f.png !== undefined || f.svg !== undefined)) throw new BadgePackException('downloadImages');
      await upsertPackEntry(pack, this.deps.files());
      await markLocalDataChanged(this.preferences);
      const settings: Record<string, unknown> = { ...state.settings, selected: pack.url };
      if (state.settings.imported !== true) settings.enabled = true;
      settings.imported = true;
      await this.saveAndPublish([...state.packs, pack], settings);
    });
  }

  setBadgeSetting(key: string, value: unknown): Promise<void> {
    return this.queue(async () => {
      const state = this.loaded();
      if (state.settings[key] === value) return;
      if (key === 'enabled' && value === true && state.packs.length === 0) return;
      await this.saveAndPublish(state.packs, { ...state.settings, [key]: value });
    });
  }

  /** A user-given name; blank or unchanged names change nothing. */
  renameBadgePack(pack: BadgePack, name: string): Promise<void> {
    return this.queue(async () => {
      const state = this.loaded();
      const trimmed = name.trim();
      const names = isObject(state.settings.packNames) ? state.settings.packNames : {};
      if (trimmed === '' || names[pack.url] === trimmed) return;
      await this.saveAndPublish(state.packs, { ...state.settings, packNames: { ...names, [pack.url]: trimmed } });
    });
  }

  /** Removes a pack, its name and, at clean-up, its images; the selection moves to the pack that followed. */
  removeBadgePack(url: string): Promise<void> {
    return this.queue(async () => {
      const state = this.loaded();
      const at = state.packs.findIndex((p) => p.url === url);
      const remaining = state.packs.filter((p) => p.url !== url);
      await removeStoredPackEntry(url, this.deps.files());
      await markLocalDataChanged(this.preferences);
      void this.deps.service.cleanUpBadgeDirectories();
      const settings: Record<string, unknown> = { ...state.settings };
      if (isObject(settings.packNames)) {
        const names = { ...settings.packNames };
        delete names[url];
        settings.packNames = names;
      }
      if (settings.selected === url && remaining.length > 0) settings.selected = remaining[Math.max(at, 0) % remaining.length]!.url;
      if (remaining.length === 0) {
        settings.enabled = false;
        settings.selected = null;
      }
      await this.saveAndPublish(remaining, settings);
    });
  }

  /** A fresh pack object for one whose images just arrived, so badge rows keyed on it draw again. */
  refreshPackAfterImages(pack: BadgePack): void {
    if (this.latest.status !== 'loaded') return;
    const { packs, settings } = this.latest.state;
    const at = packs.indexOf(pack);
    if (at < 0) return;
    const fresh: BadgePack = Object.freeze({ ...pack });
    this.publish({ status: 'loaded', state: { packs: packs.map((p, i) => (i === at ? fresh : p)), settings } });
  }

  get service(): BadgePackService {
    return this.deps.service;
  }
}

export const badgeSettingsProvider = notifierProvider(() => new BadgeSettingsNotifier(), { keepAlive: true, debugLabel: 'badgeSettingsProvider' });

/** The name shown for a pack: the user's name, else one made from its address. */
export function packDisplayName(pack: BadgePack, settings: BadgeSettingsMap): string {
  const names = isObject(settings.packNames) ? settings.packNames : {};
  const given = names[pack.url];
  return typeof given === 'string' && given.trim() !== '' ? given : defaultPackName(pack);
}

const CODE_HOSTS = new Set(['raw.githubusercontent.com', 'github.com']);

export function defaultPackName(pack: BadgePack): string {
  let url: URL;
  try {
    url = new URL(pack.url);
  } catch {
    return pack.url;
  }
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (CODE_HOSTS.has(url.hostname) && segments.length >= 4) return decodeURIComponent(segments[1]!);
  if (pack.options) return 'BetterFormatter';
  const last = url.pathname.split('/').pop() ?? '';
  if (segments.length > 0 && last !== '') return decodeURIComponent(last);
  return url.hostname;
}
