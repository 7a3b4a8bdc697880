/** Ratings of titles from the app's ratings endpoint, cached with back-off. */
export {
  matchCachedRatings,
  parseRating,
  parseRatingsEntry,
  ratingsCacheKey,
  ratingsKeyEquals,
  ratingsKeyOf,
  RATING_SCALES,
  type Rating,
  type RatingsEntry,
  type RatingsKey,
  type RatingsMediaType,
} from './ratings-entry.ts';
export { acceptedRatingsStatus, ratingsCacheStore, retryDelayMs, RatingsCacheStore, RatingsService } from './ratings-service.ts';
export { ratingsProvider, ratingsServiceProvider, type RatingsState } from './ratings-atoms.ts';
export { ratingsApiClientSource } from './ratings-client-source.ts';
export { externalLinks, ratingChips, RATING_SITES, type ExternalLink, type RatingChip } from './rating-chips.ts';
