/**
 * The watching page's lists: continue watching one server at a time (each list folds), and
 * favourites per server, whose entries open their page or leave the favourites.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import type { MediaItem } from '../../../core/model/index.ts';
import type { FavoritesGroup, FavoritesKind, ServerGroup } from '../../../home/index.ts';
import { mediaListQuery } from '../../../library/screens.tsx';
import { useL10n } from '../../../l10n/screens.tsx';
import { showPopupMenu, showTopToast } from '../../../ui/index.ts';
import { useAppNavigation } from '../navigation-context.tsx';
import { paths } from '../route-table.ts';
import { Items } from '../home-pages/home-items.tsx';

/** Folded groups, kept by the page while it is open. */
export function useFolded(): [ReadonlySet<string>, (key: string) => void] {
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  // Works from the previous set, so two toggles in one batch both count.
  const toggle = (key: string) =>
    setFolded((old) => {
      // A copy is needed because React skips the render when it gets the same set back.
      const next = new Set(old);
      // Deleting returns false for a key that was not there, and only then is it added: one line
      // both folds and unfolds.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return [folded, toggle];
}

/**
 * Folding unmounts the children rather than hiding them, so state they keep themselves is lost.
 * The name and count stay in view.
 */
function FoldingGroup({ id, name, count, folded, onToggle, children }: { id: string; name: string; count: number; folded: boolean; onToggle: (id: string) => void; children: ReactNode }) {
  const t = useL10n();
  return (
    <section aria-label={name} className="watching-group">
      <h2>
        <button type="button" aria-expanded={!folded} onClick={() => onToggle(id)}>
          {name} <small>{t.watchingCount({ count })}</small>
        </button>
      </h2>
      {!folded && children}
    </section>
  );
}

/**
 * The server's id serves as React key and as fold key, so a group stays folded when the list is
 * reordered. The name comes from the group's resource if it has one, otherwise from the lookup.
 */
export function ServerGroups({ groups, nameOf }: { groups: readonly ServerGroup[]; nameOf: (id: string) => string }) {
  const [folded, toggle] = useFolded();
  return groups.map((g) => (
    <FoldingGroup key={g.resourceId} id={g.resourceId} name={g.resource?.name ?? nameOf(g.resourceId)} count={g.items.length} folded={folded.has(g.resourceId)} onToggle={toggle}>
      <Items items={g.items} />
    </FoldingGroup>
  ));
}

/**
 * Item type names for the full list's filter. The Record type makes the compiler demand an entry
 * for any kind added later.
 */
const KIND_TYPES: Record<FavoritesKind, string> = { movie: 'Movie', tvshow: 'Series', actor: 'Person' };

/**
 * What the page supplies for the favourites of one kind. A removal that fails should resolve to
 * false, which brings up the error toast; retry takes the id of the server whose group shows an
 * error.
 */
export interface FavouriteActions {
  readonly kind: FavoritesKind;
  readonly kindName: string;
  readonly remove: (item: MediaItem) => Promise<boolean>;
  readonly retry: (resourceId: string) => Promise<void>;
}

/**
 * A press opens an entry; the context menu, by pointer or keyboard, offers to remove it.
 */
function FavouriteItems({ items, actions }: { items: readonly MediaItem[]; actions: FavouriteActions }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const open = (item: MediaItem) => {
    const address = { resourceId: item.resourceId, itemId: item.id };
    if (actions.kind === 'actor') {
      // A person is addressed by the original id where there is one, else by the item's id. The
      // picture uses || instead of ??, so an empty poster address also falls back to the backdrop.
      const person = { id: item.originalId ?? item.id, name: item.title, kind: 'actor', imageUrl: item.posterUrl || item.backdropUrl };
      void navigator.push(paths.personDetail({ resourceId: item.resourceId, personId: person.id }), { person });
    } else void navigator.push(item.type === 'collection' ? paths.collectionDetail(address) : paths.mediaDetail(address), { mediaItem: item });
  };
  const menu = (item: MediaItem, anchor: DOMRect) =>
    showPopupMenu({
      anchor: { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
      label: item.title,
      entries: [{
        key: 'unfavourite', title: t.watchingRemoveFavorite, destructive: true,
        // The toast appears only when the removal resolves to false; true ends the expression
        // early.
        onSelect: () => void actions.remove(item).then((ok) => ok || showTopToast(t.watchingRemoveFavoriteFailed, { type: 'error' })),
      }],
    });
  // Keys join server and item id, as two servers may use the same item id.
  return (
    <ul className="home-items">
      {items.map((item) => (
        <li key={`${item.resourceId}/${item.id}`}>
          <button
            type="button"
            onClick={() => open(item)}
            onContextMenu={(e: MouseEvent<HTMLButtonElement>) => {
              // Keeps the browser's own menu from opening over this one.
              e.preventDefault();
              menu(item, e.currentTarget.getBoundingClientRect());
            }}
            onKeyDown={(e) => {
              // The menu key and Shift+F10 are the usual keyboard ways to a context menu; other
              // keys keep their normal effect, so Enter still presses the button.
              if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
              e.preventDefault();
              menu(item, e.currentTarget.getBoundingClientRect());
            }}
          >
            {item.title}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Groups that have something to show: items, or an error to tell. */
export const favouriteGroupHasContent = (group: FavoritesGroup | undefined) => group !== undefined && ((group.error ?? '') !== '' || group.items.length > 0);

/**
 * Shows one folding group per server that has items or an error. An error takes the place of the
 * items and offers a retry. The heading counts the server's total, not what is loaded: with 35
 * favourites and 20 loaded it says 35, and the button for the full list appears.
 */
export function FavouriteGroups({ groups, nameOf, actions }: { groups: ReadonlyMap<string, FavoritesGroup>; nameOf: (id: string) => string; actions: FavouriteActions }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const [folded, toggle] = useFolded();
  const showAll = (id: string, group: FavoritesGroup) => {
    // One address object feeds both the path and its query below, so the two cannot disagree.
    const address = { resourceId: id, title: actions.kindName, favorites: actions.kind === 'actor' ? ('people' as const) : ('items' as const) };
    void navigator.push(paths.mediaList(address) + mediaListQuery(address), {
      title: actions.kindName, initialItems: group.items, favoritesOnly: true, favoritesLimit: 20, favoriteIncludeItemTypes: [KIND_TYPES[actions.kind]], favoritesArePeople: actions.kind === 'actor',
    });
  };
  // Groups keep the map's insertion order; the filter leaves out servers with nothing to show.
  return [...groups].filter(([, g]) => favouriteGroupHasContent(g)).map(([id, group]) => (
    <FoldingGroup key={id} id={id} name={nameOf(id)} count={group.total} folded={folded.has(id)} onToggle={toggle}>
      {group.error ? (
        <p role="alert">
          {group.error} <button type="button" onClick={() => void actions.retry(id)}>{t.watchStatsRetry}</button>
        </p>
      ) : (
        <FavouriteItems items={group.items} actions={actions} />
      )}
      {group.total > group.items.length && (
        <button type="button" onClick={() => showAll(id, group)}>{t.watchingShowAll}</button>
      )}
    </FoldingGroup>
  ));
}
