/** TMDB: the client and its cached request path, reply rules, and what they give server items. */
export {
  TmdbClient,
  TMDB_ID_PATTERN,
  MAX_RATE_LIMIT_HOLD_MS,
  decodeCachePayload,
  isApiKey,
  type TmdbClientOptions,
  type TmdbRequestKind,
} from './tmdb-client.ts';
export { TmdbServices, tmdbClientProvider, tmdbServicesProvider, tmdbViewAtom, type TmdbView } from './tmdb-providers.ts';
export { TmdbImageCache, type TmdbImageCacheEntry } from './tmdb-image-cache.ts';
export { fetchTitleImages, imageSizeUrl, pickBestImage, type TmdbImage, type TmdbImageSet, type TmdbImageType } from './tmdb-images.ts';
export { loadTmdbLogo, logoKey, rememberedLogo, shouldFetchLogo } from './tmdb-logo.ts';
export { TmdbSearchList, tmdbSearchPages, type TmdbSearchListState } from './tmdb-search-list.ts';
export { tmdbLanguageTag, languageCodeOf } from './tmdb-language.ts';
export {
  cleanText,
  episodeTitleOrNone,
  genresOf,
  mediaKindOf,
  multiSearchItems,
  multiSearchPeople,
  tmdbImageUrl,
  tmdbResultToItem,
  toDoubleOrNull,
  toIntOrNull,
  yearOf,
  yearOfDate,
  type Json,
  type TmdbPersonHit,
} from './tmdb-values.ts';
export {
  loadSeasonSummaries,
  loadTitleDetails,
  loadTmdbCast,
  parseCast,
  parseCertification,
  parseSummaries,
  parseTitleDetails,
  type TmdbSummary,
  type TmdbTitleDetails,
} from './tmdb-details.ts';
export {
  MISSING_PREFIX,
  addMissingEpisodes,
  addMissingSeasons,
  applyTmdbToItem,
  detailSourceFlags,
  mergeEpisodes,
  mergeSeason,
  mergeTitleDetails,
  missingEpisodes,
  pickArtwork,
  preferSpecificTitle,
  tmdbLookupOf,
  type ArtworkKind,
  type LoadedTmdbData,
  type SourceFlags,
  type TmdbLookup,
} from './tmdb-merge.ts';
export {
  TMDB_SOURCE_TAG,
  combinedCreditsToItems,
  loadSimilarTitles,
  loadTmdbPersonDetails,
  loadTmdbPersonItems,
  loadTmdbSeasonEpisodes,
  loadTmdbSeasons,
  loadTmdbSimilar,
  loadTmdbTitle,
  parsePersonDetails,
  parseTmdbEpisodes,
  parseTmdbSeasons,
  runSimilarStrategy,
  similarSourcePolicy,
  tmdbTitleOf,
  type SimilarSourcePolicy,
  type SimilarTitlesResult,
} from './tmdb-only.ts';
export { TrailerCache, isSafeVideoKey, loadTrailerClip, pickTrailerKey, type TrailerClip, type TrailerStore } from './tmdb-trailers.ts';
export { detailArtwork, fetchTmdbArtworkUrl, loadShowNetwork, type DetailArtwork, type ShowNetwork } from './tmdb-lookups.ts';
export { openTmdbItem } from './tmdb-navigation.ts';
