/**
 * Every request of the editing screens, for one item on its own server. The item's server
 * is found by its resource id among the configured ones; writes go through the media
 * service's management runner, which drops the item's cached details after a success.
 * A server whose client offers no editing answers as one without it: nothing to search,
 * nothing saved.
 */
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import type { ImageType, ItemImage, ItemMetadata, RemoteImagePage, RemoteSearchResult } from '../../sources/emby/index.ts';

/** The editing operations a server client may have. */
export interface EditingClient {
  /**
   * Each operation is optional, and a missing one means the server lacks it. What the caller then
   * gets differs: metadata reads reject, searches and image lists come back empty, writes end in
   * false or in the unsupported error handed to the runner.
   */
  getItemMetadata?(resource: MediaServerResource, itemId: string): Promise<ItemMetadata>;
  updateItemMetadata?(resource: MediaServerResource, itemId: string, metadata: ItemMetadata): Promise<boolean>;
  searchRemoteMetadata?(
    resource: MediaServerResource,
    itemId: string,
    name: string | undefined,
    providerIds: Readonly<Record<string, string>>,
    isSeries: boolean,
    year: number | undefined,
  ): Promise<RemoteSearchResult[]>;
  applyRemoteMetadata?(resource: MediaServerResource, itemId: string, result: RemoteSearchResult, replaceAllImages: boolean): Promise<boolean>;
  refreshItemMetadata?(
    resource: MediaServerResource,
    itemId: string,
    fullRefresh: boolean,
    replaceAllImages: boolean,
    replaceAllMetadata: boolean,
  ): Promise<boolean>;
  deleteItem?(resource: MediaServerResource, itemId: string): Promise<boolean>;
  getItemImages?(resource: MediaServerResource, itemId: string): Promise<ItemImage[]>;
  getRemoteImages?(
    resource: MediaServerResource,
    itemId: string,
    type: ImageType,
    includeAllLanguages: boolean,
    providerName: string | undefined,
    startIndex: number,
  ): Promise<RemoteImagePage>;
  downloadRemoteImage?(resource: MediaServerResource, itemId: string, type: ImageType, imageUrl: string, providerName: string | undefined): Promise<boolean>;
  uploadItemImage?(resource: MediaServerResource, itemId: string, type: ImageType, bytes: Uint8Array, contentType: string): Promise<boolean>;
  deleteItemImage?(resource: MediaServerResource, itemId: string, type: ImageType, index: number | undefined): Promise<boolean>;
}

export interface EditingServiceOptions {
  /** The configured resource with this id; none when it is gone. */
  resourceById(id: string): MediaServerResource | undefined;
  /** The resource's client and the resolved copy to send with. */
  clientFor(resource: MediaServerResource): { client: EditingClient; resource: MediaServerResource };
  /** Runs a write, drops the item's cached details on success; never raises. */
  runManagementAction(
    resource: MediaServerResource,
    itemId: string,
    action: (client: EditingClient, resource: MediaServerResource) => Promise<boolean>,
  ): Promise<boolean>;
}

/**
 * Exported as a constant so that callers can tell this failure from others by its message.
 */
export const NOT_SUPPORTED = 'Metadata editing is not supported';

/**
 * Typed as never, so it can stand to the right of ?? without widening the promise type of the call
 * it replaces.
 */
const unsupported = (): never => {
  throw new Error(NOT_SUPPORTED);
};

/** The id the item has on its server. */
export const editItemId = (item: Pick<MediaItem, 'id' | 'originalId'>): string => item.originalId ?? item.id;

/**
 * Holds no state of its own: the resource and its client are looked up again for each request, so
 * a change in the configured list takes effect with the next call. Reads go through read() and let
 * failures reach the caller; writes go through write() and answer with a boolean.
 */
export class MetadataEditingService {
  constructor(private readonly options: EditingServiceOptions) {}

  /**
   * Used by reads only. An unknown id throws here, while write() makes its own lookup and answers
   * false instead.
   */
  private resource(resourceId: string): MediaServerResource {
    const resource = this.options.resourceById(resourceId);
    if (!resource) throw new Error(`Resource not found: ${resourceId}`);
    return resource;
  }

  /**
   * Being async, it turns a throw from the lookup, from clientFor or from the call itself into a
   * rejection, so callers have one failure path. The call gets the resource copy that clientFor
   * returns, not the configured one.
   */
  private async read<T>(resourceId: string, call: (client: EditingClient, resource: MediaServerResource) => Promise<T>): Promise<T> {
    const { client, resource } = this.options.clientFor(this.resource(resourceId));
    return call(client, resource);
  }

