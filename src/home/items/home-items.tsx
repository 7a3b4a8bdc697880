/**
 * The home's plain item lists, their long-press menu, and a component's own favourites and
 * recently played rows. A component's item is favourited and taken out of its history here;
 * a server's item has the library cards' menu, and leaves the server's watch history from a
 * continue-watching row.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { currentEpisodeOf, widgetComponentIdOf, widgetItemKeyOf, type MediaItem } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { playedTargetId, defaultsFor, type HomeSection, type SectionDisplayOptions } from '../index.ts';
import {
  componentFavoritesProvider,
  componentProgressEntriesProvider,
  favouriteKeyOf,
  hasInfoLine,
  widgetFavoriteProvider,
  widgetLibraryProvider,
  type ComponentHistoryEntry,
} from '../../components/records/index.ts';
import { cardSecondLine, landscapePicture, mediaItemStateProvider } from '../../library/index.ts';
import type { ItemMenuEntry } from '../../features/menu-ports/index.ts';
import { useCardMenu, usePressableCard } from '../../library/screens.tsx';
import { useL10n } from '../../l10n/screens.tsx';
import { appSettingsProvider } from '../../core/settings/index.ts';
import { AppImageView, Icon, ProgressBar, showTopToast, useRevisedItem, useViewportMetrics } from '../../ui/index.ts';
import { horizontalCardWidth, resumeTarget } from './section-layout.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { itemDetailLocation, paths } from '../../core/navigation/index.ts';
// The cards' picture and focus rules, for pages that draw them without the home screen (a category opened by its address).
import '../styles/home-look.css';

/**
 * A server item's watched mark, as the library's cards set it: on the item itself, a series
 * in progress through its current episode.
 */
export function playedMarkEntry(
  store: ReturnType<typeof useStore>,
  t: ReturnType<typeof useL10n>,
  item: MediaItem,
): { key: string; title: string; onSelect(): void } {
  const itemState = notifierOf(store, mediaItemStateProvider);
  const target = playedTargetId(item);
  const isPlayed = itemState.entryOf(target, item.resourceId)?.isPlayed ?? item.watchHistory?.completed === true;
  return {
    key: 'played',
    title: isPlayed ? t.libraryMarkUnwatched : t.libraryMarkWatched,
    onSelect: () => void itemState.markPlayed(currentEpisodeOf(item), target, item.type === 'tvshow' ? item : undefined, !isPlayed, item.resourceId),
  };
}

/** An item a component made has a menu only when it can be kept as that component's favourite. */
const offersMenu = (item: MediaItem): boolean => item.widgetInfo === undefined || favouriteKeyOf(item) !== undefined;

/**
 * A card's menu entries, built as it opens so they tell the item's state of that moment. A
 * server's item has the library cards' menu, led in a continue-watching row by the entry that
 * takes it out of that row; a component's item is favourited and taken out of its history.
 */
function useItemMenu(resume: boolean, removeFromHistory?: (index: number) => void): (item: MediaItem, index: number) => ItemMenuEntry[] {
  const t = useL10n();
  const store = useStore();
  const cardMenu = useCardMenu({});
  return (item, index) => {
    const componentId = widgetComponentIdOf(item);
    if (componentId === undefined) {
      const history: ItemMenuEntry[] = removeFromHistory
        ? [{ key: 'history', label: t.homeRemoveFromHistory, run: () => removeFromHistory(index) }]
        : resume
          ? [
              {
                key: 'history',
                label: t.homeRemoveFromHistory,
                run: () => void notifierOf(store, mediaItemStateProvider).deleteFromWatchHistory(playedTargetId(item), item.resourceId),
              },
            ]
          : [];
      return [...history, ...cardMenu(item)];
    }
    const entries: ItemMenuEntry[] = [];
    if (removeFromHistory) {
      entries.push({ key: 'history', label: t.homeRemoveFromHistory, run: () => removeFromHistory(index) });
      return entries;
    }
    const key = favouriteKeyOf(item);
    const favourite = key !== undefined && store.get(widgetFavoriteProvider(key));
    const library = () => notifierOf(store, widgetLibraryProvider);
    entries.push({
      key: 'favorite',
      label: favourite ? t.homeRemoveFromFavorites : t.homeAddToFavorites,
      run: () =>
        void library()
          .toggleFavorite(item)
          .catch(() => showTopToast(t.commonFailedToSave, { type: 'error' })),
    });
    const itemKey = widgetItemKeyOf(item);
    entries.push({
      key: 'history',
      label: t.homeRemoveFromHistory,
      run: () => {
        if (componentId && itemKey !== undefined)
          void library()
            .removeHistoryEntry(componentId, itemKey)
            .catch(() => showTopToast(t.commonFailedToSave, { type: 'error' }));
      },
    });
    return entries;
  };
}

