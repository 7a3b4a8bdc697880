/** The recommendation service the shipped recommendation component reads: the preference's key and the address as typed. */

/** The address of the recommendation service; none is set by default. */
export const RECOMMEND_SERVICE_BASE_KEY = 'recommend_service_base_url';

/** A typed service address without its trailing slashes; empty stays empty; null when it is no http(s) address. */
export function recommendServiceAddress(text: string): string | null {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host ? trimmed : null;
  } catch {
    return null;
  }
}
