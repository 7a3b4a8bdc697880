/**
 * The watching page's lists: continue watching one server at a time (each list folds), and
 * favourites per server, whose entries open their page or leave the favourites.
 */
import { useState, type ReactNode } from 'react';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { useStore } from 'jotai';
import { widgetComponentIdOf } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import {
  componentSourceKey,
  favouriteRows,
  playedTargetId,
  type FavoritesGroup,
  type FavoritesKind,
  type FavouriteEntry,
  type FavouriteSource,
  type ServerGroup,
  type WatchingComponent,
} from '../index.ts';
import { widgetLibraryProvider } from '../../components/records/index.ts';
import { type ItemMenuEntry } from '../../features/menu-ports/index.ts';
import { itemMarks, mediaItemStateProvider, mediaListQuery, widePictureHeight } from '../../library/index.ts';
import { PosterCard, useCoverSwitches } from '../../library/screens.tsx';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showAppSheet, showPopupMenu, showTopToast, TitledSheetBody, useNotifier, useViewportMetrics } from '../../ui/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { paths } from '../../core/navigation/index.ts';
import { playedMarkEntry, useOpenHomeItem } from '../items/screens.tsx';
import { resumeCardWidth } from './resume-card-size.ts';
import { ServerCopyCard } from './server-copy-card.tsx';
import { MediaStrip } from './media-strip.tsx';

