export { MetadataEditingService, NOT_SUPPORTED, editItemId, type EditingClient, type EditingServiceOptions } from './editing-service.ts';
export { editingMediaProvider, editingServicesAtom, type EditingMediaFactory, type EditingMediaService, type EditingServices } from './editing-atoms.ts';
export {
  MetadataEditorState,
  IdentifyState,
  ImageManagerState,
  type PickedImage,
  type MetadataEditorSnapshot,
  type IdentifySnapshot,
  type ImageManagerSnapshot,
} from './editor-states.ts';
export { RemoteImageBrowserState, type RemoteImageBrowserSnapshot } from './remote-image-browser-state.ts';
export { MAX_UPLOAD_BYTES, REFRESH_MODES, imageAspect, refreshFlags, uploadContentType, type RefreshMode } from './image-edit-rules.ts';
export { PROVIDER_KEYS, PROVIDER_LABELS, type ProviderKey, type MetadataFormFields } from './metadata-form.ts';
export {
  canDeleteItem,
  canEditItem,
  canIdentifyItem,
  libraryManagementActions,
  managementActions,
  managementTarget,
  type ManagementAction,
} from './management-entries.ts';