/**
 * The list; with `infoOf`, every entry keeps a line of facts under its title, empty where it has none.
 * `removeFromHistory` replaces the menu's own removal (a card that stands for several sources).
 */
/** How a row lays out its cards: the template, a card width where the template has one, and the options it shows. */
export interface ItemsLayout {
  readonly template: HomeSection['template'];
  readonly cardWidth?: number;
  readonly options: SectionDisplayOptions;
}

const POSTER_TEMPLATES: ReadonlySet<HomeSection['template']> = new Set(['verticalCard', 'verticalStackedSwiper']);

/** The rows of wide media cards: a thumbnail first, and a series' episode reached under the title. */
const LANDSCAPE_TEMPLATES: ReadonlySet<HomeSection['template']> = new Set(['horizontalCard', 'continueWatchingAggregate']);

function imageOf(item: MediaItem, template: HomeSection['template']): string | undefined {
  if (POSTER_TEMPLATES.has(template)) return item.posterUrl || undefined;
  if (LANDSCAPE_TEMPLATES.has(template)) return landscapePicture(item)?.url;
  return item.backdropUrl || item.thumbUrl || item.posterUrl || undefined;
}

interface ItemsProps {
  readonly items: readonly MediaItem[];
  readonly infoOf?: (index: number) => string | undefined;
  readonly removeFromHistory?: (index: number) => void;
  /** Without one, a plain list of titles. */
  readonly layout?: ItemsLayout;
  /** Off in previews: the cards show but don't open. */
  readonly interactive?: boolean;
  /** A continue-watching row: a tap may play at once (direct play). */
  readonly resume?: boolean;
  /** The cards offer their menu (a page's rows, not the editor's previews, whose cards act on nothing). */
  readonly cardFlag?: boolean;
  /** The row's height, where its template measures it. */
  readonly height?: number;
}

/** A card's tap: its detail page, or for a continue-watching card the player when the person plays such cards at once. */
export function useOpenHomeItem(resume: boolean): (item: MediaItem) => void {
  const navigator = useAppNavigation();
  const store = useStore();
  return (item) => {
    // Read at the tap: a row needn't redraw when the setting changes.
    const target = resume ? resumeTarget(item, notifierOf(store, appSettingsProvider).state.continueWatchingDirectPlay) : undefined;
    if (target?.kind === 'player') {
      const episode = { episodeId: target.extra.currentEpisodeId, seasonId: target.extra.currentSeasonId };
      return void navigator.push(paths.player({ resourceId: item.resourceId, itemId: item.id, ...episode }), target.extra);
    }
    void navigator.push(itemDetailLocation(item), resume ? { mediaItem: item, preferInitialSelection: true } : { mediaItem: item });
  };
}

export function Items({ items, infoOf, removeFromHistory, layout, interactive = true, resume = false, cardFlag = true, height }: ItemsProps) {
  const open = useOpenHomeItem(resume);
  const menu = useItemMenu(resume, removeFromHistory);
  return (
    <ul className="home-items" data-template={layout?.template} style={height !== undefined ? { height } : undefined}>
      {items.map((item, index) => (
        <li key={`${item.resourceId}/${item.id}`} style={layout?.cardWidth ? { width: layout.cardWidth } : undefined}>
          <ItemButton
            item={item}
            interactive={interactive}
            open={open}
            menu={cardFlag && (removeFromHistory !== undefined || offersMenu(item)) ? () => menu(item, index) : undefined}
          >
            {layout && <CardImage item={item} template={layout.template} />}
            {resume && <ResumeProgress item={item} />}
            {layout?.options.showRank && <span className="home-item-rank">{index + 1}</span>}
            <span className={layout && !layout.options.showTitle ? 'home-item-title home-visually-hidden' : 'home-item-title'}>{item.title}</span>
            {layout && INFO_TEMPLATES.has(layout.template) ? (
              <InfoMeta item={item} showRating={layout.options.showRating} />
            ) : (
              <>
                {layout && LANDSCAPE_TEMPLATES.has(layout.template)
                  ? // A list with a facts line of its own has that as its second line.
                    !infoOf && <SecondLine item={item} showTitle={layout.options.showTitle} showYear={layout.options.showYear} />
                  : layout?.options.showYear && item.year && <span className="home-item-year">{item.year}</span>}
                {layout?.options.showRating && item.rating !== undefined && <span className="home-item-rating">★ {item.rating.toFixed(1)}</span>}
              </>
            )}
            {layout?.options.showDescription && item.description && <span className="home-item-description">{item.description}</span>}
            {infoOf && <span className="home-item-info">{infoOf(index) ?? '\u00a0'}</span>}
          </ItemButton>
        </li>
      ))}
    </ul>
  );
}

/** A wide card's line under its title: a series' episode reached, else its year or release date. */
function SecondLine({ item, showTitle, showYear }: { item: MediaItem; showTitle: boolean; showYear: boolean }) {
  const line = showTitle ? cardSecondLine(item, showYear) : undefined;
  return line ? <span className="home-item-year">{line}</span> : null;
}

