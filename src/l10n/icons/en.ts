/** Texts of icon packs and the icon pickers. */
const en = {
  iconsChangeIcon: 'Change Icon',
  iconsAddPack: 'Add Icon Pack',
  iconsDeletePack: 'Delete Icon Pack',
  iconsDeleteConfirm: 'Are you sure you want to delete this icon pack?',
  iconsInvalidUrl: 'Enter a valid HTTP(S) URL.',
  iconsUrlHint: 'Enter JSON URL for icon pack',
  iconsLoadFailed: 'Failed to load icon pack from URL',
  iconsPackUpdated: 'Icon pack updated',
  iconsPackUrl: 'Icon Pack URL',
  iconsNoPacks: 'No icon packs',
  iconsSearch: 'Search icons',
  iconsNoPacksHint: 'Tap + to add an icon pack',
  iconsPackExists: 'This icon pack already exists',
  iconsAddFailed: 'Could not add the icon pack. Try again.',
  iconsApplyFailed: 'Could not change the icon',
  iconsUpdateFailed: 'Could not update the icon pack',
  iconsDeleteFailed: 'Could not delete the icon pack',
  iconsUpdatePack: 'Update icon pack',
  iconsPackMenu: 'Pack actions',
  iconsChoosePack: 'Choose pack',
  iconsNoMatch: 'No icons match',
  iconsClearSearch: 'Clear search',
  iconsCancel: 'Cancel',
  iconsAdd: 'Add',
  iconsDelete: 'Delete',
  iconsRecommended: 'Recommended packs',
  iconsClose: 'Close',
  iconsLoadingFailed: 'Icon packs could not be read',
};

/**
 * Built from the object above, whose entries are all fixed strings, so a translation typed with it
 * needs one string for each key and no functions. The literal texts widen to string, which is what
 * allows other wording. Changing a key here changes the type at once, and code that uses the old
 * key stops compiling.
 */
export type IconsTexts = typeof en;
/**
 * Exported as a value for code that needs the English strings themselves.
 */
export default en;
