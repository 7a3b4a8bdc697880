export { MetadataEditingService, NOT_SUPPORTED, editItemId, type EditingClient, type EditingServiceOptions } from './editing-service.ts';
export { editingMediaProvider, editingServicesAtom, type EditingMediaFactory, type EditingMediaService, type EditingServices } from './editing-atoms.ts';
// The editors' states stay behind the sheets that hold them: their form reads the server's
// reply with the Emby client, which the first screen does not load.
export type { PickedImage, MetadataEditorSnapshot, IdentifySnapshot, ImageManagerSnapshot } from './editor-states.ts';
export { RemoteImageBrowserState, type RemoteImageBrowserSnapshot } from './remote-image-browser-state.ts';
export { MAX_UPLOAD_BYTES, REFRESH_MODES, imageAspect, refreshFlags, uploadContentType, type RefreshMode } from './image-edit-rules.ts';
export type { ProviderKey, MetadataFormFields } from './metadata-form.ts';
export {
  canDeleteItem,
  canEditItem,
  canIdentifyItem,
  libraryManagementActions,
  managementActions,
  managementTarget,
  type ManagementAction,
} from './management-entries.ts';
