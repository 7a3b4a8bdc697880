/**
 * On wide screens a genre chip opens its list in a dialog over the detail page. A title
 * picked there closes the dialog, then opens as from the page itself.
 */
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { showAppDialog, type ModalHandle } from '../../ui/index.ts';
import { LibraryNavigationContext, MediaListScreen, type LibraryNavigation } from '../screens.tsx';
import type { GenreListRequest } from './genre-request.ts';

function GenreDialogBody({ modal, resource, request }: { modal: ModalHandle<MediaItem>; resource: MediaServerResource; request: GenreListRequest }) {
  const close = () => modal.close();
  // The dialog lists titles alone: a title is the pick, anything else only closes it.
  const navigation: LibraryNavigation = {
    openItem: (item) => modal.close(item),
    openCollection: (item) => modal.close(item),
    openMediaList: close,
    openSectionList: close,
    openPerson: close,
    openSearch: close,
    back: close,
  };
  return (
    <div className="detail-genre-dialog" data-testid="genre-dialog">
      <LibraryNavigationContext.Provider value={navigation}>
        <MediaListScreen resource={resource} address={request} onClose={close} />
      </LibraryNavigationContext.Provider>
    </div>
  );
}

/** Shows the genre's list; `open` runs a frame after a pick, unless the page is gone by then. */
export function showGenreDialog(resource: MediaServerResource, request: GenreListRequest, open: (item: MediaItem) => void, isMounted: () => boolean): void {
  void showAppDialog<MediaItem>((modal) => <GenreDialogBody modal={modal} resource={resource} request={request} />).then((item) => {
    if (item) requestAnimationFrame(() => isMounted() && open(item));
  });
}
