/** The app's TMDB client and the settings its readers need, as providers. */
import { selectAtom } from 'jotai/vanilla/utils';
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { appSettingsProvider, type AppSettings } from '../../core/settings/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { TmdbClient } from './tmdb-client.ts';
import { loadSeasonSummaries, loadTitleDetails, type TmdbSummary, type TmdbTitleDetails } from './tmdb-details.ts';
import { TmdbImageCache } from './tmdb-image-cache.ts';
import { languageCodeOf, tmdbLanguageTag } from './tmdb-language.ts';
import { TrailerCache, loadTrailerClip, type TrailerClip, type TrailerStore } from './tmdb-trailers.ts';
import { hostTrailerStore } from './trailer-store.ts';
import { platform } from '../../platform/index.ts';
import { applyTmdbToItem, detailSourceFlags, type ArtworkKind, type LoadedTmdbData, type SourceFlags, type TmdbLookup } from './tmdb-merge.ts';

type Address = Pick<AppSettings, 'tmdbApiBaseUrl' | 'tmdbApiToken'>;

const addressAtom = selectAtom(
  appSettingsProvider,
  (s): Address => ({ tmdbApiBaseUrl: s.tmdbApiBaseUrl, tmdbApiToken: s.tmdbApiToken }),
  (a, b) => a.tmdbApiBaseUrl === b.tmdbApiBaseUrl && a.tmdbApiToken === b.tmdbApiToken,
);

/** What TMDB readers need besides the client: the image base and the language. */
export interface TmdbView {
  readonly imageBase: string;
  readonly language: string;
}

/** The image base and TMDB language tag; changes rebuild every TMDB reader. */
export const tmdbViewAtom = selectAtom(
  appSettingsProvider,
  (s): TmdbView => ({ imageBase: s.tmdbImageBaseUrl, language: tmdbLanguageTag(s.locale) }),
  (a, b) => a.imageBase === b.imageBase && a.language === b.language,
);

const languageAtom = selectAtom(appSettingsProvider, (s) => tmdbLanguageTag(s.locale));

class TmdbClientNotifier extends Notifier<TmdbClient> {
  private client: TmdbClient | null = null;
  private address: Address | null = null;
  private language = 'en-US';

  build(ref: Ref): TmdbClient {
    const address = ref.watch(addressAtom);
    // Watched so the client reads the new language at its next request; the client stays.
    this.language = ref.watch(languageAtom);
    if (this.client && this.address?.tmdbApiBaseUrl === address.tmdbApiBaseUrl && this.address.tmdbApiToken === address.tmdbApiToken) return this.client;
    this.client?.close();
    this.address = address;
    this.client = new TmdbClient({ baseUrl: address.tmdbApiBaseUrl, token: address.tmdbApiToken, language: () => this.language });
    return this.client;
  }

  override dispose(): void {
    this.client?.close();
    this.client = null;
  }
}

/** The current TMDB client: a new base address or token makes a new one; the old one closes. */
export const tmdbClientProvider = notifierProvider(() => new TmdbClientNotifier(), { keepAlive: true });

interface ServiceInputs {
  readonly client: TmdbClient;
  readonly imageBase: string;
  readonly language: string;
  readonly languageCode: string;
  readonly flags: SourceFlags;
}

const sourcesAtom = selectAtom(
  appSettingsProvider,
  (s): { flags: SourceFlags; languageCode: string } => ({ flags: detailSourceFlags(s), languageCode: languageCodeOf(s.locale) }),
  (a, b) => a.flags.images === b.flags.images && a.flags.data === b.flags.data && a.languageCode === b.languageCode,
);

/**
 * What screens use of TMDB: the client, the image base, the language, the detail source
 * flags, the image cache, and title details and season summaries, remembered once loaded.
 */
export class TmdbServices implements LoadedTmdbData {
  private readonly detailsMemory = new Map<string, TmdbTitleDetails>();
  private readonly seasonMemory = new Map<string, Map<number, TmdbSummary>>();

  constructor(
    private inputs: ServiceInputs,
    readonly imageCache: TmdbImageCache,
    readonly trailers: TrailerCache = new TrailerCache(hostTrailers),
  ) {}

