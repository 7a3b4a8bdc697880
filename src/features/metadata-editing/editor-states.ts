/**
 * The states of the metadata editor, the identify page and the image manager: what each
 * starts with, how it loads, and what its actions do while the screen waits. Every answer
 * that arrives after its screen has gone is dropped.
 */
import { imageRevisions, type ImageRevisions, type MediaItem } from '../../core/model/index.ts';
import type { ImageType, ItemImage, ItemMetadata, RemoteSearchResult } from '../../sources/emby/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { MAX_UPLOAD_BYTES, uploadContentType } from './image-edit-rules.ts';
import {
  emptyProviderFields,
  formFromMetadata,
  identifySearchInput,
  validateMetadataForm,
  type IdentifyError,
  type MetadataFormError,
  type MetadataFormFields,
  type ProviderKey,
} from './metadata-form.ts';
import { Snapshots } from './snapshots.ts';
import { systemClock, type Clock } from '../../core/async/index.ts';

export interface MetadataEditorSnapshot {
  readonly fields: MetadataFormFields;
  readonly metadata: ItemMetadata | undefined;
  readonly loadFailed: boolean;
  readonly saving: boolean;
  readonly error: MetadataFormError | 'saveFailed' | undefined;
}

const emptyFields = (): MetadataFormFields => ({
  name: '',
  originalTitle: '',
  sortName: '',
  overview: '',
  year: '',
  premiereDate: '',
  communityRating: '',
  officialRating: '',
  genres: '',
  tags: '',
  providers: emptyProviderFields(),
  status: 'unset',
  lockData: false,
});

/** True when the promise settled within `ms`, false once they passed first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<boolean>((resolve) => (timer = setTimeout(resolve, ms, false)));
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, waited]).finally(() => clearTimeout(timer));
}

/** How long a save may run before the form shows it busy. */
const BUSY_AFTER_MS = 100;

export class MetadataEditorState extends Snapshots<MetadataEditorSnapshot> {
  private firstLoad: Promise<void> | undefined;
  private sending = false;
  /** What the last successful save sent. */
  saved: ItemMetadata | undefined;

  /** `asked` is the item's metadata already asked for (at the tap that opens the editor); the first load takes it. */
  constructor(
    private readonly service: MetadataEditingService,
    private readonly item: MediaItem,
    private asked?: Promise<ItemMetadata>,
    private readonly busyAfterMs = BUSY_AFTER_MS,
  ) {
    super({ fields: emptyFields(), metadata: undefined, loadFailed: false, saving: false, error: undefined });
  }

  /** The first load; asked for once, whether by the tap that opens the editor or by its sheet. */
  start(): Promise<void> {
    this.firstLoad ??= this.load();
    return this.firstLoad;
  }

  /**
   * Starts the first load and resolves once it is done or `ms` have passed: a sheet drawn
   * then shows the filled form in its first frame when the answer came in time, and its
   * spinner only for a slow server.
   */
  async ready(ms: number): Promise<void> {
    await settledWithin(this.start(), ms);
  }

  async load(): Promise<void> {
    this.update({ loadFailed: false });
    const asked = this.asked;
    this.asked = undefined;
    try {
      const metadata = await (asked ?? this.service.getItemMetadata(this.item));
      if (this.disposed) return;
      this.update({ fields: formFromMetadata(metadata), metadata });
    } catch {
      if (!this.disposed) this.update({ loadFailed: true });
    }
  }

  /** A save is under way (its request may be out before the snapshot says `saving`). */
  get busy(): boolean {
    return this.sending;
  }

  edit(patch: Partial<MetadataFormFields>): void {
    if (this.sending) return;
    this.update({ fields: { ...this.snapshot().fields, ...patch } });
  }

  editProvider(key: ProviderKey, value: string): void {
    this.edit({ providers: { ...this.snapshot().fields.providers, [key]: value } });
  }

  /** True once saved; on a refusal or a failure the form stays as typed. */
  async save(): Promise<boolean> {
    const s = this.snapshot();
    if (!s.metadata || this.sending) return false;
    const checked = validateMetadataForm(s.fields, s.metadata);
    if ('error' in checked) {
      this.update({ error: checked.error });
      return false;
    }
    this.sending = true;
    // The request leaves first. Drawing the form busy holds the page for some milliseconds, so
    // it is drawn only for a save that is still out after a moment; a quick one closes at once.
    const request = this.service.updateItemMetadata(this.item, checked.metadata);
    if (!(await settledWithin(request, this.busyAfterMs)) && !this.disposed) this.update({ saving: true, error: undefined });
    const saved = await request;
    this.sending = false;
    if (saved) this.saved = checked.metadata;
    if (this.disposed) return saved;
    if (!saved) this.update({ saving: false, error: 'saveFailed' });
    return saved;
  }
}

