/**
 * The server management entries of card menus, the detail menu and library menus. The
 * sheets they open load on first use, so none of them weighs on the app's start.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { StateStore } from '../../core/state/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import { detailManagementActionAtom, itemMenuExtrasAtom, type ItemMenuEntry, type ItemMenuHooks } from '../menu-ports/index.ts';
import type { ItemMetadata } from '../../sources/emby/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { MenuGlyph, showPopupMenu, showTopToast } from '../../ui/index.ts';
import { editingServicesAtom } from './editing-atoms.ts';
import { editItemId, type MetadataEditingService } from './editing-service.ts';
import type * as ManagementActions from './management-actions.tsx';
import { claimLibraryMenu, libraryManagementActions, managementActions, managementTarget, type ManagementAction } from './management-entries.ts';
import { WarmRead } from './warm-read.ts';

const GLYPHS: Record<ManagementAction | 'scanLibrary', string> = {
  editMetadata: '✎',
  editImages: '▣',
  identify: '⌕',
  refreshMetadata: '↻',
  delete: '🗑',
  scanLibrary: '📁',
};

type Sheets = typeof ManagementActions;
let sheets: Sheets | undefined;

/**
 * The sheets' chunk; asked for as soon as a menu offers one of them, so a chosen entry opens
 * at once. Kept once loaded: a second `import()` of it still waits for a task of the module
 * loader, which can wait behind frames.
 */
const loadSheets = (): Promise<Sheets> => (sheets ? Promise.resolve(sheets) : import('./management-actions.tsx').then((m) => (sheets = m)));

/** The editor's item, asked for as a card's menu offers the editor. */
const editorReads = new WarmRead<ItemMetadata>();
const editorReadKey = (item: MediaItem): string => `${item.resourceId}\n${editItemId(item)}`;

/** The editor's item: the read its menu started when there is one, else one asked now. */
function readForEditor(editing: MetadataEditingService, item: MediaItem): Promise<ItemMetadata> {
  return editorReads.take(editorReadKey(item), () => editing.getItemMetadata(item));
}

/** Opens the entry's sheet or dialog for the item, then tells the list what changed. */
export function openManagementAction(
  store: StateStore,
  t: Catalogue,
  action: ManagementAction,
  item: MediaItem,
  hooks: ItemMenuHooks = {},
  cardId?: string,
): Promise<void> {
  // The editor's item is asked for at the tap at the latest; its sheet then waits a moment for the answer, so the request is out before anything draws.
  const asked = action === 'editMetadata' ? readForEditor(store.get(editingServicesAtom).editing, item) : undefined;
  asked?.catch(() => undefined);
  return loadSheets().then((m) => m.runManagementAction(store, t, action, item, hooks, cardId, asked));
}

const actionLabel = (t: Catalogue, action: ManagementAction): string =>
  ({
    editMetadata: t.detailEditMetadata,
    editImages: t.detailEditImages,
    identify: t.detailIdentify,
    refreshMetadata: t.detailRefreshMetadata,
    delete: t.detailDelete,
  })[action];

/** A card's management entries; none while the user's role on its server is not known. */
export function cardManagementEntries(store: StateStore, t: Catalogue, item: MediaItem, hooks: ItemMenuHooks): ItemMenuEntry[] {
  const target = managementTarget(item);
  const services = store.get(editingServicesAtom);
  const role = services.roleOf(item.resourceId);
  if (!target || role === undefined) {
    if (role === undefined) void services.learnRole(item.resourceId).catch(() => undefined);
    return [];
  }
  const actions = managementActions(role, target);
  if (actions.length) void loadSheets().catch(() => undefined);
  // The time it takes to choose the editor's entry covers its read.
  const release = actions.includes('editMetadata') ? editorReads.start(editorReadKey(target), () => services.editing.getItemMetadata(target)) : undefined;
  return actions.map((action) => ({
    key: `manage-${action}`,
    label: actionLabel(t, action),
    glyph: GLYPHS[action],
    run: () => void openManagementAction(store, t, action, target, hooks, item.id),
    onMenuClosed: action === 'editMetadata' ? release : undefined,
  }));
}