  get client(): TmdbClient {
    return this.inputs.client;
  }
  get imageBase(): string {
    return this.inputs.imageBase;
  }
  get language(): string {
    return this.inputs.language;
  }
  get languageCode(): string {
    return this.inputs.languageCode;
  }
  get flags(): SourceFlags {
    return this.inputs.flags;
  }

  /** A copy over new inputs; remembered details stay only while client, base and language do. */
  with(inputs: ServiceInputs): TmdbServices {
    const next = new TmdbServices(inputs, this.imageCache, this.trailers);
    const same = inputs.client === this.client && inputs.imageBase === this.imageBase && inputs.language === this.language;
    if (same) {
      for (const [k, v] of this.detailsMemory) next.detailsMemory.set(k, v);
      for (const [k, v] of this.seasonMemory) next.seasonMemory.set(k, v);
    }
    return next;
  }

  private static key(lookup: TmdbLookup): string {
    return `${lookup.isMovie ? 'movie' : 'tv'}/${lookup.tmdbId}`;
  }

  /** A title's details, loaded through the response cache and then remembered. */
  async loadDetails(lookup: TmdbLookup): Promise<TmdbTitleDetails> {
    const details = await loadTitleDetails(this.client, this.imageBase, this.language, lookup.isMovie, lookup.tmdbId);
    this.detailsMemory.set(TmdbServices.key(lookup), details);
    return details;
  }

  async loadSeasonSummaries(lookup: TmdbLookup, seasonNumber: number): Promise<Map<number, TmdbSummary>> {
    const summaries = await loadSeasonSummaries(this.client, this.imageBase, this.language, seasonNumber, lookup.tmdbId);
    this.seasonMemory.set(`${TmdbServices.key(lookup)}/${seasonNumber}`, summaries);
    return summaries;
  }

  details(lookup: TmdbLookup): TmdbTitleDetails | undefined {
    return this.detailsMemory.get(TmdbServices.key(lookup));
  }

  seasonSummaries(lookup: TmdbLookup, seasonNumber: number): ReadonlyMap<number, TmdbSummary> | undefined {
    return this.seasonMemory.get(`${TmdbServices.key(lookup)}/${seasonNumber}`);
  }

  peekImage(item: MediaItem, kind: ArtworkKind): string | undefined {
    return this.imageCache.peekImageUrl(item, kind);
  }

  /** A title's muted trailer clip, or none. */
  loadTrailer(lookup: TmdbLookup): Promise<TrailerClip | undefined> {
    return loadTrailerClip(this.client, this.trailers, this.language, lookup.isMovie, lookup.tmdbId);
  }

  /** TMDB data already loaded, applied to an item by the detail settings; starts no request. */
  apply(item: MediaItem): MediaItem {
    return applyTmdbToItem(this.flags, this, item);
  }
}

/** Clips come from the host, which says itself when it can't download them. */
const hostTrailers: TrailerStore = hostTrailerStore(() => platform().channels);

class TmdbServicesNotifier extends Notifier<TmdbServices> {
  private services: TmdbServices | null = null;

  build(ref: Ref): TmdbServices {
    const client = ref.watch(tmdbClientProvider);
    const view = ref.watch(tmdbViewAtom);
    const sources = ref.watch(sourcesAtom);
    const inputs: ServiceInputs = { client, imageBase: view.imageBase, language: view.language, languageCode: sources.languageCode, flags: sources.flags };
    if (!this.services) {
      const cache = new TmdbImageCache({
        client: () => this.services!.client,
        imageBase: () => this.services!.imageBase,
        language: () => this.services!.languageCode,
      });
      this.services = new TmdbServices(inputs, cache);
    } else {
      this.services = this.services.with(inputs);
    }
    return this.services;
  }

  override dispose(): void {
    this.services?.imageCache.dispose();
  }
}

/** The app's TMDB services; rebuilt (keeping the image cache) when a TMDB setting changes. */
export const tmdbServicesProvider = notifierProvider(() => new TmdbServicesNotifier(), { keepAlive: true });