export interface IdentifySnapshot {
  readonly name: string;
  readonly year: string;
  readonly providers: Readonly<Record<ProviderKey, string>>;
  readonly replaceAllImages: boolean;
  readonly searching: boolean;
  readonly applying: RemoteSearchResult | undefined;
  readonly results: readonly RemoteSearchResult[] | undefined;
  readonly error: IdentifyError | 'searchFailed' | 'applyFailed' | undefined;
}

export class IdentifyState extends Snapshots<IdentifySnapshot> {
  constructor(
    private readonly service: MetadataEditingService,
    private readonly item: MediaItem,
  ) {
    super({
      name: item.title,
      year: item.year ?? '',
      providers: emptyProviderFields(),
      replaceAllImages: false,
      searching: false,
      applying: undefined,
      results: undefined,
      error: undefined,
    });
  }

  get busy(): boolean {
    const s = this.snapshot();
    return s.searching || s.applying !== undefined;
  }

  edit(patch: Partial<Pick<IdentifySnapshot, 'name' | 'year' | 'replaceAllImages'>>): void {
    if (!this.busy) this.update(patch);
  }

  editProvider(key: ProviderKey, value: string): void {
    if (!this.busy) this.update({ providers: { ...this.snapshot().providers, [key]: value } });
  }

  async search(): Promise<void> {
    if (this.busy) return;
    const s = this.snapshot();
    const input = identifySearchInput(s.name, s.year, s.providers);
    if ('error' in input) {
      this.update({ error: input.error });
      return;
    }
    this.update({ searching: true, error: undefined });
    try {
      const results = await this.service.searchRemoteMetadata(this.item, input.name, input.providerIds, input.year);
      if (!this.disposed) this.update({ results, searching: false });
    } catch {
      if (!this.disposed) this.update({ searching: false, error: 'searchFailed' });
    }
  }

  /** True once applied; the page then closes. */
  async apply(result: RemoteSearchResult): Promise<boolean> {
    if (this.busy) return false;
    this.update({ applying: result, error: undefined });
    const done = await this.service.applyRemoteMetadata(this.item, result, this.snapshot().replaceAllImages);
    if (!this.disposed && !done) this.update({ applying: undefined, error: 'applyFailed' });
    return done;
  }
}

export interface ImageManagerSnapshot {
  readonly images: readonly ItemImage[] | undefined;
  readonly loadFailed: boolean;
  readonly lastOperationFailed: boolean;
  readonly workingType: ImageType | undefined;
  /** The last picked file was over the size limit. */
  readonly tooLarge: boolean;
}

export interface PickedImage {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export class ImageManagerState extends Snapshots<ImageManagerSnapshot> {
  constructor(
    private readonly service: MetadataEditingService,
    readonly item: MediaItem,
    private readonly onChanged: () => void,
    private readonly revisions: ImageRevisions = imageRevisions,
    private readonly clock: Clock = systemClock,
  ) {
    super({ images: undefined, loadFailed: false, lastOperationFailed: false, workingType: undefined, tooLarge: false });
  }

  async load(): Promise<void> {
    this.update({ loadFailed: false });
    try {
      const images = await this.service.getItemImages(this.item);
      if (this.disposed) return;
      this.update({ images: images.map((image) => ({ ...image, url: this.revisions.amend(this.item, image.type, image.url) })) });
    } catch {
      if (!this.disposed) this.update({ loadFailed: true });
    }
  }

  /** One change at a time: its type's row is busy and every other row waits. */
  async run(type: ImageType, operation: () => Promise<boolean>): Promise<boolean> {
    if (this.snapshot().workingType !== undefined) return false;
    this.update({ workingType: type, lastOperationFailed: false, tooLarge: false });
    let done: boolean;
    try {
      done = await operation();
    } catch {
      done = false;
    }
    if (this.disposed) return done;
    if (done) {
      this.onChanged();
      this.revisions.bump(this.item, type, this.clock.now());
      await this.load();
    }
    if (!this.disposed) this.update({ workingType: undefined, lastOperationFailed: !done });
    return done;
  }

  /** A picked file; one over the size limit is refused before it is read. */
  async upload(type: ImageType, file: PickedImage): Promise<boolean> {
    if (file.size > MAX_UPLOAD_BYTES) {
      this.update({ lastOperationFailed: false, tooLarge: true });
      return false;
    }
    this.update({ tooLarge: false });
    return this.run(type, async () => this.service.uploadItemImage(this.item, type, await file.read(), uploadContentType(file.name)));
  }

  download(type: ImageType, url: string, providerName: string | undefined): Promise<boolean> {
    return this.run(type, () => this.service.downloadRemoteImage(this.item, type, url, providerName));
  }

  remove(image: ItemImage): Promise<boolean> {
    return this.run(image.type, () => this.service.deleteItemImage(this.item, image.type, image.index));
  }
}
