/** Icon packs: their documents, tables, state holder and actions. */
export { type IconPack, type IconItem, type IconPackData, iconPackText, iconItemText } from './icon-records.ts';
export {
  IconPackService,
  IconPackFormatError,
  fetchPackData,
  validatePackData,
  packDataFrom,
  isWebAddress,
  PACK_DOCUMENT_MAX_BYTES,
  PACK_MAX_ICONS,
  type IconPackServiceOptions,
} from './icon-pack-document.ts';
export { IconPackRepository } from './icon-pack-repository.ts';
export {
  IconNotifier,
  IconPackActions,
  iconNotifierProvider,
  iconPackRepositoryProvider,
  iconPackServiceProvider,
  effectiveSelectedId,
  selectedIcons,
  selectedPack,
  type IconState,
  type IconValue,
} from './icon-notifier.ts';
export { searchIcons, packAddressError, type PackAddressError } from './icon-search.ts';
export { isStoredIcon } from './custom-icon-storage.ts';
