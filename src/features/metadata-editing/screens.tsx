/** Metadata editing's face for screens: the management entries of card, detail and library menus. */
export {
  publishMetadataEditingPorts,
  openManagementAction,
  cardManagementEntries,
  libraryManagementEntries,
  openLibraryManagementMenu,
  scanLibrary,
} from './management-ports.tsx';
