/** The registry's view of the home pages: which entry is home, and where the user came from. */
import { notifierOf, overrideValue, type StateStore } from '../core/state/index.ts';
import { homeConfigProvider, type HomeConfig, type HomeConfigAccess, type HomeKind } from '../sources/registry/index.ts';
import { homePagesProvider, type HomePagesNotifier } from './home-pages-notifier.ts';

class HomePagesConfigAccess implements HomeConfigAccess {
  private generation = 0;
  private watching = false;

  constructor(private readonly store: StateStore) {}

  /** The pages stay mounted once the registry has used them, so that its changes can be published. */
  private pages() {
    if (!this.watching) {
      this.watching = true;
      this.store.sub(homePagesProvider, () => {});
    }
    return this.store.get(homePagesProvider);
  }

  private get notifier(): HomePagesNotifier {
    this.pages();
    return notifierOf(this.store, homePagesProvider);
  }

  async ensureLoaded(): Promise<void> {
    this.pages();
  }

  get config(): HomeConfig {
    const s = this.pages();
    return {
      entries: s.pages.map((p) => ({ id: p.id, kind: p.type, resourceId: p.boundResourceId })),
      selectedEntryId: s.currentPageId,
      kind: s.currentPageType,
      previousHome: s.pendingSelection ? { entryId: s.pendingSelection.pageId, kind: s.pendingSelection.type } : undefined,
      generation: this.generation,
    };
  }

  replace(change: {
    selectedEntryId?: string;
    kind: HomeKind;
    previousHome?: { entryId?: string; kind: HomeKind };
    entries?: readonly { id: string }[];
  }): void {
    this.notifier.replaceSelection(change);
    this.generation += 1;
  }

  save(): Promise<void> {
    return this.notifier.persist(true);
  }

  subscribe(listener: () => void): () => void {
    this.pages();
    return this.store.sub(homePagesProvider, listener);
  }
}

/** Gives the registry its way to the home pages in this store. */
export function bindHomeConfig(store: StateStore): void {
  overrideValue(store, homeConfigProvider, new HomePagesConfigAccess(store));
}
