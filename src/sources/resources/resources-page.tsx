/*
 * Draws the page of configured servers and components, and turns clicks, drags and keys on it into
 * changes of selection, order, tags and settings. On each render the provider state is narrowed
 * step by step: visible resources, then the open folder or chosen tag, then the search text.
 * Cards, drag handlers and move buttons work with positions in that narrowed list, so a change to
 * the filtering touches them all. Search text, chosen tag and open folder live in the page; order,
 * view mode and tags are stored through notifiers. Work that waits for a dialog or menu checks
 * that the page is still mounted before it goes on.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { cardColourServiceProvider } from '../../core/card-colours/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import {
  DialogCard,
  GlassSurface,
  MenuButton,
  TextButton,
  menuRegistry,
  moveFocus,
  showAppDialog,
  showTopToast,
  useDragReorder,
  useModal,
  useNotifier,
  type PopupMenuEntry,
  useUnmountSignal,
} from '../../ui/index.ts';
import { deviceAuthentication } from '../../platform/index.ts';
import { revealHiddenResources } from './reveal-hidden.ts';
import { appSettingsProvider, type ResourceViewMode } from '../../core/settings/index.ts';
import { useResourceOnboarding } from './onboarding-dialog.tsx';
import {
  homeConfigProvider,
  homeResourceIdOf,
  resourceChecksProvider,
  resourceNotifierProvider,
  selectedResourceProvider,
  showHiddenResourcesProvider,
  visibleResourcesProvider,
  type MediaServerResource,
} from './registry-seam.ts';
import { ResourceCard } from './resource-card.tsx';
import { resourceMenuEntries } from './resource-card-menu.tsx';
import { Glyph } from './resource-glyphs.tsx';
import {
  allHidden,
  buildResourceFolders,
  checkProgress,
  buildResourceTagList,
  filterResourcesForPage,
  folderRelease,
  folderSize,
  reorderOffered,
  resourceGridColumns,
} from './resource-page-logic.ts';
import { filterComponentsForPage, movedComponentIds, pageComponentsProvider } from './page-components.ts';
import { ComponentCard, componentMenuEntries } from './component-card.tsx';
import { folderAvatarSize } from './resource-status.ts';
import { useResourcesNavigation } from './resources-navigation.tsx';
import { chooseServerKind } from './server-kind-sheet.tsx';
import { openTagEditDialog } from './tag-dialogs.tsx';
import { TagGroupCardContent } from './tag-group-card.tsx';
import { renameTag } from './tag-operations.ts';
import { useTagStores } from './use-tag-stores.tsx';
import './resources.css';

/**
 * Asks before hidden resources are shown. It closes with true for unlock and false for cancel, and
 * cancel has the focus at first, so a stray Enter does not unlock.
 */
function ShowHiddenConfirm() {
  const t = useL10n();
  const modal = useModal<boolean>();
  return (
    <DialogCard
      title={t.sourcesHiddenSpace}
      message={t.sourcesShowHiddenConfirm}
      actions={[
        <TextButton key="cancel" label={t.commonCancel} color="var(--q-secondary-label)" autoFocus onTap={() => modal?.close(false)} />,
        <TextButton key="unlock" label={t.sourcesUnlock} fontWeight={600} onTap={() => modal?.close(true)} />,
      ]}
    />
  );
}

/** Long press on touch, or the context menu (right click, menu key), runs `action`. */
function pressHandlers(action: () => void) {
  // Timer and flag are shared by the handlers of one call, so all the handlers on an element must
  // come from the same call.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  return {
    onContextMenu: (e: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening over the result of `action`.
      e.preventDefault();
      action();
    },
    onPointerDown: (e: { pointerType: string }) => {
      fired = false;
      // A mouse or pen has the context menu for this, so holding it down starts no timer.
      if (e.pointerType !== 'touch') return;
      // A touch held for 500 ms runs the action while the finger is still down; lifting it or
      // leaving the element earlier clears the timer.
      timer = setTimeout(() => {
        fired = true;
        action();
      }, 500);
    },
    onPointerUp: () => clearTimeout(timer),
    onPointerLeave: () => clearTimeout(timer),
    // A click may still follow the release of a long press. The click handler asks this to ignore
    // it; the next pointer down resets the flag.
    wasLongPress: () => fired,
  };
}

