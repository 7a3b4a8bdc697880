/** A JSON script the host or the build put into the page, by its id; null when it is missing, empty or broken. */
export function pageJson(doc: Document, id: string): unknown {
  const text = doc.getElementById(id)?.textContent?.trim();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
