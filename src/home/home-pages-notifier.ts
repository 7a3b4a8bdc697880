/**
 * The one holder of the user's home pages: the page list, the current page and a
 * remembered selection. Every change goes through it and ends in a queued save; while a
 * restore of the home configuration runs, nothing may change. Saves keep clear of a restore
 * of local data, and one that would follow it is refused: this holder's pages are then the
 * old ones, and saving them would put them back over the restored pages.
 */
import { atom } from 'jotai/vanilla';
import { AppLogger } from '../core/log/index.ts';
import { Notifier, notifierProvider, type Ref } from '../core/state/index.ts';
import { localDataReplacement, preferencesProvider } from '../core/storage/index.ts';
import { catalogueForLocale } from '../l10n/index.ts';
import { pageEquals, sectionEquals, type HomeCarousel, type HomePage, type HomePageType, type HomeSection } from './home-page-model.ts';
import { HomePagesPrefsStore } from './home-pages-store.ts';
import { normalisePlaylistSection } from './playlist-section.ts';
import {
  librarySection,
  myMediaSection,
  randomAvatar,
  RECOMMENDED_PAGE_ID,
  recommendedPage,
  resourcePage,
  buildRecommendedSections,
  builtinParamChoicesProvider,
  type BuiltinParamChoices,
  RECOMMENDED_CAROUSEL,
  type HomePageTexts,
  type LibraryRef,
} from './home-page-templates.ts';
import { systemClock, type Clock } from '../core/async/index.ts';

export const RESTORING_MESSAGE = 'Home configuration is being restored';
export const MAX_CUSTOM_PAGES = 12;

export interface PageSelection {
  readonly pageId?: string;
  readonly type: HomePageType;
}

export interface HomePagesState {
  readonly pages: readonly HomePage[];
  readonly currentPageId?: string;
  readonly currentPageType: HomePageType;
  readonly pendingSelection?: PageSelection;
}

export function homePagesStateEquals(a: HomePagesState, b: HomePagesState): boolean {
  return (
    a.currentPageId === b.currentPageId &&
    a.currentPageType === b.currentPageType &&
    a.pendingSelection?.pageId === b.pendingSelection?.pageId &&
    a.pendingSelection?.type === b.pendingSelection?.type &&
    (a.pendingSelection === undefined) === (b.pendingSelection === undefined) &&
    samePages(a.pages, b.pages)
  );
}

const samePages = (a: readonly HomePage[], b: readonly HomePage[]) => a.length === b.length && a.every((p, i) => pageEquals(p, b[i]!));

/** Sections as stored: playlists tidied, each one's sort order its position; unchanged sections keep their identity. */
export function normaliseSections(sections: readonly HomeSection[]): HomeSection[] {
  return sections.map((section, i) => {
    const tidied = normalisePlaylistSection(section);
    const placed = tidied.sortOrder === i ? tidied : { ...tidied, sortOrder: i };
    return placed === section || sectionEquals(placed, section) ? section : placed;
  });
}

/** Duplicate ids collapse (the later wins, in the earlier's place), pages sort by order and are renumbered. */
export function normalizePages(pages: readonly HomePage[], previous: readonly HomePage[] = []): HomePage[] {
  const before = new Map(previous.map((p) => [p.id, p]));
  const byId = new Map<string, HomePage>();
  for (const p of pages) byId.set(p.id, p);
  const sorted = [...byId.values()].sort((a, b) => a.sortOrder - b.sortOrder);
  return sorted.map((page, j) => {
    const sections = before.get(page.id) === page ? page.sections : normaliseSections(page.sections);
    const sameSections = sections.length === page.sections.length && sections.every((s, i) => s === page.sections[i]);
    if (sameSections && page.sortOrder === j) return page;
    return { ...page, sections, sortOrder: j };
  });
}

export const applyPendingSelection = (s: HomePagesState): HomePagesState =>
  s.pendingSelection ? { ...s, currentPageId: s.pendingSelection.pageId, currentPageType: s.pendingSelection.type, pendingSelection: undefined } : s;

