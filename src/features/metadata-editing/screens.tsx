/** Metadata editing's face for screens: the management entries of card, detail and library menus. */
export {
  useMetadataEditingPorts,
  openManagementAction,
  cardManagementEntries,
  libraryManagementEntries,
  openLibraryManagementMenu,
  scanLibrary,
} from './management-ports.tsx';
