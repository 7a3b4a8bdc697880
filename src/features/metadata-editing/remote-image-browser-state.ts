/**
 * The remote image browser's list: pages of offered images for one type, narrowed by
 * provider and language. A filter change starts a new generation, so a page still on its
 * way for the old filters never mixes into the new list.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { ImageType, RemoteImage } from '../../sources/emby/index.ts';
import type { MetadataEditingService } from './editing-service.ts';
import { Snapshots } from './snapshots.ts';

export interface RemoteImageBrowserSnapshot {
  readonly images: readonly RemoteImage[];
  readonly providers: readonly string[];
  readonly provider: string | undefined;
  readonly allLanguages: boolean;
  readonly total: number;
  readonly loading: boolean;
  readonly failed: boolean;
}

export class RemoteImageBrowserState extends Snapshots<RemoteImageBrowserSnapshot> {
  private generation = 0;

  constructor(
    private readonly service: MetadataEditingService,
    private readonly item: MediaItem,
    readonly type: ImageType,
  ) {
    super({ images: [], providers: [], provider: undefined, allLanguages: false, total: 0, loading: true, failed: false });
  }

  /** Whether a further page is there to load. */
  get hasMore(): boolean {
    const s = this.snapshot();
    return s.images.length < s.total;
  }

  async load(reset: boolean): Promise<void> {
    if (reset) this.generation += 1;
    const token = this.generation;
    this.update(reset ? { loading: true, failed: false, images: [], total: 0 } : { loading: true, failed: false });
    const s = this.snapshot();
    try {
      const page = await this.service.getRemoteImages(this.item, this.type, s.allLanguages, s.provider, s.images.length);
      if (this.disposed || token !== this.generation) return;
      const now = this.snapshot();
      this.update({
        images: [...now.images, ...page.images],
        total: page.total,
        providers: page.providers.length ? page.providers : now.providers,
        loading: false,
      });
    } catch {
      if (this.disposed || token !== this.generation) return;
      this.update({ loading: false, failed: true });
    }
  }

  /** An omitted language choice keeps the current one; an omitted provider means all. */
  choose(filters: { allLanguages?: boolean; provider?: string }): Promise<void> {
    this.update({ allLanguages: filters.allLanguages ?? this.snapshot().allLanguages, provider: filters.provider });
    return this.load(true);
  }
}
