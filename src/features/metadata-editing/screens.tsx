/** Metadata editing's face for screens: the management entries, their runners and the sheets. */
export { useMetadataEditingPorts, runManagementAction, cardManagementEntries, libraryManagementEntries, scanLibrary } from './management-actions.tsx';
export { MetadataEditorSheet } from './metadata-editor-sheet.tsx';
export { IdentifySheet } from './identify-sheet.tsx';
export { ImageManagerSheet } from './image-manager-sheet.tsx';
export { RemoteImageBrowser } from './remote-image-browser.tsx';
export { RefreshSheet } from './refresh-sheet.tsx';
