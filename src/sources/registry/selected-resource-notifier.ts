/**
 * The selected resource: the server whose libraries the media screens show. The choice
 * stays valid while resources come and go, is stored under "selected_resource_id", and
 * the selected resource gets a usable route.
 */
import { Notifier, type Ref } from '../../core/state/index.ts';
import { registryServicesProvider, selectionPrefsProvider, showHiddenResourcesProvider, type SelectionPrefs } from './registry-atoms.ts';
import { errorText, registryLog } from './registry-log.ts';
import { chooseHomeEntry, homeConfigProvider, setResourceHome, type HomeConfigAccess } from './home-page-choice.ts';
import { mediaServerApiForResource } from './media-server-api.ts';
import type { RegistryServices } from './registry-services.ts';
import type { ResourceNotifier } from './resource-notifier.ts';
import type { MediaServerResource } from './resource-records.ts';
import { activeRoute } from './resource-routes.ts';
import type { NotifierProvider } from '../../core/state/index.ts';
import type { ResourceListValue } from './resource-notifier.ts';

export interface SelectedResourceState {
  readonly selectedId?: string;
  /**
   * Left alone by a temporary choice, so it can differ from selectedId; this is the id that goes
   * to storage.
   */
  readonly committedId?: string;
}

/** What the selection tells the availability checks. */
export interface SelectionCheckHooks {
  onResourceSelected(id: string): void;
}

export class SelectedResourceNotifier extends Notifier<SelectedResourceState> {
  /**
   * undefined until the first build reads the stored id, null when nothing is stored; after that
   * it changes once a write has succeeded.
   */
  private storedId: string | null | undefined;
  private currentId: string | undefined;
  /**
   * The selection whose route is still being resolved, kept so that choosing another id can cancel
   * it.
   */
  private pendingId: string | undefined;
  private temporary = false;
  private committedId: string | undefined;
  private counter = 0;
  private chain: Promise<void> = Promise.resolve();
  private alive = true;
  private prefs: SelectionPrefs | null = null;
  private services: RegistryServices | null = null;
  private home: HomeConfigAccess | null = null;
  private visible: readonly MediaServerResource[] = [];
  checks: SelectionCheckHooks | undefined;

  constructor(private readonly resourcesProvider: NotifierProvider<ResourceNotifier, ResourceListValue>) {
    super();
  }

  /**
   * Recomputes the selection whenever a watched provider changes. A choice already held in
   * currentId wins over the stored id, which matters just until there is one.
   */
  build(ref: Ref): SelectedResourceState {
    this.alive = true;
    ref.onDispose(() => (this.alive = false));
    const list = ref.watch(this.resourcesProvider);
    const showHidden = ref.watch(showHiddenResourcesProvider);
    this.prefs = ref.watch(selectionPrefsProvider);
    this.services = ref.watch(registryServicesProvider);
    this.home = ref.watch(homeConfigProvider);
    if (this.storedId === undefined) this.storedId = this.prefs.readSelectedId();
    const resources = list.status === 'data' ? list.value.resources : [];
    this.visible = showHidden || !resources.some((r) => r.isHidden) ? resources : resources.filter((r) => !r.isHidden);
    const has = (id: string | undefined) => id !== undefined && this.visible.some((r) => r.id === id);
    let id = this.currentId ?? this.storedId ?? undefined;
    if (this.visible.length) {
      // The chosen resource is gone or hidden. A temporary choice falls back to the committed one
      // if that is visible, otherwise the first visible resource takes over: with a committed and
      // b temporary, losing b gives a, losing both gives the first one left.
      if (!has(id)) {
        id = undefined;
        if (this.temporary) {
          this.temporary = false;
          if (has(this.committedId)) id = this.committedId;
        }
        id ??= this.visible[0]!.id;
      }
    } else if (list.status === 'data' && resources.length === 0) {
      // A loaded, empty list clears the choice. While the list is loading, has failed or holds
      // nothing but hidden resources, the id is kept, so the stored choice is not overwritten
      // before the resources arrive.
      id = undefined;
    }
    if (id === undefined) this.temporary = false;
    this.currentId = id;
    if (!this.temporary) this.committedId = id;
    // storedId uses null for "nothing", hence the ?? null. The write waits until build has
    // returned; if another id is committed by then, persistSelection drops this one.
    if (!this.temporary && (id ?? null) !== this.storedId) {
      const target = id;
      setTimeout(() => {
        if (this.alive) void this.persistSelection(target);
      }, 0);
    }
    return { selectedId: this.currentId, committedId: this.committedId };
  }

