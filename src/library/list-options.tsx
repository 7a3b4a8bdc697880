/**
 * What the wide and narrow list pages share: the view and card-style
 * entries of their options menu, and the menu of a card.
 */
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { currentEpisodeOf, type MediaItem } from '../core/model/index.ts';
import type { MediaListCardStyle, MediaListViewMode } from '../core/settings/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import { Icon, useNotifier, type PopupMenuEntry } from '../ui/index.ts';
import { itemMenuExtrasAtom } from '../features/menu-ports/index.ts';
import { mediaItemStateProvider } from './library-atoms.ts';
import { itemMenuEntries, type ItemMenuEntry, type ItemMenuHooks } from './item-menu.ts';
import './library.css';

type Texts = ReturnType<typeof useL10n>;

export interface ViewChoices {
  readonly viewMode: MediaListViewMode;
  readonly cardStyle: MediaListCardStyle;
  /** Off where the entries are no titles (a genres tab). */
  readonly showViewMode: boolean;
  onViewMode(mode: MediaListViewMode): void;
  onCardStyle(style: MediaListCardStyle): void;
}

/**
 * What ends the chosen entry of an options menu: the menu marks its choice for assistive
 * technology only, so the eye gets a check mark (after `before`, such as a sort order arrow).
 */
export function chosenMark(selected: boolean, before?: ReactNode): ReactNode {
  if (!selected) return undefined;
  return (
    <span className="library-menu-mark">
      {before}
      <Icon name="check" size={16} />
    </span>
  );
}

/** The view-mode and card-style groups of an options menu, after what `before` holds. */
export function viewChoiceEntries(t: Texts, c: ViewChoices, before: readonly PopupMenuEntry[] = []): PopupMenuEntry[] {
  const entries = [...before];
  const choice = (key: string, title: string, selected: boolean, onSelect: () => void): PopupMenuEntry => ({
    key,
    title,
    selected,
    trailing: chosenMark(selected),
    onSelect,
  });
  if (c.showViewMode) {
    if (entries.length) entries.push({ kind: 'divider' });
    entries.push({ kind: 'header', title: t.libraryDisplayMode });
    entries.push(choice('view-grid', t.libraryGridView, c.viewMode === 'grid', () => c.onViewMode('grid')));
    entries.push(choice('view-list', t.libraryListView, c.viewMode === 'list', () => c.onViewMode('list')));
  }
  if (entries.length) entries.push({ kind: 'divider' });
  entries.push({ kind: 'header', title: t.libraryCardStyle });
  entries.push(choice('card-portrait', t.libraryPortrait, c.cardStyle === 'portrait', () => c.onCardStyle('portrait')));
  entries.push(choice('card-landscape', t.libraryLandscape, c.cardStyle === 'landscape', () => c.onCardStyle('landscape')));
  return entries;
}

/** A card's menu: favourite and played, and what the app adds; `hooks` hear of a change or a deletion. */
export function useCardMenu(hooks: ItemMenuHooks): (item: MediaItem) => readonly ItemMenuEntry[] {
  const t = useL10n();
  const store = useStore();
  const [, itemState] = useNotifier(mediaItemStateProvider);
  return (item) =>
    itemMenuEntries({
      item,
      // Read when the menu opens: the marks the person changed a moment ago.
      states: store.get(mediaItemStateProvider),
      labels: {
        addFavorite: t.libraryAddToFavorites,
        removeFavorite: t.libraryRemoveFromFavorites,
        markPlayed: t.libraryMarkWatched,
        markUnplayed: t.libraryMarkUnwatched,
      },
      actions: {
        setFavorite: (favorite, itemId, resourceId) => {
          itemState.keepShownMarks(item);
          void itemState.toggleFavorite(favorite, itemId, resourceId);
        },
        setPlayed: (played, itemId, resourceId, item) => {
          itemState.keepShownMarks(item);
          void itemState.markPlayed(currentEpisodeOf(item), itemId, item.type === 'tvshow' ? item : undefined, played, resourceId);
        },
      },
      extras: store.get(itemMenuExtrasAtom),
      hooks,
    });
}
