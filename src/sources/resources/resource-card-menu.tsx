/*
 * Builds the popup menu of a resource card and opens the sheets and pages behind its entries.
 * Changes go through the resource notifier, and several handlers look the resource up again by id
 * when they run, because the one captured with the menu may have changed since. Cover and icon
 * choices both pass through `setCoverImage`, which is given the means to forget card colours and
 * to update the entry. After an edit or a deletion the focus is put back on a card found through
 * its `data-resource-id` attribute.
 */
import type { StateStore } from '../../core/state/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import { showAppSheet, useNotifier, type PopupMenuEntry } from '../../ui/index.ts';
import { copyResource, isPlex, resourceChecksProvider, resourceNotifierProvider, selectedResourceProvider, type MediaServerResource } from './registry-seam.ts';
import { cardColourServiceProvider } from '../../core/card-colours/index.ts';
import { setCoverImage } from './cover-image.ts';
import { ImagePickerSheet, type ImagePickerProps } from './image-picker-sheet.tsx';
import { Glyph, KIND_PICTURE_KEYS, ServerAvatar, kindPictureTitle } from './resource-glyphs.tsx';
import { routeInUseName } from './resource-status.ts';
import { openResourceActionsSheet } from './resource-actions-sheet.tsx';
import { openResourceStatsSheet } from './resource-stats-sheet.tsx';
import type { ResourcesNavigation } from './resources-navigation.tsx';
import { openRouteManagementSheet } from './route-management-sheet.tsx';

/**
 * Called with a prefix, it returns a rejection handler that logs and swallows the error, so a menu
 * action started with `void` leaves no unhandled rejection.
 */
const failed = (what: string) => (error: unknown) => AppLogger.info(`${what}${error instanceof Error ? error.message : String(error)}`);

/**
 * Opens the route management of a resource with the resource notifier's operations;
 * `onUpdated` hears each resource they give back (a page that shows the resource takes it).
 */
export function openResourceRoutes(
  store: StateStore,
  resource: MediaServerResource,
  onUpdated: (updated: MediaServerResource) => void = () => undefined,
): Promise<boolean> {
  const notifier = notifierOf(store, resourceNotifierProvider);
  // Reports the resource only after the operation succeeded. On a rejection `onUpdated` is skipped
  // and the error goes on to the sheet, which awaits the same promise.
  const applied = async (update: Promise<MediaServerResource>) => {
    const updated = await update;
    onUpdated(updated);
    return updated;
  };
  return openRouteManagementSheet({
    resource,
    onSaveRoutes: (r, prepareFirst) => applied(notifier.saveResolvedResource(r, prepareFirst)),
    onSwitchRoute: (r, id) => applied(notifier.switchToRoute(r, id)),
    onResolveAgain: (r) => applied(notifier.prepareForced(r)),
    latencyRecorder: notifierOf(store, resourceChecksProvider),
  });
}

/**
 * The picker marks the resource's cover as the registry holds it now, so a menu opened
 * again before the last pick is stored still shows that pick once it lands.
 */
function LiveCoverPicker({ resource, ...props }: Omit<ImagePickerProps, 'currentKey'> & { resource: MediaServerResource }) {
  // Subscribing to the notifier renders the picker again when the list changes, which moves the
  // mark while the sheet is open.
  const [list] = useNotifier(resourceNotifierProvider);
  // The resource given at opening is the fallback while the list has no data or no longer contains
  // this id.
  const live = (list.status === 'data' ? list.value.resources.find((r) => r.id === resource.id) : undefined) ?? resource;
  return <ImagePickerSheet {...props} currentKey={live.serverLogoImageUrl} />;
}

/** Waits for the page to show again, then focuses what `find` gives, if anything. */
function focusLater(find: () => HTMLElement | null | undefined): void {
  // `find` runs inside the timeout, not before it, so it searches the page as it is by then. A
  // missing element is simply skipped.
  setTimeout(() => find()?.focus(), 0);
}