/** Folded groups, kept by the page while it is open. */
export function useFolded(): [ReadonlySet<string>, (key: string) => void] {
  // The set holds the folded keys, so it starts empty with every group open, and a group that
  // appears later is open too.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (key: string) =>
    setFolded((old) => {
      // A copy is needed: React skips the redraw when the state is the same object as before.
      const next = new Set(old);
      // delete answers false when the key was not there, and only then is it added. One call thus
      // opens a folded group or folds an open one.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  return [folded, toggle];
}

/**
 * A heading that folds its content. The fold itself is held by the caller. A folded group's
 * children are not drawn at all, so they lose their own state, while the name and count stay
 * visible.
 */
function FoldingGroup({
  id,
  name,
  count,
  folded,
  onToggle,
  children,
}: {
  /**
   * Handed back through onToggle, so it must be the key the caller looks up in its folded set.
   */
  id: string;
  name: string;
  count: number;
  folded: boolean;
  onToggle: (id: string) => void;
  children: ReactNode;
}) {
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

/** One continue-watching card: the title's newest copy, its picture and how far it was watched. */
interface ResumeEntry {
  readonly item: MediaItem;
  /**
   * A function rather than a list, so the entries are made when the menu is asked for and not on
   * every draw.
   */
  readonly menu: () => readonly ItemMenuEntry[];
  /** A title on several servers: how many hold it, and the chooser of their copies. */
  readonly copies?: { readonly count: number; choose(): void };
}

/**
 * The card wants a focus callback, but this list keeps no focused index. One shared function keeps
 * its identity from draw to draw.
 */
const noFocus = () => undefined;

/** Continue watching as the library grid's cards, wide, with the picture and a progress bar. */
function ResumeCards({ entries }: { entries: readonly ResumeEntry[] }) {
  const t = useL10n();
  const open = useOpenHomeItem(true);
  // Listening to the shared item states redraws the cards when a favourite or watched mark changes
  // elsewhere.
  const [states] = useNotifier(mediaItemStateProvider);
  const switches = useCoverSwitches();
  // For a viewport of 390 this gives (390 - 32 - 12) / 2 = 173. At 800 the half would be 378 and
  // is capped at 260; at 280 it would be 118 and is raised to 120.
  const width = resumeCardWidth(useViewportMetrics().width);
  return (
    <ul className="watching-resume-cards">
      {entries.map(({ item, menu, copies }, index) => {
        // The marks combine the item with the shared states, so they can be newer than the item in
        // the list.
        const marks = itemMarks(item, states);
        return (
          <li key={`${item.resourceId}/${item.id}`} style={{ width }}>
            <PosterCard
              item={item}
              index={index}
              width={width}
              imageHeight={Math.round(widePictureHeight(width))}
              cardStyle="landscape"
              switches={switches}
              isFavorite={marks.isFavorite}
              isPlayed={marks.isPlayed}
              focusable
              favoriteLabel={t.libraryFavorite}
              watchedLabel={t.libraryWatched}
              onOpen={open}
              menu={menu}
              onFocusIndex={noFocus}
            />
            {copies && (
              <button type="button" className="q-focusable watching-servers" onClick={copies.choose}>
                {t.watchingOnServers({ count: copies.count })}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws one folding group per server, keyed by the server's id. The name comes from the group's
 * own server when it has one, otherwise from nameOf.
 */
export function ServerGroups({ groups, nameOf }: { groups: readonly ServerGroup[]; nameOf: (id: string) => string }) {
  const t = useL10n();
  const store = useStore();
  const [folded, toggle] = useFolded();
  // Runs when a card's menu is asked for, so the watched entry is worked out from the store at
  // that time.
  const menu = (item: MediaItem): ItemMenuEntry[] => {
    const played = playedMarkEntry(store, t, item);
    return [
      {
        key: 'history',
        label: t.homeRemoveFromHistory,
        // The id to remove comes from playedTargetId, which need not be the item's own id; the
        // server's id goes along to say where to remove it.
        run: () => void notifierOf(store, mediaItemStateProvider).deleteFromWatchHistory(playedTargetId(item), item.resourceId),
      },
      { key: played.key, label: played.title, run: played.onSelect },
    ];
  };
  return groups.map((g) => (
    <FoldingGroup
      key={g.resourceId}
      id={g.resourceId}
      name={g.resource?.name ?? nameOf(g.resourceId)}
      count={g.items.length}
      folded={folded.has(g.resourceId)}
      onToggle={toggle}
    >
      <ResumeCards entries={g.items.map((item) => ({ item, menu: () => menu(item) }))} />
    </FoldingGroup>
  ));
}

/**
 * Continue watching grouped by title: a card opens its newest item; a title on several
 * servers also offers a chooser of its servers, and its removal reaches every one of them.
 */
export function TitleCards({
  groups,
  servers,
  removeTitle,
}: {
  /**
   * No group may be empty: its first item is read unchecked and becomes the card. The order also
   * decides which copy the sheet marks as first.
   */
  groups: readonly { readonly items: readonly MediaItem[] }[];
  servers: readonly MediaServerResource[];
  /**
   * Takes the position in groups, so the caller has to resolve it against the same array that was
   * drawn here.
   */
  removeTitle: (index: number) => void;
}) {
  const t = useL10n();
  const open = useOpenHomeItem(true);
  // Shows one card per copy and waits for the sheet to close. A tapped copy is the sheet's result;
  // closing it without a choice gives none, and nothing opens.
  const choose = async (items: readonly MediaItem[]) => {
    const picked = await showAppSheet<MediaItem>((modal) => (
      <TitledSheetBody title={items[0]!.title}>
        <p className="watching-copies-count">{t.watchingOnServers({ count: items.length })}</p>
        {items.map((item, i) => (
          <ServerCopyCard
            key={`${item.resourceId}/${item.id}`}
            item={item}
            server={servers.find((r) => r.id === item.resourceId)}
            first={i === 0}
            autoFocus={i === 0}
            onTap={() => modal.close(item)}
          />
        ))}
      </TitledSheetBody>
    ));
    if (picked) open(picked);
  };
  // A group with one item has no copies, so it gets no chooser button. With three items the button
  // counts 3 and the sheet lists all three, the first of them checked.
  const entries = groups.map((g, index): ResumeEntry => ({
    item: g.items[0]!,
    menu: () => [{ key: 'history', label: t.homeRemoveFromHistory, run: () => removeTitle(index) }],
    copies: g.items.length > 1 ? { count: g.items.length, choose: () => void choose(g.items) } : undefined,
  }));
  return <ResumeCards entries={entries} />;
}

/**
 * The type names that the full list is asked to include, one for each kind of favourite.
 */
const KIND_TYPES: Record<FavoritesKind, string> = { movie: 'Movie', tvshow: 'Series', actor: 'Person' };

export interface FavouriteActions {
  readonly kind: FavoritesKind;
  readonly kindName: string;
  /**
   * Resolves to whether the removal worked. Failure should come as false, because the menu shows
   * its error message for that answer and does not catch a rejection.
   */
  readonly remove: (item: MediaItem) => Promise<boolean>;
  /**
   * Loads one source again, named by the id its group is keyed by.
   */
  readonly retry: (resourceId: string) => Promise<void>;
}

/**
 * The strip for one source, with what its entries can do. Opening and removal both depend on where
 * an item comes from, so the choice is made per item here and the strip only reports the click.
 */
function FavouriteItems({ entry, count, actions }: { entry: FavouriteEntry; count: number; actions: FavouriteActions }) {
  const t = useL10n();
  const store = useStore();
  const navigator = useAppNavigation();
  // A component's item is removed through the widget library, a server's through the page's own
  // action. Toggling removes because the item is a favourite already. Both outcomes become a
  // boolean, so the menu treats the two alike.
  const unfavourite = (item: MediaItem) =>
    widgetComponentIdOf(item) !== undefined
      ? notifierOf(store, widgetLibraryProvider)
          .toggleFavorite(item)
          .then(
            () => true,
            () => false,
          )
      : actions.remove(item);
  const open = (item: MediaItem) => {
    const address = { resourceId: item.resourceId, itemId: item.id };
    if (actions.kind === 'actor') {
      // A person page needs its server: one removed since the list was drawn opens nothing.
      const registry = store.get(resourceNotifierProvider);
      // The registry is read at the click instead of being followed, so a server removed after the
      // last draw is noticed. A registry still loading or failed also opens nothing.
      if (registry.status !== 'data' || !registry.value.resources.some((r) => r.id === item.resourceId)) return;
      // The original id wins over the item's own when there is one, and the path below uses the
      // same id. The backdrop stands in for a missing poster, as it does in the strip.
      const person = { id: item.originalId ?? item.id, name: item.title, kind: 'actor', imageUrl: item.posterUrl || item.backdropUrl };
      void navigator.push(paths.personDetail({ resourceId: item.resourceId, personId: person.id }), { person });
    } else void navigator.push(item.type === 'collection' ? paths.collectionDetail(address) : paths.mediaDetail(address), { mediaItem: item });
  };
  const menu = (item: MediaItem, anchor: DOMRect) =>
    showPopupMenu({
      anchor: { left: anchor.left, top: anchor.top, width: anchor.width, height: anchor.height },
      label: item.title,
      entries: [
        {
          key: 'unfavourite',
          title: t.watchingRemoveFavorite,
          destructive: true,
          // Only a failed removal shows the message; after a success the entry leaves when the
          // list itself is updated.
          onSelect: () => void unfavourite(item).then((ok) => ok || showTopToast(t.watchingRemoveFavoriteFailed, { type: 'error' })),
        },
      ],
    });
  return (
    <MediaStrip kind={actions.kind} entries={entry.items} message={entry.error} count={count} emptyText={t.homeWatchingNothing} onOpen={open} onMenu={menu} />
  );
}

export function FavouriteGroups({
  groups,
  servers,
  components,
  loading,
  actions,
}: {
  /**
   * Keyed by server id, or by source key for a component. A server missing here has no result yet,
   * which is not the same as one with an empty list.
   */
  groups: ReadonlyMap<string, FavoritesGroup>;
  servers: readonly { id: string; name: string }[];
  components: readonly WatchingComponent[];
  /**
   * Concerns only the servers that have no group yet; those with a result are shown while others
   * still load.
   */
  loading: boolean;
  actions: FavouriteActions;
}) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const [folded, toggle] = useFolded();
  const people = actions.kind === 'actor';
  // People come only from servers; a component's list is keyed by its source key, which no server id takes.
  const sources: FavouriteSource[] = [
    ...servers.map((r) => ({ id: r.id, name: r.name, kind: 'resource' as const })),
    ...(people ? [] : components.map((c) => ({ id: componentSourceKey(c.id), name: c.name, kind: 'component' as const }))),
  ];
  const entries = new Map<string, FavouriteEntry>(
    sources.map((s) => {
      // A component is never shown as loading and counts as empty without a group. A server
      // without a group takes the page's loading flag, and so stays listed until its result
      // arrives or loading ends.
      const g = groups.get(s.id);
      if (s.kind === 'component') return [s.id, { items: g?.items ?? [], loading: false }];
      return [s.id, g ? { items: g.items, total: g.total, error: g.error, loading: false } : { items: [], loading }];
    }),
  );
  // Only sources with something to show are listed: favourites, or an error to tell.
  const exclude = new Set(
    sources
      .filter((s) => {
        const e = entries.get(s.id)!;
        // A server still loading is kept although it has no items. Once it has loaded without
        // items or an error, it drops out.
        return !e.loading && !e.error && !e.items.length;
      })
      .map((s) => s.id),
  );
  // Opens the full list for one server. The address goes into both path and query, and the state
  // hands over the items already loaded along with the filters for the rest.
  const showAll = (id: string, group: FavouriteEntry) => {
    const address = { resourceId: id, title: actions.kindName, favorites: people ? ('people' as const) : ('items' as const) };
    void navigator.push(paths.mediaList(address) + mediaListQuery(address), {
      title: actions.kindName,
      initialItems: group.items,
      favoritesOnly: true,
      favoritesLimit: 20,
      favoriteIncludeItemTypes: [KIND_TYPES[actions.kind]],
      favoritesArePeople: people,
    });
  };
  // The flat rows carry the fold state and the counts. They come as headings, contents and a
  // placeholder, and are put back together into nested groups below.
  const rows = favouriteRows({ mode: actions.kind, people, sources, entries, folded, exclude });
  return rows.map((row) => {
    if (row.type === 'placeholder') return <p key={row.key}>{t.homeWatchingNothing}</p>;
    // A content row draws nothing by itself, because its heading looks it up and draws it inside
    // the group.
    if (row.type === 'row') return null;
    // Matched by source id. There may be no content row for a heading, and then the group shows
    // neither entries nor buttons.
    const body = rows.find((r) => r.type === 'row' && r.source.id === row.source.id);
    const entry = body?.type === 'row' ? body.entry : undefined;
    // An error draws the strip for its message, with a retry button beside it. An entry that is
    // loading with no items draws no strip, which would otherwise claim there is nothing. The
    // button for the full list needs a server whose total exceeds what was loaded: 20 items of 35
    // offer it, 20 of 20 or an unknown total do not.
    return (
      <FoldingGroup key={row.key} id={row.source.id} name={row.source.name} count={row.count} folded={row.folded} onToggle={toggle}>
        {row.loading && <p role="status">{t.commonLoading}</p>}
        {entry?.error ? (
          <div role="alert" className="watching-favourites-failed">
            <FavouriteItems entry={entry} count={row.count} actions={actions} />
            <button type="button" onClick={() => void actions.retry(row.source.id)}>
              {t.watchStatsRetry}
            </button>
          </div>
        ) : entry && !(entry.loading && entry.items.length === 0) ? (
          <FavouriteItems entry={entry} count={row.count} actions={actions} />
        ) : null}
        {entry && row.source.kind === 'resource' && (entry.total ?? 0) > entry.items.length && (
          <button type="button" onClick={() => showAll(row.source.id, entry)}>
            {t.watchingShowAll}
          </button>
        )}
      </FoldingGroup>
    );
  });
}
