/** The TMDB addresses the app talks to, as the person may configure them. */

/**
 * The built-in TMDB API base. The app ships no proxy of its own, so this is TMDB's
 * public API; it needs the person's own token (setting "tmdb_api_token").
 */
export const DEFAULT_TMDB_API_BASE = 'https://api.themoviedb.org/3';

/** TMDB's public image base: its image host with the path "/t/p". */
export const DEFAULT_TMDB_IMAGE_BASE = 'https://image.tmdb.org/t/p';

/** True for an absolute http or https address with a host and neither query nor fragment. */
export function isValidTmdbBase(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // A query or fragment would break every path joined after the base.
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return false;
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

function trimBase(text: string | null | undefined): string {
  return (text ?? '').trim().replace(/\/+$/, '');
}

/** Trims, strips trailing "/", and falls back to the built-in base when unusable. */
export function normaliseTmdbApiBase(text: string | null | undefined): string {
  const base = trimBase(text);
  return isValidTmdbBase(base) ? base : DEFAULT_TMDB_API_BASE;
}

/** As `normaliseTmdbApiBase`, for the image base. */
export function normaliseTmdbImageBase(text: string | null | undefined): string {
  const base = trimBase(text);
  if (base === '') return DEFAULT_TMDB_IMAGE_BASE;
  return isValidTmdbBase(base) ? base : DEFAULT_TMDB_IMAGE_BASE;
}