  /**
   * A call returns undefined when the client lacks the operation; that becomes the unsupported
   * error inside the action, where the runner has to deal with it, as its contract is not to
   * raise. A resource that is gone resolves to false without the runner being started.
   */
  private write(
    resourceId: string,
    itemId: string,
    call: (client: EditingClient, resource: MediaServerResource) => Promise<boolean> | undefined,
  ): Promise<boolean> {
    const resource = this.options.resourceById(resourceId);
    if (!resource) return Promise.resolve(false);
    return this.options.runManagementAction(resource, itemId, (client, r) => call(client, r) ?? unsupported());
  }

  getItemMetadata(item: MediaItem): Promise<ItemMetadata> {
    // The ?? reacts to the missing method, not to an empty answer: a method that exists returns a
    // promise, which is not nullish.
    return this.read(item.resourceId, (c, r) => c.getItemMetadata?.(r, editItemId(item)) ?? unsupported());
  }

  updateItemMetadata(item: MediaItem, metadata: ItemMetadata): Promise<boolean> {
    // Unlike the other writes, a missing operation answers false here, so the unsupported error in
    // write() is not reached.
    return this.write(item.resourceId, editItemId(item), (c, r) => c.updateItemMetadata?.(r, editItemId(item), metadata) ?? Promise.resolve(false));
  }

  searchRemoteMetadata(
    item: MediaItem,
    name: string | undefined,
    providerIds: Readonly<Record<string, string>>,
    year: number | undefined,
  ): Promise<RemoteSearchResult[]> {
    // Taken from the server's own type name, not from the app's type field: an item with type
    // 'tvshow' and serverType 'Series' is searched as a series.
    const isSeries = item.serverType === 'Series';
    return this.read(item.resourceId, async (c, r) =>
      c.searchRemoteMetadata ? c.searchRemoteMetadata(r, editItemId(item), name, providerIds, isSeries, year) : [],
    );
  }

  applyRemoteMetadata(item: MediaItem, result: RemoteSearchResult, replaceAllImages: boolean): Promise<boolean> {
    return this.write(item.resourceId, editItemId(item), (c, r) => c.applyRemoteMetadata?.(r, editItemId(item), result, replaceAllImages));
  }

  /**
   * Takes plain ids instead of an item, so the caller must pass the id the item has on its server;
   * editItemId is not applied here.
   */
  refreshItemMetadata(resourceId: string, itemId: string, fullRefresh: boolean, replaceAllImages: boolean, replaceAllMetadata: boolean): Promise<boolean> {
    return this.write(resourceId, itemId, (c, r) => c.refreshItemMetadata?.(r, itemId, fullRefresh, replaceAllImages, replaceAllMetadata));
  }

  /**
   * As with a refresh, itemId goes out as given and must already be the server's id.
   */
  deleteItem(resourceId: string, itemId: string): Promise<boolean> {
    return this.write(resourceId, itemId, (c, r) => c.deleteItem?.(r, itemId));
  }

  /**
   * A client without image listing gives an empty list, which looks the same as an item without
   * images.
   */
  getItemImages(item: MediaItem): Promise<ItemImage[]> {
    return this.read(item.resourceId, async (c, r) => (c.getItemImages ? c.getItemImages(r, editItemId(item)) : []));
  }

  getRemoteImages(
    item: MediaItem,
    type: ImageType,
    includeAllLanguages: boolean,
    providerName: string | undefined,
    startIndex: number,
  ): Promise<RemoteImagePage> {
    return this.read(item.resourceId, async (c, r) =>
      c.getRemoteImages ? c.getRemoteImages(r, editItemId(item), type, includeAllLanguages, providerName, startIndex) : { images: [], total: 0, providers: [] },
    );
  }

  downloadRemoteImage(item: MediaItem, type: ImageType, imageUrl: string, providerName: string | undefined): Promise<boolean> {
    return this.write(item.resourceId, editItemId(item), (c, r) => c.downloadRemoteImage?.(r, editItemId(item), type, imageUrl, providerName));
  }

  uploadItemImage(item: MediaItem, type: ImageType, bytes: Uint8Array, contentType: string): Promise<boolean> {
    return this.write(item.resourceId, editItemId(item), (c, r) => c.uploadItemImage?.(r, editItemId(item), type, bytes, contentType));
  }

  /**
   * The index picks one image where a type can hold several, such as backdrops; undefined is
   * passed on unchanged for types without one.
   */
  deleteItemImage(item: MediaItem, type: ImageType, index: number | undefined): Promise<boolean> {
    return this.write(item.resourceId, editItemId(item), (c, r) => c.deleteItemImage?.(r, editItemId(item), type, index));
  }
}
