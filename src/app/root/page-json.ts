import { openSealed, storedLinkKey } from '../../platform/index.ts';

/** Texts opened from their sealed form, by key and form: the boot script and the app each read some twice. */
const opened = new Map<string, string | null>();

/**
 * A JSON script the host or the build put into the page, by its id; null when it is missing,
 * empty or broken. A document of the person's own comes sealed (a JSON string): it is opened
 * with this page's link key, and is null where the key does not open it.
 */
export function pageJson(doc: Document, id: string): unknown {
  const text = doc.getElementById(id)?.textContent?.trim();
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'string') return value;
    const key = storedLinkKey();
    const known = `${key}.${value}`;
    let plain = opened.get(known);
    if (plain === undefined) {
      plain = openSealed(value, key);
      opened.set(known, plain);
    }
    return plain === null ? null : (JSON.parse(plain) as unknown);
  } catch {
    return null;
  }
}