/** What the resource page sync needs to know of the servers. */
export interface NavigationSourcesState {
  readonly resourcesLoaded: boolean;
  readonly resources: readonly { readonly id: string; readonly name: string }[];
  readonly hiddenResourceIds: readonly string[];
  /** Only resources whose libraries loaded; every other visible one counts as unknown. */
  readonly librariesByResource: ReadonlyMap<string, readonly LibraryRef[]>;
  /** The shown resources with no entry in `librariesByResource`. */
  readonly resourcesWithoutLibraries: ReadonlySet<string>;
  readonly texts: HomePageTexts;
}

/** The texts the notifier builds pages with; the home screen keeps them in its locale. */
export const homePageTextsProvider = atom<HomePageTexts>(catalogueForLocale('en'));
homePageTextsProvider.debugLabel = 'homePageTextsProvider';

const libraryIdOf = (s: HomeSection): string | undefined => {
  if (s.dataSourceType !== 'resource' || s.dataSourceId !== 'mediaLibrary') return undefined;
  const raw = s.params.libraryId;
  const id = raw === undefined || raw === null ? '' : String(raw).trim();
  return id === '' ? undefined : id;
};
const isKind = (s: HomeSection, kind: string) => s.dataSourceType === 'resource' && s.dataSourceId === kind;

/** A resource page following its server's libraries: gone ones leave, new ones come in before the statistics. */
export function syncPageLibraries(page: HomePage, libraries: readonly LibraryRef[], t: HomePageTexts): HomePage {
  if (!page.boundResourceId || !page.autoSyncLibraries) return page;
  const rid = page.boundResourceId;
  let sections = [...page.sections];
  let changed = false;
  if (!sections.some((s) => isKind(s, 'mediaLibraries'))) {
    const at = sections.findIndex((s) => isKind(s, 'continueWatching'));
    sections.splice(at + 1, 0, myMediaSection(rid, t));
    changed = true;
  }
  const names = new Map(libraries.map((l) => [l.id, l.name]));
  const kept = sections.filter((s) => {
    const id = libraryIdOf(s);
    return id === undefined || names.has(id);
  });
  if (kept.length !== sections.length) changed = true;
  sections = kept;
  const present = new Set(sections.map(libraryIdOf).filter((id) => id !== undefined));
  const suppressed = new Set(page.suppressedLibraryIds);
  const added = libraries.filter((l) => !present.has(l.id) && !suppressed.has(l.id));
  const nameOf = (s: HomeSection) => (s.params.libraryName === undefined || s.params.libraryName === null ? '' : String(s.params.libraryName));
  const stale = sections.some((s) => {
    const id = libraryIdOf(s);
    return (id !== undefined && nameOf(s) !== names.get(id)) || (isKind(s, 'mediaLibraries') && s.title.trim() === '');
  });
  if (!added.length && !changed && !stale) return page;
  const stats = sections.findIndex((s) => isKind(s, 'resourceStats'));
  sections.splice(stats < 0 ? sections.length : stats, 0, ...added.map((l) => librarySection(rid, l)));
  sections = sections.map((s) => {
    if (isKind(s, 'mediaLibraries') && s.title.trim() === '') return { ...s, title: t.homeMyMedia };
    const id = libraryIdOf(s);
    if (id === undefined) return s;
    const name = names.get(id)!;
    const old = nameOf(s);
    if (old.trim() === name) return s;
    const followName = s.title.trim() === '' || s.title === old || (old === '' && s.title === name);
    return { ...s, params: { ...s.params, libraryName: name }, title: followName ? name : s.title };
  });
  return { ...page, sections };
}

export class HomePagesNotifier extends Notifier<HomePagesState> {
  private saveTail: Promise<unknown> = Promise.resolve();
  private generation = 0;
  /** The count of local data replacements when the pages were read. */
  private readAt = 0;
  private restoring = false;
  private disposed = false;
  private lastSaved: HomePagesState | undefined;
  private store!: HomePagesPrefsStore;
  private texts!: HomePageTexts;
  private choices!: BuiltinParamChoices;
  private syncScheduled = false;
  private lastInput: NavigationSourcesState | undefined;
  private latestInput: NavigationSourcesState | undefined;
  /** Made by the live store; tests replace them. */
  clock: Clock = systemClock;
  random: () => number = Math.random;