/** The resource the home page shows, followed as the home configuration changes. */
function useHomeResourceId(selectedId: string | undefined): string | undefined {
  const home = useAtomValue(homeConfigProvider);
  // Memoised because `useSyncExternalStore` subscribes anew whenever it gets another function.
  // Without a home configuration there is nothing to follow, and the unsubscribe does nothing.
  const subscribe = useCallback((listener: () => void) => home?.subscribe(listener) ?? (() => {}), [home]);
  // Yields an id string or undefined, which compares equal between calls as long as the home
  // resource is the same, so no needless render follows.
  const read = () => homeResourceIdOf(home?.config, selectedId);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The inner width of the page body, kept up to date as it is resized. It decides the grid's
 * columns and the size of the folder avatars.
 */
function useBodyWidth(ref: React.RefObject<HTMLElement | null>): number {
  // The width assumed until the body is measured; it stays 800 where there is no `ResizeObserver`.
  const [width, setWidth] = useState(800);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Quiet time after the last scroll event that counts as the scroll's end where no "scrollend" comes. */
const SCROLL_SETTLE_MS = 150;

/** While the page body itself scrolls, colour work waits, so that it never competes with the scroll. */
function useColourHoldWhileScrolling(ref: React.RefObject<HTMLElement | null>, colours: { hold(holder: unknown): void; release(holder: unknown): void }): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An empty object used purely as an identity, so that this effect's hold is released by this
    // effect and not mistaken for another's.
    const holder = {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Reached from the timer, from "scrollend" or from the cleanup, whichever comes first.
    // Clearing the timer keeps a pending one from running this again.
    const end = () => {
      clearTimeout(timer);
      timer = undefined;
      colours.release(holder);
    };
    // Scroll events do not bubble: nested lists scrolling never reach these listeners.
    const onScroll = () => {
      // Each event renews the wait: with events at 0, 100 and 200 ms and no "scrollend", the
      // release comes at about 350 ms.
      colours.hold(holder);
      clearTimeout(timer);
      timer = setTimeout(end, SCROLL_SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', end);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', end);
      // A page left in the middle of a scroll must let go too, or the colour work would stay on
      // hold for a holder that no longer exists.
      end();
    };
  }, [ref, colours]);
}

