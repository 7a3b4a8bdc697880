/** The menus' extension points: what features add to a card's menu and to the detail page's. */
export { itemMenuExtrasAtom, type ItemMenuEntry, type ItemMenuExtras, type ItemMenuHooks, type ManagementEntry } from './item-menu-ports.ts';
export {
  detailCastActionAtom,
  detailComponentFavoriteAtom,
  detailDownloadActionAtom,
  detailManagementActionAtom,
  detailSubscribeActionAtom,
  type DetailCastAction,
  type DetailCastRequest,
  type DetailComponentFavorite,
  type DetailDownloadAction,
  type DetailManagementAction,
  type DetailMenuEntry,
  type DetailSelection,
  type DetailSubscribeAction,
} from './detail-menu-ports.ts';
