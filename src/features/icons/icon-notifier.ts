/**
 * `IconNotifier`: the installed icon packs, the icons of the pack on show, and adding,
 * updating, deleting and selecting packs. Icons are read when a pack is first shown after a
 * reload, and kept until the next one.
 */
import { AppLogger } from '../../core/log/index.ts';
import { Notifier, notifierOf, notifierProvider, rootProvider, type Ref, type StateStore } from '../../core/state/index.ts';
import { appDatabaseProvider, preferencesProvider } from '../../core/storage/index.ts';
import { fetchPackData, IconPackService, validatePackData } from './icon-pack-document.ts';
import { IconPackRepository } from './icon-pack-repository.ts';
import type { IconItem, IconPack, IconPackData } from './icon-records.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

/**
 * Holds the pack list and a cache of icons by pack id, and publishes each change as a whole new
 * value. Loads go through the repository; a changed pack table is followed by a full reload, which
 * drops the cache and reads only the shown pack's icons again. Selecting another pack fills the
 * cache one entry at a time. Overlapping reloads are settled by the ready promise: only the newest
 * may publish. Screens reach all this through IconPackActions and read the published value.
 */
export interface IconState {
  readonly packs: readonly IconPack[];
  readonly contents: ReadonlyMap<string, IconPackData>;
  readonly selectedPackId?: string;
  readonly loading: boolean;
}

export type IconValue =
  { readonly status: 'loading' } | { readonly status: 'data'; readonly value: IconState } | { readonly status: 'error'; readonly error: unknown };

/**
 * With no selection the first pack counts; with no packs there is no id. The id is not checked
 * against the list.
 */
export const effectiveSelectedId = (s: IconState): string | undefined => s.selectedPackId ?? s.packs[0]?.id;

/**
 * Unlike effectiveSelectedId, gives no pack when nothing is selected, but falls back to the first
 * when the id is unknown. For packs A and B: no id gives none, B gives B, and X gives A.
 */
export function selectedPack(s: IconState): IconPack | undefined {
  if (s.selectedPackId === undefined) return undefined;
  return s.packs.find((p) => p.id === s.selectedPackId) ?? s.packs[0];
}

/**
 * Icons not read yet, or whose read failed, give an empty list just like a missing pack.
 */
