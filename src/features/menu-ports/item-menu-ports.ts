/** The entries other features add to every media card's menu, and the server management they offer. */
import { atom } from 'jotai/vanilla';
import type { MediaItem } from '../../core/model/index.ts';

export interface ItemMenuEntry {
  readonly key: string;
  readonly label: string;
  /** A short glyph drawn before the label. */
  readonly glyph?: string;
  run(): void;
  /** Runs once the menu built with this entry has gone (after the chosen entry's run), or when it never showed. */
  onMenuClosed?(): void;
}

export interface ItemMenuHooks {
  /** With the item as it now stands on its server, when the entry knows it. */
  onChanged?(changed?: MediaItem): void;
  onDeleted?(): void;
}

/** What other features add to every item's menu; empty until they fill it. */
export interface ItemMenuExtras {
  /** Entries after favourite and played. */
  more?(item: MediaItem, hooks: ItemMenuHooks): readonly ItemMenuEntry[];
  /** A list of the resource's cards is showing: what the entries depend on can be fetched now. */
  prepare?(resourceId: string): void;
  /** Opens a library's own menu at the element; false when it has none (the browser's menu then opens). */
  libraryMenu?(resourceId: string, libraryId: string, anchor: HTMLElement): boolean;
  /** The one entry of an item a component widget produced, when its favourite key can be formed. */
  widgetFavorite?(item: MediaItem): ItemMenuEntry | undefined;
}

/** The entries other features add to every card's menu (server management); none until they set it. */
export const itemMenuExtrasAtom = atom<ItemMenuExtras>({});

/** What a server lets its administrator do to an item. */
export type ManagementEntry = 'refreshMetadata' | 'editMetadata' | 'editImages' | 'identify' | 'delete';
