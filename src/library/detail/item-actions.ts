/**
 * The detail page's action menu, as a list of actions: the server management entries the
 * signed-in user may use on this item. The menu turns each into an entry in this order.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { ManagementEntry } from '../../features/menu-ports/index.ts';
import { managementMenuEntries } from '../index.ts';

export interface ItemAction {
  /** A short glyph drawn before the label. */
  readonly icon: string;
  /** The action deletes or removes something. */
  readonly isDestructive: boolean;
  readonly label: string;
  onSelected(): void;
}

/** The server's type name where the item doesn't carry one. */
const SERVER_TYPES: Record<MediaItem['type'], string> = { movie: 'Movie', tvshow: 'Series', collection: 'BoxSet', other: 'Video' };

/** The user's role on the item's server: none where the server has no roles or it is not known yet. */
export type ItemRole = 'admin' | 'user' | undefined;

export type ManagementLabels = Readonly<Record<ManagementEntry, string>>;

const ICONS: Record<ManagementEntry, string> = {
  editMetadata: '✎',
  editImages: '▣',
  identify: '⌕',
  refreshMetadata: '↻',
  delete: '🗑',
};

/** The management actions a detail page offers for the item, in menu order. */
export function detailItemActions(item: MediaItem, role: ItemRole, labels: ManagementLabels, run: (entry: ManagementEntry) => void): ItemAction[] {
  const entries = managementMenuEntries({
    itemType: item.serverType ?? SERVER_TYPES[item.type],
    isAdmin: role === undefined ? undefined : role === 'admin',
    canDelete: item.canDelete === true,
    isCollection: item.type === 'collection',
  });
  return entries.map((entry) => ({ icon: ICONS[entry], isDestructive: entry === 'delete', label: labels[entry], onSelected: () => run(entry) }));
}