export function selectedIcons(s: IconState): readonly IconItem[] {
  const id = effectiveSelectedId(s);
  return (id !== undefined ? s.contents.get(id)?.icons : undefined) ?? [];
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const iconPackServiceProvider = rootProvider(() => new IconPackService(), 'iconPackServiceProvider');

export const iconPackRepositoryProvider = rootProvider((get) => {
  const preferences = get(preferencesProvider);
  return new IconPackRepository(get(appDatabaseProvider), () => preferences);
}, 'iconPackRepositoryProvider');

export class IconNotifier extends Notifier<IconValue> {
  /**
   * The last published value, kept here so that code resuming after a wait can read the state as
   * it is then.
   */
  private current: IconValue = { status: 'loading' };
  private adding = false;
  private repository: IconPackRepository | null = null;
  private service: IconPackService | null = null;
  private clock: Clock = systemClock;
  /** Settles when the newest load has been published. */
  ready: Promise<void> = Promise.resolve();

  build(ref: Ref): IconValue {
    this.repository = ref.watch(iconPackRepositoryProvider);
    this.service = ref.watch(iconPackServiceProvider);
    this.current = { status: 'loading' };
    // Publishes no loading value, since build returns that value itself. The load settles later,
    // so the value returned below is still loading.
    this.ready = this.reload(undefined, false);
    return this.current;
  }

  private get repo(): IconPackRepository {
    if (!this.repository) throw new Error('IconNotifier: used before it was built');
    return this.repository;
  }

  /** The state, or none while loading or after a failed load. */
  get value(): IconState | undefined {
    return this.current.status === 'data' ? this.current.value : undefined;
  }

  /**
   * Sets both copies together; setting the state alone would leave the value getter behind what
   * the screens see.
   */
  private publish(value: IconValue): void {
    this.current = value;
    this.setState(value);
  }

  /**
   * Reads without publishing. A preferred id that is missing or no longer stored falls back to the
   * first pack, the newest, as the repository sorts by time of adding.
   */
  async loadIconState(preferredPackId?: string): Promise<IconState> {
    const packs = await this.repo.loadIconPacks();
    const pack = packs.find((p) => p.id === preferredPackId) ?? packs[0];
    const contents = new Map<string, IconPackData>();
    if (pack) {
      const icons = await this.repo.loadPackIcons(pack);
      // A failed read leaves no entry, so selecting this pack later tries the read again.
      if (icons) contents.set(pack.id, icons);
    }
    return { packs, contents, selectedPackId: pack?.id, loading: false };
  }

  /**
   * The returned promise does not reject when the load fails; the failure is published as an error
   * value instead.
   */
  private reload(preferredPackId: string | undefined, showLoading = true): Promise<void> {
    if (showLoading) this.publish({ status: 'loading' });
    const load = this.loadIconState(preferredPackId).then(
      (value) => {
        // Only the newest load publishes. If reload 1 finishes after reload 2 has started, ready
        // already holds the second promise and the first result is dropped.
        if (this.ready === load) this.publish({ status: 'data', value });
      },
      (error: unknown) => {
        if (this.ready === load) this.publish({ status: 'error', error });
      },
    );
    this.ready = load;
    return load;
  }

  refresh(): Promise<void> {
    return this.reload(undefined);
  }

  reloadKeepingSelection(packId: string | undefined): Promise<void> {
    return this.reload(packId);
  }

  async selectPack(packId: string): Promise<void> {
    const start = this.value;
    if (!start || start.packs.length === 0) return;
    // Icons already in the cache are shown at once, without a read or a loading phase.
    if (start.contents.has(packId)) {
      this.publish({ status: 'data', value: { ...start, selectedPackId: packId } });
      return;
    }
    const pack = start.packs.find((p) => p.id === packId) ?? start.packs[0]!;
    // The old selection stays while the icons are read; only the loading flag changes.
    this.publish({ status: 'data', value: { ...start, loading: true } });
    const loaded = await this.repo.loadPackIcons(pack);
    // Applied to the state as it is now: a pack deleted meanwhile stays deleted.
    const now = this.value;
    // No value means a reload has begun or failed meanwhile. Its own choice of pack stands and
    // this selection is dropped.
    if (!now) return;
    // Copied because the published map is shared with whoever holds the earlier state.
    const contents = new Map(now.contents);
    // Stored under the requested id, not the found pack's, because selectedIcons looks up the
    // selected id. The two differ when an unknown id fell back to the first pack.
    if (loaded && now.packs.some((p) => p.id === pack.id)) contents.set(packId, loaded);
    this.publish({ status: 'data', value: { ...now, contents, selectedPackId: packId, loading: false } });
  }

  packUrlExists(url: string): Promise<boolean> {
    // A failed check counts as not stored. addPack repeats the check without this catch, so there
    // a database failure is thrown.
    return this.repo.urlStored(url).catch((error: unknown) => {
      AppLogger.info(`IconNotifier: Error checking icon pack URL: ${errorText(error)}`);
      return false;
    });
  }

  fetchPackData(url: string): Promise<IconPackData | undefined> {
    return fetchPackData(this.service ?? new IconPackService(), url);
  }

  /** The pack just added, or none when it was refused; throws only on an unexpected failure. */
  async addPack(url: string): Promise<IconPackData | undefined> {
    // Tested and set with no wait in between, so of two quick calls the second is refused.
    if (this.adding) {
      AppLogger.info('IconNotifier: Another icon pack is being added, please wait');
      return undefined;
    }
    this.adding = true;
    try {
      if (await this.repo.urlStored(url)) {
        AppLogger.info('IconNotifier: Icon pack URL already exists');
        return undefined;
      }
      const data = await this.fetchPackData(url);
      if (!data) {
        AppLogger.info('IconNotifier: Failed to fetch icon pack data');
        return undefined;
      }
      if (!validatePackData(data)) {
        AppLogger.info('IconNotifier: Icon pack data validation failed');
        return undefined;
      }
      // The id is the clock reading cut to a whole number, as text: 1700.8 gives "1700". The time
      // of adding puts the newest pack first, which is why the refresh below shows the pack just
      // added.
      const id = String(Math.trunc(this.clock.now()));
      const pack: IconPack = { id, url, name: data.name, description: data.description, created_at: Math.trunc(this.clock.now()) };
      await this.repo.insertPack(pack, data.icons);
      AppLogger.info(`IconNotifier: Icon pack added: ${data.name} with ${data.icons.length} icons`);
      await this.refresh();
      return data;
    } catch (error) {
      AppLogger.info(`IconNotifier: Error adding icon pack: ${errorText(error)}`);
      throw error;
    } finally {
      // Runs after refusals and errors too; otherwise one failed add would block all later ones.
      this.adding = false;
    }
  }

  async updatePack(packId: string): Promise<boolean> {
    try {
      // Looked up in the published state, so an update asked for during a reload finds no pack and
      // returns false.
      const pack = this.value?.packs.find((p) => p.id === packId);
      if (!pack) return false;
      const data = await this.fetchPackData(pack.url);
      // Checked before anything is written, so a failed fetch or a bad document leaves the stored
      // icons as they were.
      if (!data || !validatePackData(data)) return false;
      await this.repo.replacePackContents(packId, data.icons, data.name, data.description);
      AppLogger.info(`IconNotifier: Icon pack updated: ${pack.name}`);
      // The selection is read now, after the fetch, so a pack chosen meanwhile stays on show.
      await this.reloadKeepingSelection(this.value?.selectedPackId);
      return true;
    } catch (error) {
      AppLogger.info(`IconNotifier: Error updating icon pack: ${errorText(error)}`);
      return false;
    }
  }

  async deletePack(packId: string): Promise<void> {
    try {
      await this.repo.removePack(packId);
      AppLogger.info(`IconNotifier: Icon pack deleted: ${packId}`);
      // Reloads without a preferred pack, so the newest remaining one is shown, even if another
      // than the deleted pack was selected.
      await this.refresh();
    } catch (error) {
      AppLogger.info(`IconNotifier: Error deleting icon pack: ${errorText(error)}`);
      throw error;
    }
  }
}

export const iconNotifierProvider = notifierProvider(() => new IconNotifier(), { debugLabel: 'iconNotifierProvider' });

/** What the screens call; each member reaches the notifier of the store. */
export class IconPackActions {
  constructor(private readonly store: StateStore) {}
  private get notifier() {
    return notifierOf(this.store, iconNotifierProvider);
  }
  /**
   * Arrow fields keep their own this when passed on as callbacks, and each call looks the notifier
   * up anew in the store.
   */
  add = (url: string) => this.notifier.addPack(url);
  urlExists = (url: string) => this.notifier.packUrlExists(url);
  update = (packId: string) => this.notifier.updatePack(packId);
  delete = (packId: string) => this.notifier.deletePack(packId);
  select = (packId: string) => this.notifier.selectPack(packId);
}
