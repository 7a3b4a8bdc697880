/**
 * The context menu of a media card: toggle favourite, toggle played, then the further
 * entries other features add. Entries are built when the menu opens, so they always show
 * the item's latest marks.
 */
import type { MediaItem } from '../core/model/index.ts';
import type { ItemMenuEntry, ItemMenuExtras, ItemMenuHooks } from '../features/menu-ports/index.ts';

export type { ItemMenuEntry, ItemMenuExtras, ItemMenuHooks };
import { itemMarks, itemStateKey, serverItemId, type MediaItemStates } from './media-item-state.ts';

export interface ItemMenuLabels {
  readonly addFavorite: string;
  readonly removeFavorite: string;
  readonly markPlayed: string;
  readonly markUnplayed: string;
}

export interface ItemMenuActions {
  setFavorite(favorite: boolean, itemId: string, resourceId: string): void;
  /** `itemId` is the played target: a series card's current episode when it has one; `item` is the card's item. */
  setPlayed(played: boolean, itemId: string, resourceId: string, item: MediaItem): void;
}

/** What the list showing the card does after an entry changed or deleted its item. */
const isWidgetItem = (item: MediaItem): boolean => item.resourceId.startsWith('widget:');

/** What a card's played mark acts on: a series' current episode when it has one, else the item itself. */
export const playedTarget = (item: MediaItem): string => (item.type === 'tvshow' && item.currentEpisodeId ? item.currentEpisodeId : serverItemId(item));

/** Whether a card offers a menu: component items only when they can be a widget favourite. */
export function itemMenuEnabled(item: MediaItem, menuEnabled: boolean, extras: ItemMenuExtras = {}): boolean {
  if (!menuEnabled) return false;
  if (item.widgetInfo === undefined) return true;
  return isWidgetItem(item) && extras.widgetFavorite?.(item) !== undefined;
}

export interface ItemMenuInput {
  readonly item: MediaItem;
  readonly states: MediaItemStates;
  readonly labels: ItemMenuLabels;
  readonly actions: ItemMenuActions;
  readonly extras?: ItemMenuExtras;
  readonly hooks?: ItemMenuHooks;
  /** Gives the entries instead of the usual ones. */
  readonly override?: (item: MediaItem) => readonly ItemMenuEntry[];
}

export function itemMenuEntries({ item, states, labels, actions, extras = {}, hooks = {}, override }: ItemMenuInput): readonly ItemMenuEntry[] {
  if (override) return override(item);
  if (isWidgetItem(item)) {
    const entry = extras.widgetFavorite?.(item);
    return entry ? [entry] : [];
  }
  // Marks act on the item itself, not on a list's copy of it; a series card in progress is marked played through its current episode.
  const itemId = serverItemId(item);
  const playedId = playedTarget(item);
  const { isFavorite } = itemMarks(item, states);
  const playedEntry = states.get(itemStateKey(playedId, item.resourceId));
  const isPlayed = playedEntry ? playedEntry.isPlayed : item.watchHistory?.completed === true;
  return [
    {
      key: 'favorite',
      label: isFavorite ? labels.removeFavorite : labels.addFavorite,
      glyph: isFavorite ? '♡' : '♥',
      run: () => actions.setFavorite(!isFavorite, itemId, item.resourceId),
    },
    {
      key: 'played',
      label: isPlayed ? labels.markUnplayed : labels.markPlayed,
      glyph: isPlayed ? '○' : '✓',
      run: () => actions.setPlayed(!isPlayed, playedId, item.resourceId, item),
    },
    ...(extras.more?.(item, hooks) ?? []),
  ];
}