/** One card of a list: a tap opens it; a long press, a right click or the menu key opens its menu at the press. */
function ItemButton({
  item,
  interactive,
  open,
  menu,
  children,
}: {
  item: MediaItem;
  interactive: boolean;
  open: (item: MediaItem) => void;
  /** None where the card offers no menu (a preview's). */
  menu: (() => readonly ItemMenuEntry[]) | undefined;
  children: ReactNode;
}) {
  const press = usePressableCard({
    onPrimary: interactive ? () => open(item) : undefined,
    menu,
    menuEnabled: menu !== undefined,
    label: item.title,
  });
  return (
    <button type="button" className="q-focusable" aria-disabled={interactive ? undefined : true} data-item-id={item.id} {...press}>
      {children}
    </button>
  );
}

const INFO_TEMPLATES: ReadonlySet<HomeSection['template']> = new Set(['leftInfoCard', 'topInfoCard']);

/** An info card's one facts line: the year (else the release date), a dot, and the rating when it is shown. */
function InfoMeta({ item, showRating }: { item: MediaItem; showRating: boolean }) {
  const year = (item.year ?? item.releaseDate)?.trim() || undefined;
  const rating = showRating && item.rating !== undefined ? `★ ${item.rating.toFixed(1)}` : undefined;
  if (!year && !rating) return null;
  return (
    <span className="home-item-meta">
      {year}
      {year && rating && <span className="home-item-meta-dot"> · </span>}
      {rating && <span className="home-item-rating">{rating}</span>}
    </span>
  );
}

/** How far a title in progress was watched, under its picture. */
function ResumeProgress({ item }: { item: MediaItem }) {
  const t = useL10n();
  if (!(item.duration > 0 && item.currentTime > 0)) return null;
  const value = Math.min(1, item.currentTime / item.duration);
  // A title just begun still reads as begun.
  return <ProgressBar value={value} label={t.homeWatchedPercent({ percent: Math.max(1, Math.round(value * 100)) })} />;
}

function CardImage({ item, template }: { item: MediaItem; template: HomeSection['template'] }) {
  // A picture changed on another page (the image editor) shows here without a refresh.
  const drawn = useRevisedItem(item);
  const src = imageOf(drawn, template);
  // A wide card without a picture, or whose picture failed, says so with a picture icon.
  const missing = LANDSCAPE_TEMPLATES.has(template) ? (
    <span className="home-item-missing" data-testid="missing-picture">
      <Icon name="image" size={40} />
    </span>
  ) : undefined;
  return src ? (
    <AppImageView className="home-item-image" url={src} purpose={src === drawn.posterUrl ? 'poster' : 'artwork'} backend="toolkit" error={missing} />
  ) : (
    <span className="home-item-image" aria-hidden>
      {missing}
    </span>
  );
}

/** Entries whose stored item no longer reads are left out rather than failing the row. */
function readableEntries(entries: readonly ComponentHistoryEntry[]): ComponentHistoryEntry[] {
  return entries.filter((entry) => {
    try {
      return entry.item !== undefined;
    } catch {
      return false;
    }
  });
}

/** A component's favourites and recently played items; a row with nothing in it is not shown. */
export function ComponentItemRows({ componentId }: { componentId: string }) {
  const t = useL10n();
  const favorites = useAtomValue(componentFavoritesProvider(componentId));
  const entries = readableEntries(useAtomValue(componentProgressEntriesProvider(componentId)));
  const history = entries.map((e) => e.item);
  const screen = useViewportMetrics();
  // Small landscape cards, titled, as every component's history row is.
  const historyLayout: ItemsLayout = {
    template: 'horizontalCard',
    cardWidth: horizontalCardWidth(screen, 'small'),
    options: { ...defaultsFor('horizontalCard'), showTitle: true, showYear: false },
  };
  const info = (index: number) => {
    // The history row draws one card per entry, so the index is always one of them.
    const { row, item } = entries[index]!;
    if (row.season_number !== null && row.episode_number !== null) return t.homeSeasonEpisode({ season: row.season_number, episode: row.episode_number });
    return item.year !== undefined ? String(item.year) : item.releaseDate;
  };
  return (
    <>
      {history.length > 0 && (
        <section className="home-section" aria-label={t.homeComponentHistory}>
          <h2>{t.homeComponentHistory}</h2>
          <Items key={`component-history:${componentId}`} items={history} infoOf={entries.some(hasInfoLine) ? info : undefined} layout={historyLayout} />
        </section>
      )}
      {favorites.length > 0 && (
        <section className="home-section" aria-label={t.homeComponentFavorites}>
          <h2>{t.homeComponentFavorites}</h2>
          <Items items={favorites} />
        </section>
      )}
    </>
  );
}
