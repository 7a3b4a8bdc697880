/** The icon pack screens: the icon library of a media source and the add-pack sheet. */
export { IconLibrarySheet, openIconLibrarySheet, type IconLibraryProps } from './icon-library-sheet.tsx';
export { AddIconPackSheet, openAddIconPackSheet } from './add-icon-pack-sheet.tsx';
export { CATEGORY_ICONS, CategoryIconPicker, PageIconPicker, openCategoryIconPicker, openPageIconPicker, type CategoryIconPickerProps, type PageIconPickerProps } from './page-icon-picker.tsx';
export { useStoredIconSource } from './stored-icon.tsx';