/**
 * Queried afresh on each call and in document order, which is what makes an index into it usable
 * as a card's position.
 */
const cardsOnPage = () => [...document.querySelectorAll<HTMLElement>('[data-resource-id]')];

/** After a card went away, the card now in its place (or the last one) takes the focus. */
function focusCardAt(index: number): void {
  // Deleting the card at index 2 of three leaves two, and min(2, 1) focuses index 1, the new last
  // card. With no cards left the index is -1, which finds nothing, so the focus goes to the
  // capsule button instead.
  focusLater(() => {
    const cards = cardsOnPage();
    return cards[Math.min(index, cards.length - 1)]?.querySelector<HTMLElement>('.rs-card-main') ?? document.querySelector<HTMLElement>('.rs-capsule button');
  });
}

/** Back from a page the card's menu opened: its menu button has the focus again. */
function focusCardMenu(id: string): void {
  focusLater(() =>
    cardsOnPage()
      .find((card) => card.dataset.resourceId === id)
      ?.querySelector<HTMLElement>('[aria-haspopup="menu"]'),
  );
}

/** Lets the person pick the resource's cover image, and stores it. */
function openCoverImagePicker(t: Catalogue, store: StateStore, resource: MediaServerResource): Promise<void> {
  const notifier = notifierOf(store, resourceNotifierProvider);
  const onPick = (key: string | null) => {
    // Read at the time of the pick, so the update builds on the registry's entry rather than on
    // the copy from when the sheet opened.
    const current = notifier.findResource(resource.id) ?? resource;
    // Not awaited: the picker does not wait for storing, and a failure ends in the log.
    void setCoverImage(current, key, {
      forgetColours: (matches) => store.get(cardColourServiceProvider).forget(matches),
      update: (copy) => notifier.updateResourceEntry(copy),
    }).catch(failed('Failed to set cover image: '));
  };
  // The sheet's own result is dropped; a choice is reported through `onPick` alone.
  return showAppSheet(
    () => (
      <LiveCoverPicker
        resource={resource}
        title={resource.name}
        subtitle={routeInUseName(resource) ?? t.sourcesMainRoute}
        candidates={KIND_PICTURE_KEYS}
        labelOf={(key) => kindPictureTitle(key) ?? key}
        preview={(key) => <ServerAvatar kind={resource.type} logoUrl={key} size={36} />}
        onPick={onPick}
      />
    ),
    { heightFraction: 0.72 },
  ).then(() => undefined);
}

/** Picks the resource's icon from the installed icon packs; its card colour follows the new icon. */
function iconLibraryEntry(t: Catalogue, store: StateStore, navigation: ResourcesNavigation, resource: MediaServerResource): PopupMenuEntry[] {
  const open = navigation.openIconLibrary;
  // An empty list lets the caller spread the result without a check, and the menu then has no icon
  // entry.
  if (!open) return [];
  const notifier = () => notifierOf(store, resourceNotifierProvider);
  // The same two operations that the cover picker passes to `setCoverImage`, so both ways of
  // choosing a picture update the entry and the colours alike.
  const deps = {
    forgetColours: (matches: (key: string) => boolean) => store.get(cardColourServiceProvider).forget(matches),
    update: (copy: MediaServerResource) => notifier().updateResourceEntry(copy),
  };
  return [
    {
      key: 'icon',
      title: t.iconsChangeIcon,
      icon: <Glyph name="photo" />,
      onSelect: () => {
        // The title, subtitle and marked icon come from the entry as it stands when the menu item
        // is chosen.
        const current = notifier().findResource(resource.id) ?? resource;
        // `||` rather than `??`, because a name of blanks trims to an empty string and should also
        // get the default title.
        void open({
          title: current.name.trim() || t.sourcesUnnamedResource,
          subtitle: routeInUseName(current) ?? t.sourcesMainRoute,
          currentIconUrl: current.serverLogoImageUrl,
          preview: (url) => <ServerAvatar kind={current.type} logoUrl={url} size={36} />,
          // Looks the resource up once more, since the library page may have been open for a
          // while. There is no catch here, so a failure rejects towards the caller of `onApply`.
          onApply: async (url) => {
            await setCoverImage(notifier().findResource(resource.id) ?? current, url, deps);
          },
        });
      },
    },
  ];
}

