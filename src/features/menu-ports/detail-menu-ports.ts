/**
 * The detail menu's entries that other features provide, each none until its feature sets it.
 * Here, below the library, so that a feature fills them without importing the detail page; the
 * root sets some of them at start, and the page's code loads with the page.
 */
import { atom, type Atom } from 'jotai/vanilla';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import type { CastItemRequest } from '../casting/index.ts';
import type { ManagementEntry } from './item-menu-ports.ts';

/** What the page has selected when its menu is opened: the season, the episode and the version. */
export interface DetailSelection {
  readonly seasonId: string | undefined;
  readonly episodeId: string | undefined;
  readonly mediaSourceId: string | undefined;
}

/** The detail menu's download entry, which the downloads feature provides. */
export interface DetailDownloadAction {
  available(item: MediaItem): boolean;
  run(item: MediaItem, resource: MediaServerResource | undefined, selection: DetailSelection): void;
}
export const detailDownloadActionAtom = atom<DetailDownloadAction | null>(null);

/** The detail menu's server management, which metadata editing provides. */
export interface DetailManagementAction {
  run(entry: ManagementEntry, item: MediaItem, hooks: { onChanged(): void; onDeleted(): void }): void;
}
export const detailManagementActionAtom = atom<DetailManagementAction | null>(null);

/** What the detail page's cast entry hands over: its server, item, version and a series' episode. */
export type DetailCastRequest = CastItemRequest;

/** The detail page's cast entry, which the casting feature provides. */
export interface DetailCastAction {
  run(request: DetailCastRequest): void;
}
export const detailCastActionAtom = atom<DetailCastAction | null>(null);

/** A component title's favourite, which the home's component library keeps (its server has none). */
export interface DetailComponentFavorite {
  /** Whether the title is a favourite; none for a title with nothing to key it by. */
  favoriteOf(item: MediaItem): Atom<boolean> | undefined;
  toggle(item: MediaItem): Promise<void>;
}
export const detailComponentFavoriteAtom = atom<DetailComponentFavorite | null>(null);

/** A menu entry that another feature adds to the detail menu, worked out when the menu opens. */
export interface DetailMenuEntry {
  readonly icon: string;
  readonly label: string;
  /** A disabled entry is shown and does nothing. */
  readonly enabled: boolean;
  run(): void;
}

/** The detail menu's MoviePilot entry, which the MoviePilot pages provide. */
export interface DetailSubscribeAction {
  entryFor(item: MediaItem): DetailMenuEntry | undefined;
}
export const detailSubscribeActionAtom = atom<DetailSubscribeAction | null>(null);