  build(ref: Ref): HomePagesState {
    this.generation += 1;
    this.readAt = localDataReplacement.generation();
    this.restoring = false;
    this.syncScheduled = false;
    this.lastInput = undefined;
    this.store = new HomePagesPrefsStore(ref.watch(preferencesProvider));
    this.texts = ref.watch(homePageTextsProvider);
    this.choices = ref.watch(builtinParamChoicesProvider);
    ref.onDispose(() => void (this.generation += 1));
    const store = this.store;
    const reset = store.schemaResetDone();
    const bootstrap = store.bootstrapDone();
    const stored = reset ? store.readPages() : { pages: [], pluginIdsMigrated: false, backgroundDropped: false };
    const storedId = reset ? store.readCurrentPageId() : undefined;
    const storedType = reset ? store.readCurrentPageType() : undefined;
    let pages = normalizePages(stored.pages);
    if (!pages.length && !(reset && bootstrap)) pages = normalizePages([recommendedPage(this.clock.now(), this.texts, this.random, undefined, this.choices)]);
    // A stored server home (type resource, no page) stays one; the lone first page stands in only when nothing says otherwise.
    const serverHome = storedType === 'resource' && storedId === undefined;
    const currentPageId =
      storedId !== undefined && pages.some((p) => p.id === storedId)
        ? storedId
        : !serverHome && pages.length === 1 && pages[0]!.id === RECOMMENDED_PAGE_ID
          ? RECOMMENDED_PAGE_ID
          : undefined;
    const currentPageType: HomePageType = storedType ?? (currentPageId !== undefined ? 'custom' : 'resource');
    const state: HomePagesState = { pages, currentPageId, currentPageType };
    const clean =
      reset &&
      bootstrap &&
      !stored.pluginIdsMigrated &&
      !stored.backgroundDropped &&
      stored.unreadText === undefined &&
      samePages(pages, stored.pages) &&
      currentPageId === storedId;
    const needsWrite = !clean || storedType === undefined || storedType !== currentPageType;
    if (needsWrite) {
      this.lastSaved = undefined;
      const generation = this.generation;
      this.persistInBackground(
        this.enqueue(async () => {
          if (this.replacedSinceRead()) return;
          await store.schemaReset();
          if (generation !== this.generation) return;
          const s = applyPendingSelection(state);
          await store.fullSave(s.pages, s.currentPageId, s.currentPageType, false);
          if (generation === this.generation) this.lastSaved = s;
        }),
      );
    } else {
      this.lastSaved = state;
    }
    return state;
  }