/** Every configured media server: list, grid or tag folders, with search, tags and menus. */
export function ResourcesPage() {
  const t = useL10n();
  const store = useStore();
  const navigation = useResourcesNavigation();
  const [list, resources] = useNotifier(resourceNotifierProvider);
  const [checks, checker] = useNotifier(resourceChecksProvider);
  const [selection, selector] = useNotifier(selectedResourceProvider);
  const homeResourceId = useHomeResourceId(selection.selectedId);
  const [settings, settingsNotifier] = useNotifier(appSettingsProvider);
  const visible = useAtomValue(visibleResourcesProvider);
  const [showHidden, setShowHidden] = useAtom(showHiddenResourcesProvider);
  const tagStores = useTagStores();
  const pageComponents = useAtomValue(pageComponentsProvider);
  const listedComponents = pageComponents.components;
  const [query, setQuery] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  // The tag sits in an object because null is a real value here: `{ tag: null }` is the open
  // untagged folder, undefined is no open folder.
  const [openFolder, setOpenFolder] = useState<{ tag: string | null } | undefined>(undefined);
  const body = useRef<HTMLDivElement>(null);
  const width = useBodyWidth(body);
  useColourHoldWhileScrolling(body, useAtomValue(cardColourServiceProvider));
  const alive = useUnmountSignal();

  const loaded = list.status === 'data';
  // Also empty while loading and after an error, so an empty list alone does not mean that nothing
  // is configured; `loaded` tells the two apart.
  const all = loaded ? list.value.resources : [];
  const mode: ResourceViewMode = settings.resourcesViewMode;
  const searchVisible = settings.showResourceSearch && all.length > 0;
  const tagsVisible = settings.showResourceTags && mode !== 'folder' && all.length > 0;
  // The tags on offer: those of the resources and components that are listed now.
  const tagList = buildResourceTagList([...visible, ...listedComponents], settings.resourceTagOrder);
  // Includes the tags of hidden resources as well. The edit dialog and the saved folder order work
  // from this list, so that tags which are not on screen are taken into account.
  const allTagList = buildResourceTagList([...all, ...pageComponents.all], settings.resourceTagOrder);
  // The tag that really filters. A chosen tag counts only while the tag bar is visible and still
  // lists it, so no filter stays on that the user cannot see.
  const tag = selectedTag !== null && tagsVisible && tagList.includes(selectedTag) ? selectedTag : null;
  const folders = buildResourceFolders(visible, tagList, listedComponents);
  // Looked up again by tag on every render, so an open folder shows its current content. Outside
  // folder mode this is undefined, which closes the folder below.
  const folder = mode === 'folder' && openFolder ? folders.find((f) => f.tag === openFolder.tag) : undefined;
  // Inside a folder the resources are already those of its tag, so the tag filter is switched off
  // and only the search text applies.
  const shown = filterResourcesForPage(folder ? folder.resources : visible, query, folder ? null : tag);
  const shownComponents = filterComponentsForPage(folder ? folder.components : listedComponents, query, folder ? null : tag);
  // Back from the form, the Add button that led there has the focus again.
  const addButton = useRef<HTMLButtonElement>(null);
  const openAdd = (kind: string) => void navigation.openAddResource(kind).then(() => setTimeout(() => addButton.current?.focus(), 0));
  useResourceOnboarding(body, loaded, all.length, openAdd);
  // A folder or tag that is gone is let go.
  if (openFolder && !folder) setOpenFolder(undefined);
  // Setting state while rendering makes React render again at once. It does not loop, since the
  // condition is false as soon as the state is null.
  if (selectedTag !== null && tag === null) setSelectedTag(null);

  // Opens a resource after any open menu has closed. The selection is started before the move to
  // the media tab but awaited after it, so the tab does not wait for it. A failed selection is
  // logged and the user stays on the media tab.
  const openResource = async (resource: MediaServerResource) => {
    if ((await menuRegistry.dismiss()) === 'interrupted' || alive.signal.aborted) return;
    const selecting = selector.selectResource(resource.id, false);
    navigation.openMedia();
    try {
      await selecting;
    } catch (error) {
      AppLogger.info(`Failed to select resource: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const toggleHidden = () =>
    revealHiddenResources(showHidden, {
      setShown: setShowHidden,
      auth: deviceAuthentication,
      reason: `${t.sourcesHiddenSpace} ${t.sourcesUnlockToView}`,
      // The unlock prompt can outlast the page, so the flow has a way to ask whether the page is
      // still there.
      isMounted: () => !alive.signal.aborted,
      // Only an explicit true counts as consent; any other result of the dialog is taken as a no.
      confirm: async () => (await showAppDialog<boolean>(() => <ShowHiddenConfirm />)) === true,
      notice: () => showTopToast(t.sourcesUnlockFailed, { type: 'error' }),
    });
  // Opens the dialog for one tag, reached from the tag bar and from the folder grid. Deleting is
  // the same operation as renaming, with undefined as the new name.
  const editTag = (name: string) =>
    void openTagEditDialog({
      tag: name,
      tagList: allTagList,
      allowDelete: true,
      rename: async (next) => {
        await renameTag(tagStores(), name, next);
        // Moves the filter along with the renamed tag once the rename is done; otherwise the old
        // name would drop out of the list and the page would fall back to all tags.
        if (selectedTag === name) setSelectedTag(next);
      },
      remove: () => renameTag(tagStores(), name, undefined),
    });
  // Covers cards, components and folders alike: when it is false, the move buttons go and dragging
  // no longer changes an order.
  const reorderable = reorderOffered(query);
  // The folder grid: built from the text-filtered resources; empty folders go while searching.
  const folderGrid = buildResourceFolders(filterResourcesForPage(visible, query, null), tagList, filterComponentsForPage(listedComponents, query, null)).filter(
    (f) => reorderable || folderSize(f) > 0,
  );
  // The positions count within `shown`, which a tag or a folder may have narrowed, so that list is
  // passed along to give them their meaning.
  const moveResource = (from: number, to: number) => void resources.moveResource(from, to, shown);
  // A released folder either opens its tag for editing or saves a new tag order, as
  // `folderRelease` decides from the positions and from whether it moved. Any other outcome
  // changes nothing.
  const releaseFolder = (from: number, to: number, moved: boolean) => {
    const release = folderRelease(allTagList, folderGrid, from, to, moved, reorderable);
    if (release.kind === 'editTag') editTag(release.tag);
    else if (release.kind === 'saveOrder') void settingsNotifier.setResourceTagOrder(release.order);
  };
  const resourceDrag = useDragReorder({ count: shown.length, enabled: reorderable && shown.length > 1, onDrop: moveResource });
  const moveComponent = (from: number, to: number) => {
    // Without a result there is no new order to store, so `reorder` is not called. A failed save
    // is logged and not shown.
    const ids = movedComponentIds(shownComponents, from, to);
    if (ids)
      void pageComponents
        .reorder(ids)
        .catch((error: unknown) => AppLogger.info(`Failed to reorder components: ${error instanceof Error ? error.message : String(error)}`));
  };
  const componentDrag = useDragReorder({ count: shownComponents.length, enabled: reorderable && shownComponents.length > 1, onDrop: moveComponent });
  const folderDrag = useDragReorder({
    count: folderGrid.length,
    enabled: mode === 'folder' && !folder,
    // The loose comparison rules out both the untagged folder, whose tag is null, and a position
    // that has no folder.
    canDrag: (i) => folderGrid[i]?.tag != null,
    // While searching a held folder still opens its tag, but does not move.
    movable: reorderable,
    onDrop: releaseFolder,
    onContextMenu: (i) => {
      const name = folderGrid[i]?.tag;
      if (name) editTag(name);
    },
  });

  const menu: PopupMenuEntry[] = [
    ...(['grid', 'list', 'folder'] as const).map((m) => ({
      key: m,
      title: m === 'grid' ? t.sourcesGridView : m === 'list' ? t.sourcesListView : t.sourcesFolderView,
      selected: mode === m,
      icon: <Glyph name={m} />,
      onSelect: () => {
        // Folder mode has no tag bar, so a chosen tag is dropped instead of coming back when the
        // mode is left.
        if (m === 'folder') setSelectedTag(null);
        void settingsNotifier.setResourceViewMode(m);
      },
    })),
    {
      key: 'search',
      title: t.sourcesShowResourceSearch,
      selected: settings.showResourceSearch,
      icon: <Glyph name="search" />,
      onSelect: () => {
        // Hiding the search field clears its text as well; otherwise the list would stay filtered
        // by words no longer on screen.
        if (settings.showResourceSearch) setQuery('');
        void settingsNotifier.setShowResourceSearch(!settings.showResourceSearch);
      },
    },
    ...(mode === 'folder'
      ? []
      : [
          {
            key: 'tags',
            title: t.sourcesShowResourceTags,
            selected: settings.showResourceTags,
            icon: <Glyph name="tag" />,
            onSelect: () => void settingsNotifier.setShowResourceTags(!settings.showResourceTags),
          },
        ]),
    {
      key: 'hidden',
      title: `${t.sourcesHiddenSpace} · ${showHidden ? t.commonHide : t.commonShow}`,
      icon: <Glyph name={showHidden ? 'eyeOff' : 'eye'} />,
      onSelect: () => void toggleHidden(),
    },
  ];

  // Shared by the grids and the folder avatars. With a width of 800 and 5 columns, for instance,
  // `folderAvatarSize` reckons a tile of (800 - 72) / 5 = 145.6 and an avatar of a fifth of that,
  // 29.12.
  const columns = resourceGridColumns(Math.max(0, width));
  // Up and down buttons that do by one step what a drag does, for those who cannot drag. The first
  // item cannot go up nor the last one down, so a single item has both disabled.
  const moveButtons = (index: number, count: number, move: (from: number, to: number) => void, name: string) =>
    reorderable ? (
      <span className="rs-reorder">
        <button
          type="button"
          className="q-pressable q-focusable"
          aria-label={`${t.sourcesMoveUp}: ${name}`}
          disabled={index === 0}
          onClick={() => move(index, index - 1)}
        >
          <Glyph name="chevronUp" size={14} />
        </button>
        <button
          type="button"
          className="q-pressable q-focusable"
          aria-label={`${t.sourcesMoveDown}: ${name}`}
          disabled={index === count - 1}
          onClick={() => move(index, index + 1)}
        >
          <Glyph name="chevronDown" size={14} />
        </button>
      </span>
    ) : undefined;
  // The index serves the move buttons and the drag handlers alike, so both must be fed from
  // `shown` in the order it is drawn.
  const cards = (layout: 'list' | 'grid') =>
    shown.map((r, i) => (
      <ResourceCard
        key={r.id}
        resource={r}
        entry={checks.entries[r.id]}
        routes={checks.routes[r.id]}
        checking={checks.checking[r.id] === true}
        layout={layout}
        menu={resourceMenuEntries(t, store, navigation, r, homeResourceId)}
        onOpen={() => void openResource(r)}
        reorder={moveButtons(i, shown.length, moveResource, r.name)}
        dragProps={resourceDrag.itemProps(i)}
      />
    ));

  const openComponent = async (id: string) => {
    // An interrupted menu or a page that is gone by now stops the move, as for resources.
    if ((await menuRegistry.dismiss()) === 'interrupted' || alive.signal.aborted) return;
    navigation.openComponent(id);
  };
  const componentCards = (layout: 'list' | 'grid') =>
    shownComponents.map((c, i) => (
      <ComponentCard
        key={c.id}
        component={c}
        layout={layout}
        menu={componentMenuEntries(t, navigation, c, pageComponents, () => !alive.signal.aborted)}
        onOpen={() => void openComponent(c.id)}
        reorder={moveButtons(i, shownComponents.length, moveComponent, c.name)}
        dragProps={componentDrag.itemProps(i)}
      />
    ));
  // There are resources but the hidden ones are all there is; the page then shows the locked
  // notice and leaves the components section out.
  const hiddenState = allHidden(all, visible, showHidden);
  // Not drawn over the folder grid, where the folder cards already include their components;
  // inside an open folder it lists that folder's own.
  const componentsSection =
    shownComponents.length > 0 && loaded && all.length > 0 && !hiddenState && (mode !== 'folder' || folder) ? (
      <section className="rs-components" aria-labelledby="rs-components-title">
        <h2 className="rs-section-title" id="rs-components-title">
          {t.sourcesComponentsSection}
        </h2>
        {mode === 'list' ? (
          <div className="rs-list" role="list">
            {componentCards('list')}
          </div>
        ) : (
          <div className="rs-grid" role="list" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
            {componentCards('grid')}
          </div>
        )}
      </section>
    ) : null;

  // The order of the branches matters: loading and error come first because `all` is empty in
  // both, and would otherwise read as "no resources yet".
  let main;
  if (list.status === 'loading') main = <div className="rs-state">{t.sourcesLoadingResources}</div>;
  else if (list.status === 'error')
    main = <div className="rs-state rs-error">{t.sourcesLoadError({ error: list.error instanceof Error ? list.error.message : String(list.error) })}</div>;
  else if (all.length === 0)
    main = (
      <div className="rs-state">
        <Glyph name="server" size={48} />
        <div className="rs-state-title">{t.sourcesNoResourcesYet}</div>
        <div>{t.sourcesTapPlusToAdd}</div>
      </div>
    );
  else if (hiddenState)
    main = (
      <div className="rs-state">
        <Glyph name="eyeOff" size={48} />
        <div className="rs-state-title">{t.sourcesHiddenSpaceLocked}</div>
        <div>{t.sourcesUnlockToView}</div>
      </div>
    );
  else if (mode === 'folder' && !folder) {
    // The untagged folder takes no part in moving, so it is not counted. With three tagged folders
    // ahead of it, the one at index 2 is the last and its down button is disabled.
    const tagFolders = folderGrid.filter((f) => f.tag !== null).length;
    main = (
      <div className="rs-grid" role="list" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {folderGrid.map((f, index) => {
          // A label for display only. The key below uses a string starting with a null character
          // instead, so a tag that happens to be named like the label does not clash with the
          // untagged folder.
          const title = f.tag ?? t.sourcesUntagged;
          // The drag style is spread after `position: relative`, so it can override it; the
          // position is there to anchor the move buttons in the corner.
          const drag = folderDrag.itemProps(index);
          return (
            <div key={f.tag ?? '\u0000untagged'} role="listitem" {...drag} style={{ position: 'relative', ...drag.style }}>
              <button
                type="button"
                className="rs-folder q-pressable q-focusable"
                aria-label={`${title}, ${f.components.length > 0 ? t.sourcesItemCount({ count: folderSize(f) }) : t.sourcesResourceCount({ count: f.resources.length })}`}
                onClick={() => {
                  setOpenFolder({ tag: f.tag });
                  // The folder opens in the same scrolling body, which would otherwise keep the
                  // offset of the grid. The optional call allows for a DOM without `scrollTo`.
                  body.current?.scrollTo?.({ top: 0 });
                }}
              >
                <TagGroupCardContent
                  title={title}
                  resources={f.resources}
                  components={f.components}
                  entries={checks.entries}
                  avatarSize={folderAvatarSize(width, columns)}
                  endInset={f.tag !== null && reorderable ? 28 : 0}
                />
              </button>
              {f.tag !== null && reorderable && (
                <span style={{ position: 'absolute', right: 8, bottom: 8 }}>
                  {moveButtons(index, tagFolders, (from, to) => releaseFolder(from, to, true), title)}
                </span>
              )}
            </div>
          );
        })}
      </div>
    );
  } else if (query.trim() === '' || shown.length > 0 || shownComponents.length > 0) {
    // Also taken when only components match the search, so "no matches" does not appear above
    // components that were found.
    main =
      mode === 'list' ? (
        <div className="rs-list" role="list">
          {cards('list')}
        </div>
      ) : (
        <div className="rs-grid" role="list" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {cards('grid')}
        </div>
      );
  } else {
    // Reached with a search text that is not blank and matches neither a resource nor a component.
    main = (
      <div className="rs-state">
        <Glyph name="search" size={40} />
        <div>{t.sourcesNoMatchingResources}</div>
      </div>
    );
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' && folder) {
      // Escape is used up by closing the folder, so handlers further out do not act on it too.
      // With no folder open it passes on untouched.
      e.stopPropagation();
      setOpenFolder(undefined);
      return;
    }
    // Keys other than the arrows give undefined here; the cast merely lets the lookup compile.
    const direction = ({ ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right' } as const)[e.key as 'ArrowUp'];
    const target = e.target as HTMLElement;
    // In the search field the arrows keep moving the caret. Elsewhere the default is prevented
    // only if the focus did move, so at an edge the arrow key can still scroll the page.
    if (direction && target.tagName !== 'INPUT' && moveFocus(e.currentTarget, direction)) e.preventDefault();
  };

  return (
    <div className="rs-page" ref={body} onKeyDown={onKeyDown} data-testid="resources-page">
      <GlassSurface className="rs-capsule">
        <button
          ref={addButton}
          type="button"
          className="rs-icon-button q-pressable q-focusable"
          aria-label={t.sourcesAddResource}
          disabled={!loaded}
          onClick={() => {
            chooseServerKind()
              .then((kind) => {
                // Closing the sheet without a choice gives no kind, and the page may be gone by
                // the time one is chosen; in both cases no form opens.
                if (kind && !alive.signal.aborted) openAdd(kind);
              })
              .catch((error: unknown) => AppLogger.warning('Failed to open the server kind sheet', error));
          }}
        >
          <Glyph name="plus" />
        </button>
        {checks.batchRunning ? (
          <button
            type="button"
            className="rs-icon-button rs-check-running q-pressable q-focusable"
            aria-label={t.sourcesCancelCheck}
            onClick={() => checker.cancelChecks(all.map((r) => r.id))}
          >
            <span className="q-spinner" />
            <span className="rs-check-progress" role="status">
              {t.sourcesCheckProgress(checkProgress(checks.checking, all))}
            </span>
          </button>
        ) : (
          <button
            type="button"
            className="rs-icon-button q-pressable q-focusable"
            aria-label={t.sourcesCheckAll}
            onClick={() => void checker.checkAll(all).catch(() => undefined)}
          >
            <Glyph name="refresh" />
          </button>
        )}
        <MenuButton entries={menu} label={t.sourcesMoreActions} menuWidth={220} trigger={<Glyph name="more" />} />
      </GlassSurface>
      {folder && (
        <button type="button" className="rs-back-pill q-pressable q-focusable" onClick={() => setOpenFolder(undefined)}>
          <Glyph name="chevronUp" size={14} />
          {t.sourcesResources}
        </button>
      )}
      <h1 className="rs-title">{folder ? (folder.tag ?? t.sourcesUntagged) : t.sourcesResources}</h1>
      {searchVisible && (
        <label className="rs-search">
          <Glyph name="search" size={18} />
          <input
            type="search"
            aria-label={t.sourcesSearchResources}
            placeholder={t.sourcesSearchResources}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
      )}
      {tagsVisible && (
        <div className="rs-tag-bar" role="toolbar" aria-label={t.sourcesAllTags}>
          <button type="button" className="rs-chip q-pressable q-focusable" aria-pressed={tag === null} onClick={() => setSelectedTag(null)}>
            {t.sourcesAllTags}
          </button>
          {tagList.length === 0 && <span className="rs-hint">{t.sourcesNoTagsYet}</span>}
          {tagList.map((name) => {
            // One set of handlers for each chip, so that a long press on one tag does not swallow
            // a tap on another.
            const press = pressHandlers(() => editTag(name));
            return (
              <button
                key={name}
                type="button"
                className="rs-chip q-pressable q-focusable"
                aria-pressed={tag === name}
                onClick={() => !press.wasLongPress() && setSelectedTag(name)}
                onContextMenu={press.onContextMenu}
                onPointerDown={press.onPointerDown}
                onPointerUp={press.onPointerUp}
                onPointerLeave={press.onPointerLeave}
              >
                {name}
              </button>
            );
          })}
        </div>
      )}
      {main}
      {componentsSection}
    </div>
  );
}