  private resourceNotifier(): ResourceNotifier {
    return this.notifierOf(this.resourcesProvider);
  }

  /**
   * Accepts ids from the visible list of the last build; others are logged and change nothing. The
   * route is not awaited, so the returned promise waits for the storage write at most.
   */
  async selectResource(id: string, persist = true): Promise<void> {
    const resource = this.visible.find((r) => r.id === id);
    if (!resource) {
      registryLog.info(`SelectedResourceNotifier: Cannot select missing/hidden resource ${id}`);
      return;
    }
    const counter = ++this.counter;
    try {
      mediaServerApiForResource(resource).dropClientState(id);
    } catch {
      // No client for this type: nothing to drop.
    }
    this.checks?.onResourceSelected(id);
    if (this.pendingId !== undefined && this.pendingId !== id) this.services?.scheduler.cancelResolution(this.pendingId, 'Resource selection changed');
    this.pendingId = id;
    this.currentId = id;
    this.temporary = !persist;
    if (persist) this.committedId = id;
    this.setState({ selectedId: this.currentId, committedId: this.committedId });
    void this.resolveSelectedRoute(id, counter);
    if (persist) await this.persistSelection(id);
  }

  private async resolveSelectedRoute(id: string, counter: number): Promise<void> {
    try {
      const notifier = this.resourceNotifier();
      const resource = notifier.findResource(id);
      if (resource && !(notifier.resolvedResourceIds.has(id) && activeRoute(resource))) await notifier.prepareAndPublish(resource);
    } catch (error) {
      registryLog.warning(`Failed to resolve selected resource route: ${id}`, error, error instanceof Error ? error.stack : undefined);
    } finally {
      // An older run must not clear the mark of a newer one. When the same resource is selected
      // twice the id can't tell the runs apart, but the counter can.
      if (counter === this.counter && this.pendingId === id) this.pendingId = undefined;
    }
  }

  /** Writes one at a time, in call order; only the committed id is written. */
  persistSelection(id: string | undefined): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (!this.alive || !this.prefs) return;
      // Checked when the step runs, not when it is queued: if a and then b are selected in a row,
      // the step for a finds b committed and skips, so just b is written.
      if (id !== this.committedId || (id ?? null) === this.storedId) return;
      try {
        await this.prefs.writeSelectedId(id ?? null);
        this.storedId = id ?? null;
        registryLog.debug(id !== undefined ? `SelectedResourceNotifier: Persisted selection: ${id}` : 'SelectedResourceNotifier: Cleared persisted selection');
      } catch (error) {
        // storedId keeps its old value, so a later build or call with this id tries again;
        // catching the error here lets the steps queued behind it run.
        registryLog.error(`SelectedResourceNotifier: Failed to persist selection: ${errorText(error)}`);
      }
    });
    return this.chain;
  }

  async setAsHomePage(id: string, persist = true): Promise<void> {
    await this.selectResource(id, persist);
    if (this.home) await setResourceHome(this.home, persist);
  }

  /** Selects and shows as home, unless the home choice changed meanwhile. */
  async selectResourceAsHome(id: string): Promise<void> {
    const home = this.home;
    if (!home) return this.selectResource(id);
    const { generation, selectedEntryId, kind } = home.config;
    await this.selectResource(id);
    const now = home.config;
    // The values read before the wait must still hold after it. The currentId test also catches
    // another resource being chosen during the write.
    if (this.alive && now.generation === generation && this.currentId === id && now.selectedEntryId === selectedEntryId && now.kind === kind) {
      await setResourceHome(home);
    }
  }

  async chooseHomeEntry(entryId: string): Promise<void> {
    if (this.home) await chooseHomeEntry(this.home, entryId, (resourceId) => this.selectResource(resourceId));
  }
}