  override dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.saveTail.then(() => localDataReplacement.write(task));
    this.saveTail = run.catch(() => undefined);
    return run;
  }

  private persistInBackground(work: Promise<unknown>): void {
    work.catch((error: unknown) => AppLogger.warning('Failed to persist home pages', error, error instanceof Error ? error.stack : undefined));
  }

  private replacedSinceRead(): boolean {
    return this.readAt !== localDataReplacement.generation();
  }

  /** A restore of the home configuration alone, or of all local data, which takes the pages with it. */
  private isRestoring(): boolean {
    return this.restoring || localDataReplacement.running();
  }

  /** Fails with the restore text while the home configuration is being restored. */
  ensureNotRestoring(): void {
    if (this.isRestoring()) throw new Error(RESTORING_MESSAGE);
  }

  /** The restore of the home configuration holds every change off while it runs. */
  async whileRestoring<T>(work: () => Promise<T>): Promise<T> {
    this.restoring = true;
    try {
      return await work();
    } finally {
      this.restoring = false;
    }
  }

  /** Queues a save of the current state; saves run one at a time, and a failed one stops none after it. */
  persist(selectionOnly = false): Promise<void> {
    // The app's own saves during a restore of all local data wait for it, then find the pages replaced; a person's edits are refused up front.
    if (this.restoring) return Promise.reject(new Error(RESTORING_MESSAGE));
    const store = this.store;
    const generation = this.generation;
    return this.enqueue(async () => {
      if (this.disposed || generation !== this.generation) return;
      // The reload after the restore builds this holder again from the restored pages.
      if (this.replacedSinceRead()) throw new Error(RESTORING_MESSAGE);
      const full = !store.schemaResetDone() || !store.bootstrapDone();
      await store.schemaReset();
      const s = applyPendingSelection(this.state);
      const last = this.lastSaved;
      if (!full && last && homePagesStateEquals(s, last)) return;
      if (full || (!selectionOnly && (!last || !samePages(s.pages, last.pages)))) {
        await store.fullSave(s.pages, s.currentPageId, s.currentPageType);
        if (generation === this.generation) this.lastSaved = s;
      } else {
        await store.selectionSave(s.currentPageId, s.currentPageType);
        if (generation === this.generation) this.lastSaved = last ? { ...last, currentPageId: s.currentPageId, currentPageType: s.currentPageType } : s;
      }
    });
  }

  private change(next: HomePagesState): void {
    this.setState(next);
  }

  private updatePage(pageId: string, transform: (p: HomePage) => HomePage): void {
    this.change({ ...this.state, pages: this.state.pages.map((p) => (p.id === pageId ? transform(p) : p)) });
  }

  // ---------------------------------------------------------------- page list

  /** A new custom page, current at once; nothing for an empty name or when twelve exist. */
  async createCustomPage(name: string, carousel?: HomeCarousel, sections: readonly HomeSection[] = []): Promise<HomePage | undefined> {
    this.ensureNotRestoring();
    const trimmed = name.trim();
    const pages = this.state.pages;
    if (!trimmed || pages.filter((p) => p.type === 'custom').length >= MAX_CUSTOM_PAGES) return undefined;
    const stamp = Math.floor(this.clock.now());
    // Two pages made in one millisecond would share an id and one would be lost.
    let id = `custom_page_${stamp}`;
    for (let n = 2; pages.some((p) => p.id === id); n += 1) id = `custom_page_${stamp}_${n}`;
    const page: HomePage = {
      id,
      name: trimmed,
      type: 'custom',
      sortOrder: pages.length,
      createdAt: stamp,
      iconPath: randomAvatar(this.random),
      sections: normaliseSections(sections),
      carousel,
      autoSyncLibraries: false,
      suppressedLibraryIds: [],
    };
    this.change({ pages: normalizePages([...pages, page], pages), currentPageId: id, currentPageType: 'custom', pendingSelection: undefined });
    await this.persist();
    return this.state.pages.find((p) => p.id === id);
  }

  createRecommendedPage(name: string): Promise<HomePage | undefined> {
    this.ensureNotRestoring();
    return this.createCustomPage(name, RECOMMENDED_CAROUSEL, buildRecommendedSections(Math.floor(this.clock.now()), this.texts, undefined, this.choices));
  }

  /** Gives the page a new name; a name of only spaces changes nothing. */
  async renameHomePage(pageId: string, name: string): Promise<void> {
    this.ensureNotRestoring();
    const trimmed = name.trim();
    if (!trimmed || !this.state.pages.some((p) => p.id === pageId && p.name !== trimmed)) return;
    this.updatePage(pageId, (p) => ({ ...p, name: trimmed }));
    await this.persist();
  }

  /** Gives a custom page another icon; an unknown page or the same icon changes nothing. */
  async setPageIcon(pageId: string, iconPath: string): Promise<void> {
    this.ensureNotRestoring();
    if (!this.state.pages.some((p) => p.id === pageId && p.iconPath !== iconPath)) return;
    this.updatePage(pageId, (p) => ({ ...p, iconPath }));
    await this.persist();
  }

  async deleteCustomPage(pageId: string): Promise<void> {
    this.ensureNotRestoring();
    const s = this.state;
    const page = s.pages.find((p) => p.id === pageId);
    if (!page || page.type === 'resource') return;
    const pages = normalizePages(
      s.pages.filter((p) => p.id !== pageId),
      s.pages,
    );
    const keep = s.currentPageId !== undefined && pages.some((p) => p.id === s.currentPageId);
    const pending = s.pendingSelection?.pageId === pageId ? { type: 'resource' as const } : s.pendingSelection;
    this.change({
      pages,
      currentPageId: keep ? s.currentPageId : undefined,
      currentPageType: keep ? s.currentPageType : 'resource',
      pendingSelection: pending,
    });
    await this.persist();
  }

  /** Makes a page current; a resource page also selects its server. */
  async switchToPage(pageId: string, selectResource?: (resourceId: string) => Promise<void>): Promise<void> {
    this.ensureNotRestoring();
    const s = this.state;
    const page = s.pages.find((p) => p.id === pageId);
    if (!page || (s.currentPageId === page.id && s.currentPageType === page.type)) return;
    this.change({ ...s, currentPageId: page.id, currentPageType: page.type, pendingSelection: undefined });
    const work: Promise<void>[] = [this.persist(true)];
    if (page.type === 'resource' && page.boundResourceId && selectResource) work.push(selectResource(page.boundResourceId));
    await Promise.all(work);
  }

  /**
   * Selects a server and shows its home. When the current page changed while the server was
   * being selected, or another server ended up selected, that later choice stands.
   */
  async activateResourceHome(resourceId: string, selectResource: (resourceId: string) => Promise<void>, selectedId: () => string | undefined): Promise<void> {
    this.ensureNotRestoring();
    const generation = this.generation;
    const { currentPageId, currentPageType } = this.state;
    await selectResource(resourceId);
    const s = this.state;
    if (
      this.disposed ||
      generation !== this.generation ||
      selectedId() !== resourceId ||
      s.currentPageId !== currentPageId ||
      s.currentPageType !== currentPageType
    )
      return;
    await this.showResourceHome();
  }

  /** Shows the selected server's home without a page; without clearing, the selection is remembered. */
  async showResourceHome(clearPending = true): Promise<void> {
    this.ensureNotRestoring();
    const s = this.state;
    if (s.currentPageType === 'resource' && s.currentPageId === undefined && !(clearPending && s.pendingSelection)) return;
    const pending = clearPending ? undefined : (s.pendingSelection ?? { pageId: s.currentPageId, type: s.currentPageType });
    this.change({ ...s, currentPageId: undefined, currentPageType: 'resource', pendingSelection: pending });
    await this.persist(true);
  }

  // ---------------------------------------------------------------- sections

  /** Sets, or with none clears, a page's carousel. */
  async addCarouselToHomePage(pageId: string, carousel: HomeCarousel | undefined): Promise<void> {
    this.ensureNotRestoring();
    if (!this.state.pages.some((p) => p.id === pageId)) return;
    this.updatePage(pageId, (p) => ({ ...p, carousel }));
    await this.persist();
  }

  /** Appends a section to a page. */
  async addSectionToHomePage(pageId: string, section: HomeSection): Promise<void> {
    this.ensureNotRestoring();
    if (!this.state.pages.some((p) => p.id === pageId)) return;
    this.updatePage(pageId, (p) => ({ ...p, sections: normaliseSections([...p.sections, section]) }));
    await this.saveSection(pageId, section.id, undefined);
  }

  /**
   * Removes a section; a library section of a resource page keeps its library from coming back.
   * A section already gone still saves, so a change whose save failed before is written now.
   */
  async removeSection(pageId: string, sectionId: string): Promise<void> {
    this.ensureNotRestoring();
    const page = this.state.pages.find((p) => p.id === pageId);
    if (!page) return;
    const section = page.sections.find((s) => s.id === sectionId);
    const libraryId = page.type === 'resource' && section ? libraryIdOf(section) : undefined;
    this.updatePage(pageId, (p) => ({
      ...p,
      sections: normaliseSections(p.sections.filter((s) => s.id !== sectionId)),
      suppressedLibraryIds: libraryId && !p.suppressedLibraryIds.includes(libraryId) ? [...p.suppressedLibraryIds, libraryId] : p.suppressedLibraryIds,
    }));
    await this.persist();
  }

  async setSectionHidden(pageId: string, sectionId: string, hidden: boolean): Promise<void> {
    this.ensureNotRestoring();
    const section = this.state.pages.find((p) => p.id === pageId)?.sections.find((s) => s.id === sectionId);
    if (!section || section.hidden === hidden) return;
    this.updatePage(pageId, (p) => ({ ...p, sections: normaliseSections(p.sections.map((s) => (s.id === sectionId ? { ...s, hidden } : s))) }));
    await this.persist();
  }

  /** Moves one section of a page from one position to another and saves; positions outside the list change nothing. */
  async moveSection(pageId: string, from: number, to: number): Promise<void> {
    this.ensureNotRestoring();
    const page = this.state.pages.find((p) => p.id === pageId);
    if (!page) return;
    const n = page.sections.length;
    if (from < 0 || from >= n || to < 0 || to >= n) return;
    const list = [...page.sections];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.updatePage(pageId, (p) => ({ ...p, sections: normaliseSections(list) }));
    await this.persist();
  }

  async updateSection(pageId: string, section: HomeSection): Promise<void> {
    this.ensureNotRestoring();
    const page = this.state.pages.find((p) => p.id === pageId);
    const old = page?.sections.find((s) => s.id === section.id);
    if (!page || !old || sectionEquals(old, section)) return;
    this.updatePage(pageId, (p) => ({ ...p, sections: normaliseSections(p.sections.map((s) => (s.id === section.id ? section : s))) }));
    await this.saveSection(pageId, section.id, old);
  }

  /**
   * Saves a page after one of its sections changed. An all-servers row that could not be saved
   * goes back to its previous version, or away when it was new, unless it changed again meanwhile.
   */
  private async saveSection(pageId: string, sectionId: string, previous: HomeSection | undefined): Promise<void> {
    const sectionOf = () => this.state.pages.find((p) => p.id === pageId)?.sections.find((s) => s.id === sectionId);
    const noted = sectionOf();
    if (noted?.template !== 'continueWatchingAggregate') return this.persist();
    const generation = this.generation;
    try {
      await this.persist();
    } catch (error) {
      const now = sectionOf();
      if (!this.disposed && generation === this.generation && !this.isRestoring() && now && sectionEquals({ ...now, sortOrder: noted.sortOrder }, noted)) {
        this.updatePage(pageId, (p) => ({
          ...p,
          sections: normaliseSections(
            previous
              ? p.sections.map((s) => (s.id === sectionId ? { ...previous, sortOrder: now.sortOrder } : s))
              : p.sections.filter((s) => s.id !== sectionId),
          ),
        }));
        this.lastSaved = undefined;
        this.persistInBackground(this.persist());
      }
      throw error;
    }
  }

  /** The registry's home page choice: the selection, the remembered one and, when given, a new page order. */
  replaceSelection(change: {
    selectedEntryId?: string;
    kind: HomePageType;
    previousHome?: { entryId?: string; kind: HomePageType };
    entries?: readonly { id: string }[];
  }): void {
    this.ensureNotRestoring();
    const s = this.state;
    let pages = s.pages;
    if (change.entries) {
      const byId = new Map(pages.map((p) => [p.id, p]));
      const listed = change.entries.map((e) => byId.get(e.id)).filter((p): p is HomePage => p !== undefined);
      pages = normalizePages(
        [...listed, ...pages.filter((p) => !listed.includes(p))].map((p, i) => ({ ...p, sortOrder: i })),
        pages,
      );
    }
    const pendingSelection = change.previousHome ? { pageId: change.previousHome.entryId, type: change.previousHome.kind } : undefined;
    this.change({ pages, currentPageId: change.selectedEntryId, currentPageType: change.kind, pendingSelection });
  }

  // ---------------------------------------------------------------- resource pages

  /** Takes a new view of the servers; bursts of changes give one sync. */
  scheduleResourceSync(input: NavigationSourcesState): void {
    this.latestInput = input;
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    const generation = this.generation;
    queueMicrotask(() => {
      if (this.disposed || generation !== this.generation) return;
      this.syncScheduled = false;
      this.syncResourcePages();
    });
  }

  private syncResourcePages(): void {
    const input = this.latestInput;
    if (!input) return;
    const previous = this.lastInput;
    this.lastInput = input;
    if (this.restoring || !input.resourcesLoaded) return;
    const sameLibs = (a: readonly LibraryRef[] | undefined, b: readonly LibraryRef[]) =>
      !!a && a.length === b.length && a.every((l, i) => l.id === b[i]!.id && l.name === b[i]!.name);
    const changed = new Set(
      [...input.librariesByResource]
        .filter(([id, libs]) => !(previous && previous.texts === input.texts && sameLibs(previous.librariesByResource.get(id), libs)))
        .map(([id]) => id),
    );
    const current = this.state.pages;
    const kept = new Set([...input.resources.map((r) => r.id), ...input.hiddenResourceIds]);
    const remembered = new Map<string, HomePage>();
    const out: HomePage[] = [];
    for (const p of current) {
      if (p.type === 'custom') out.push(p);
      else if (p.boundResourceId && kept.has(p.boundResourceId)) remembered.set(p.boundResourceId, p);
    }
    for (const r of input.resources) {
      const page = remembered.get(r.id);
      const libraries = input.librariesByResource.get(r.id);
      if (!libraries) {
        if (page) out.push(page);
      } else if (!page) {
        out.push(resourcePage(r, libraries, current.length + out.length, Math.floor(this.clock.now()), input.texts));
      } else {
        out.push(changed.has(r.id) ? syncPageLibraries(page, libraries, input.texts) : page);
      }
    }
    const visible = new Set(input.resources.map((r) => r.id));
    for (const id of input.hiddenResourceIds) {
      const page = remembered.get(id);
      if (!visible.has(id) && page) out.push(page);
    }
    const byId = new Map<string, HomePage>();
    for (const p of out) byId.set(p.id, p);
    const oldIds = new Set(current.map((p) => p.id));
    const ordered = [...current.filter((p) => byId.has(p.id)).map((p) => byId.get(p.id)!), ...[...byId.values()].filter((p) => !oldIds.has(p.id))];
    if (samePages(ordered, current)) return;
    // New pages go last: their order follows their place here, not the order they were made with.
    const pages = normalizePages(
      ordered.map((p, i) => (p.sortOrder === i ? p : { ...p, sortOrder: i })),
      current,
    );
    if (samePages(pages, current)) return;
    const s = this.state;
    // The first server's page takes over from the first-run page, which knows nothing of what the server holds.
    if (firstServerPage(s, current, pages)) {
      this.change({ ...s, pages, currentPageId: undefined, currentPageType: 'resource', pendingSelection: undefined });
      this.persistInBackground(this.persist());
      return;
    }
    const currentPageId = s.currentPageId !== undefined && pages.some((p) => p.id === s.currentPageId) ? s.currentPageId : undefined;
    const pending =
      s.pendingSelection?.pageId !== undefined && !pages.some((p) => p.id === s.pendingSelection!.pageId)
        ? { type: s.pendingSelection.type }
        : s.pendingSelection;
    this.change({ ...s, pages, currentPageId, pendingSelection: pending });
    this.persistInBackground(this.persist());
  }
}

/** Whether the first server page is being made while home still shows the first-run page. */
function firstServerPage(s: HomePagesState, before: readonly HomePage[], after: readonly HomePage[]): boolean {
  return (
    s.currentPageType === 'custom' &&
    s.currentPageId === RECOMMENDED_PAGE_ID &&
    !s.pendingSelection &&
    !before.some((p) => p.type === 'resource') &&
    after.some((p) => p.type === 'resource')
  );
}

export const homePagesProvider = notifierProvider(() => new HomePagesNotifier(), { keepAlive: true, debugLabel: 'homePagesProvider' });
