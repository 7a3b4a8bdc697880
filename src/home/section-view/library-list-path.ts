import { mediaListQuery, type MediaListAddress } from '../../library/index.ts';
import { paths } from '../../core/navigation/index.ts';

/** A library's list with its title in the address: the heading stays on a reload, Back or a copied link. */
export const libraryListPath = (address: MediaListAddress): string => paths.mediaList(address) + mediaListQuery(address);