/** A library's administrator entries: refresh its metadata, and scan its files at once; `shown` says whether the page that asked still shows. */
export function libraryManagementEntries(
  store: StateStore,
  t: Catalogue,
  resourceId: string,
  libraryId: string,
  shown: () => boolean = () => true,
): ItemMenuEntry[] {
  const role = store.get(editingServicesAtom).roleOf(resourceId);
  return libraryManagementActions(role ?? 'none').map((action) =>
    action === 'refreshMetadata'
      ? {
          key: 'manage-refreshMetadata',
          label: t.detailRefreshMetadata,
          glyph: GLYPHS.refreshMetadata,
          run: () => void loadSheets().then((m) => m.refreshItem(store, t, resourceId, libraryId, {})),
        }
      : { key: 'manage-scanLibrary', label: t.editScanLibrary, glyph: GLYPHS.scanLibrary, run: () => void scanLibrary(store, t, resourceId, libraryId, shown) },
  );
}

/**
 * A library's menu, for an administrator of its server: true when the press is the menu's
 * (the browser's own menu stays shut).
 */
export function openLibraryManagementMenu(store: StateStore, t: Catalogue, resourceId: string, libraryId: string, anchor: HTMLElement): boolean {
  const services = store.get(editingServicesAtom);
  // The screen is the anchor's page (or the shell, for a tab): the row itself may draw its tiles anew meanwhile.
  const screen = anchor.closest('[data-focus-scope]') ?? anchor;
  const show = () => {
    const box = anchor.getBoundingClientRect();
    const entries = libraryManagementEntries(store, t, resourceId, libraryId, () => screen.isConnected).map((e) => ({
      key: e.key,
      title: e.label,
      icon: <MenuGlyph glyph={e.glyph ?? ''} />,
      onSelect: e.run,
    }));
    showPopupMenu({ anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 }, entries, label: t.editMediaManagement, width: 240 });
  };
  return claimLibraryMenu(services, resourceId, show, () => anchor.isConnected);
}

/** Scans a library on its server at once and, while the page that asked still shows, says how it went. */
export async function scanLibrary(store: StateStore, t: Catalogue, resourceId: string, libraryId: string, shown: () => boolean = () => true): Promise<boolean> {
  const done = await store.get(editingServicesAtom).editing.refreshItemMetadata(resourceId, libraryId, false, false, false);
  if (shown()) showTopToast(done ? t.editScanStarted : t.editScanFailed, { succeeded: done });
  return done;
}

/**
 * Puts the management entries into every card's menu and the detail page's menu; a list
 * of cards learns the user's role on its server when it shows, so its menus know it. Gives
 * the undoing. `texts` holds the app's texts as they now stand.
 */
export function publishMetadataEditingPorts(store: StateStore, texts: { readonly current: Catalogue }): () => void {
  const extras = {
    more: (item: MediaItem, hooks: ItemMenuHooks) => cardManagementEntries(store, texts.current, item, hooks),
    prepare: (resourceId: string) =>
      void store
        .get(editingServicesAtom)
        .learnRole(resourceId)
        .catch(() => undefined),
    libraryMenu: (resourceId: string, libraryId: string, anchor: HTMLElement) => openLibraryManagementMenu(store, texts.current, resourceId, libraryId, anchor),
  };
  const detail = {
    run: (entry: ManagementAction, item: MediaItem, hooks: ItemMenuHooks) => void openManagementAction(store, texts.current, entry, item, hooks),
  };
  store.set(itemMenuExtrasAtom, extras);
  store.set(detailManagementActionAtom, detail);
  // A list drawn before the entries were here (a link straight to it) asked without them.
  const list = store.get(resourceNotifierProvider);
  if (list.status === 'data') for (const r of list.value.resources) if (r.type === 'emby' || r.type === 'jellyfin') extras.prepare(r.id);
  return () => {
    store.set(itemMenuExtrasAtom, (current) => (current === extras ? {} : current));
    store.set(detailManagementActionAtom, (current) => (current === detail ? null : current));
  };
}
