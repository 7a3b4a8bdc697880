/**
 * Which server management entries an item's menu and a library's menu offer, from the
 * user's role on the item's server. Plex and other servers without roles offer none.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { ServerUserRole } from '../../sources/emby/index.ts';
import type { EditingServices } from './editing-atoms.ts';

export type ManagementAction = 'editMetadata' | 'editImages' | 'identify' | 'refreshMetadata' | 'delete';

const CONTAINER_TYPES = new Set(['CollectionFolder', 'Folder', 'UserView', 'Person', 'TvChannel']);

/** The server's type name where the item doesn't carry one. */
const SERVER_TYPES: Record<MediaItem['type'], string> = { movie: 'Movie', tvshow: 'Series', collection: 'BoxSet', other: 'Video' };
const serverTypeOf = (item: MediaItem) => item.serverType ?? SERVER_TYPES[item.type];

export const canEditItem = (role: ServerUserRole, item: MediaItem) => role === 'admin' && !CONTAINER_TYPES.has(serverTypeOf(item));
export const canIdentifyItem = (role: ServerUserRole, item: MediaItem) => role === 'admin' && ['Movie', 'Series'].includes(serverTypeOf(item));
export const canDeleteItem = (role: ServerUserRole, item: MediaItem) =>
  role !== 'none' && (role === 'admin' || item.canDelete === true) && item.type !== 'collection' && !CONTAINER_TYPES.has(serverTypeOf(item));

/** The entries in menu order. */
export function managementActions(role: ServerUserRole, item: MediaItem): ManagementAction[] {
  const out: ManagementAction[] = [];
  if (canEditItem(role, item)) out.push('editMetadata', 'editImages');
  if (canIdentifyItem(role, item)) out.push('identify');
  if (canEditItem(role, item)) out.push('refreshMetadata');
  if (canDeleteItem(role, item)) out.push('delete');
  return out;
}

/**
 * What a card's management entries act on: the item itself, or a series' current episode;
 * a series without one has none.
 */
export function managementTarget(item: MediaItem): MediaItem | undefined {
  if (item.type !== 'tvshow') return item;
  const episodeId = item.currentEpisodeId;
  if (!episodeId) return undefined;
  return { ...item, id: episodeId, originalId: undefined, type: 'other', serverType: 'Episode', canDelete: item.canDelete };
}

/** A library's administrator entries: refresh its metadata, scan its files. */
export const libraryManagementActions = (role: ServerUserRole): ('refreshMetadata' | 'scanLibrary')[] =>
  role === 'admin' ? ['refreshMetadata', 'scanLibrary'] : [];

/**
 * A library's menu press: true when it is ours, so the browser's own menu stays shut. While
 * the role is not known a server that may have administrators keeps the press, and the menu
 * shows once the role is learnt, if it is an administrator's and the library still shows.
 */
export function claimLibraryMenu(
  services: Pick<EditingServices, 'roleOf' | 'learnRole' | 'mayAdminister'>,
  resourceId: string,
  show: () => void,
  stillShown: () => boolean,
): boolean {
  const role = services.roleOf(resourceId);
  if (role !== undefined) {
    if (role === 'admin') show();
    return role === 'admin';
  }
  if (!services.mayAdminister(resourceId)) return false;
  void services.learnRole(resourceId).then(
    (learnt) => learnt === 'admin' && stillShown() && show(),
    () => undefined,
  );
  return true;
}
