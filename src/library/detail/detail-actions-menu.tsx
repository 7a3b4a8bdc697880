/**
 * The detail page's "more actions" button and its menu. The server's editors arrive with
 * metadata editing; until then each entry says so.
 */
import { useStore } from 'jotai';
import { useEffect, useState, type MouseEvent } from 'react';
import { AppLogger } from '../../core/log/index.ts';
import { isWidgetItem, type MediaItem, type MediaServerResource, type SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { isPlex } from '../../sources/registry/index.ts';
import { traktConnectionProvider } from '../../features/trakt/index.ts';
import { MenuGlyph, nextFrame, showPopupMenu, showTopToast, useUnmountSignal, type PopupMenuEntry, useWatchedAtom } from '../../ui/index.ts';
import { detailDownloadActionAtom, detailManagementActionAtom, detailSubscribeActionAtom, type DetailSelection } from '../../features/menu-ports/index.ts';
import { detailServicesAtom } from './detail-atoms.ts';
import { detailItemActions, type ItemAction, type ItemRole } from './item-actions.ts';

/** One menu entry per action; every entry looks alike but for the destructive style. */
export function menuEntryFromAction(action: ItemAction, key: string): PopupMenuEntry {
  return {
    key,
    title: action.label,
    icon: <MenuGlyph glyph={action.icon} />,
    destructive: action.isDestructive,
    onSelect: action.onSelected,
  };
}

/** The sheets the menu opens; loaded when first asked for, as the page does not need them to show. */
const openRoutes = (store: ReturnType<typeof useStore>, resource: MediaServerResource, onUpdated: (r: MediaServerResource) => void) =>
  import('../../sources/resources/screens.tsx').then((m) => m.openResourceRoutes(store, resource, onUpdated));
const openSeasonCalendar = (series: MediaItem, season: SeasonInfo) =>
  import('../../features/trakt/screens.tsx').then((m) => m.openTraktSeasonSheet(series, season));

export function DetailActionsButton({
  item,
  resource,
  selection,
  onChanged = () => undefined,
  onDeleted = () => undefined,
  onResourceUpdated = () => undefined,
}: {
  item: MediaItem;
  resource: MediaServerResource | undefined;
  selection: DetailSelection;
  onChanged?: () => void;
  onDeleted?: () => void;
  /** A copy of the page's server that its route management gave back. */
  onResourceUpdated?: (resource: MediaServerResource) => void;
}) {
  const t = useL10n();
  const store = useStore();
  const mounted = useUnmountSignal();
  const trakt = useWatchedAtom(traktConnectionProvider);
  const [role, setRole] = useState<ItemRole>(undefined);
  useEffect(() => {
    const userRole = store.get(detailServicesAtom).userRole;
    if (!resource || !userRole || isWidgetItem(item)) return;
    let live = true;
    // Asked once the page is idle: the page's own first reads go first.
    const ask = () =>
      void userRole(resource).then(
        (r) => live && setRole(r),
        () => undefined,
      );
    const idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(ask, { timeout: 1000 }) : undefined;
    const timer = idle === undefined ? setTimeout(ask, 0) : undefined;
    return () => {
      live = false;
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [store, resource, item]);
  const askRole = (): Promise<ItemRole> | undefined => {
    const userRole = store.get(detailServicesAtom).userRole;
    return resource && userRole && !isWidgetItem(item) ? userRole(resource) : undefined;
  };
  const labels = {
    refreshMetadata: t.detailRefreshMetadata,
    editMetadata: t.detailEditMetadata,
    editImages: t.detailEditImages,
    identify: t.detailIdentify,
    delete: t.detailDelete,
  };
  const download = useWatchedAtom(detailDownloadActionAtom);
  const management = useWatchedAtom(detailManagementActionAtom);
  const actionsFor = (known: ItemRole) => {
    const list = detailItemActions(item, known, labels, (entry) =>
      management ? management.run(entry, item, { onChanged, onDeleted }) : showTopToast(t.detailManagementLater, { type: 'info' }),
    );
    if (download?.available(item))
      list.unshift({ icon: '⤓', isDestructive: false, label: t.downloadsDownload, onSelected: () => download.run(item, resource, selection) });
    // Each sheet opens once the menu has closed, and only while the page is still shown.
    const afterMenu = (open: () => Promise<unknown>, failure: string) =>
      nextFrame(() => {
        if (!mounted.signal.aborted) void open().catch((e: unknown) => AppLogger.error(failure, e));
      });
    const season = item.type === 'tvshow' && trakt.status === 'connected' ? item.seasons?.find((s) => s.id === selection.seasonId) : undefined;
    if (season)
      list.push({
        icon: '▦',
        isDestructive: false,
        label: t.traktSeasonCalendar,
        onSelected: () => afterMenu(() => openSeasonCalendar(item, season), 'Season calendar failed to open'),
      });
    if (resource && !isPlex(resource) && !isWidgetItem(item)) {
      list.push({
        icon: '⇄',
        isDestructive: false,
        label: t.sourcesRouteManagement,
        onSelected: () => afterMenu(() => openRoutes(store, resource, onResourceUpdated), 'Route management failed to open'),
      });
    }
    return list;
  };
  const actions = actionsFor(role);
  const subscribe = useWatchedAtom(detailSubscribeActionAtom);
  if (actions.length === 0 && !subscribe?.entryFor(item)) return null;
  const open = async (event: MouseEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A press before the role was learnt (a quick keyboard) waits for it, so the menu never opens without the entries it has.
    const asked = role === undefined ? askRole() : undefined;
    const known = asked ? await asked.catch((): ItemRole => undefined) : role;
    const current = actionsFor(known);
    // Read when the menu opens: the subscription state moves on without this button drawing again.
    const extra = subscribe?.entryFor(item);
    const shown = extra
      ? [...current, { icon: extra.icon, isDestructive: false, label: extra.label, onSelected: () => extra.enabled && extra.run() }]
      : current;
    showPopupMenu({
      anchor: { left: box.left, top: box.bottom, width: box.width, height: 0 },
      label: t.detailMoreActions,
      width: 240,
      entries: shown.map((action, index) => menuEntryFromAction(action, `action-${index}`)),
    });
  };
  return (
    <button
      type="button"
      className="detail-button detail-more q-focusable"
      aria-label={t.detailMoreActions}
      aria-haspopup="menu"
      onClick={(event) => void open(event)}
    >
      ⋯
    </button>
  );
}
