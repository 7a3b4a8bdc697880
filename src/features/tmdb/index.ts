export {
  DEFAULT_TMDB_API_BASE,
  DEFAULT_TMDB_IMAGE_BASE,
  isValidTmdbBase,
  normaliseTmdbApiBase,
  normaliseTmdbImageBase,
} from './tmdb-base.ts';
