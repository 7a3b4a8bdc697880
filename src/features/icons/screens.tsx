/**
 * The icon pack screens: the icon library of a media source and the icon pickers. The sheets'
 * code loads when one is first opened: the pages that offer them are on the first screen, the
 * sheets are not.
 */
import type { IconLibraryProps } from './icon-library-sheet.tsx';
import type { CategoryIconPickerProps, PageIconPickerProps } from './page-icon-picker.tsx';

export type { IconLibraryProps, CategoryIconPickerProps, PageIconPickerProps };
export { useStoredIconSource } from './stored-icon.tsx';

/** Opens a media source's icon library; resolves when it closes. */
export const openIconLibrarySheet = (props: IconLibraryProps): Promise<void> => import('./icon-library-sheet.tsx').then((m) => m.openIconLibrarySheet(props));

/** Opens a home page's icon picker; resolves when it closes. */
export const openPageIconPicker = (props: PageIconPickerProps): Promise<void> => import('./page-icon-picker.tsx').then((m) => m.openPageIconPicker(props));

/** Opens a category's icon picker; resolves when it closes. */
export const openCategoryIconPicker = (props: CategoryIconPickerProps): Promise<void> =>
  import('./page-icon-picker.tsx').then((m) => m.openCategoryIconPicker(props));