/** The entries of a resource card's menu, built afresh with the card. */
export function resourceMenuEntries(
  t: Catalogue,
  store: StateStore,
  navigation: ResourcesNavigation,
  resource: MediaServerResource,
  homeResourceId: string | undefined,
): PopupMenuEntry[] {
  const notifier = () => notifierOf(store, resourceNotifierProvider);
  const entries: PopupMenuEntry[] = [
    {
      key: 'edit',
      title: t.commonEdit,
      icon: <Glyph name="pencil" />,
      // The focus returns to the card's menu button once the promise of the edit page resolves.
      onSelect: () => void navigation.openEditResource(resource).then(() => focusCardMenu(resource.id)),
    },
  ];
  // Plex resources get no route management entry.
  if (!isPlex(resource)) {
    entries.push({
      key: `resource_routes_menu_item_${resource.id}`,
      title: t.sourcesRouteManagement,
      icon: <Glyph name="routes" />,
      onSelect: () => {
        // There is no fallback to the captured resource here: if it has left the registry, nothing
        // opens.
        const current = notifier().findResource(resource.id);
        if (current) void openResourceRoutes(store, current);
      },
    });
  }
  // Left out for the resource that is already home. With an undefined home id it is offered for
  // each resource.
  if (homeResourceId !== resource.id) {
    entries.push({
      key: 'home',
      title: t.sourcesSetAsHome,
      icon: <Glyph name="home" />,
      onSelect: () => void notifierOf(store, selectedResourceProvider).setAsHomePage(resource.id).catch(failed('Failed to set resource as home page: ')),
    });
  }
  entries.push(
    {
      key: 'cover',
      title: t.sourcesCoverImage,
      icon: <Glyph name="photo" />,
      onSelect: () => void openCoverImagePicker(t, store, resource),
    },
    ...iconLibraryEntry(t, store, navigation, resource),
    { key: 'stats', title: t.sourcesResourceStats, icon: <Glyph name="chart" />, onSelect: () => void openResourceStatsSheet(resource.id) },
    {
      key: 'settings',
      title: t.sourcesResourceSettings,
      icon: <Glyph name="gear" />,
      // The sheet hands back its own resource, so the edit page opens with that one and not with
      // the one captured by the menu.
      onSelect: () => void openResourceActionsSheet(resource.id, (r) => void navigation.openEditResource(r).then(() => focusCardMenu(r.id))),
    },
    {
      key: 'hidden',
      title: resource.isHidden ? t.sourcesShowResource : t.sourcesHideResource,
      icon: <Glyph name={resource.isHidden ? 'eye' : 'eyeOff'} />,
      // Title, icon and stored value all derive from the same `resource.isHidden`: a visible
      // resource shows the hide title and stores true.
      onSelect: () =>
        void notifier()
          .updateResourceEntry(copyResource(resource, { isHidden: !resource.isHidden }))
          .catch(failed('Failed to toggle hidden resource: ')),
    },
    {
      key: 'delete',
      title: t.commonDelete,
      destructive: true,
      icon: <Glyph name="trash" />,
      // The position is read before the deletion, because afterwards the card can no longer be
      // found. A card that was not on the page gives -1, which is raised to 0.
      onSelect: () => {
        const at = cardsOnPage().findIndex((card) => card.dataset.resourceId === resource.id);
        // Passing both handlers to one `then` means the focus moves only after a successful
        // deletion, while a failed one is just logged.
        void notifier()
          .deleteResourceEntry(resource.id)
          .then(() => focusCardAt(Math.max(0, at)), failed('Failed to delete resource: '));
      },
    },
  );
  return entries;
}
