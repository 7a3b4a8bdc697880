/**
 * The clipboard of the browser the person uses: it is theirs, not the host's, so the page
 * reads it itself, and only where the browser lets it (the person allows it, the page has focus).
 */
export async function readClipboardText(): Promise<string | undefined> {
  const clipboard = globalThis.navigator?.clipboard;
  if (typeof clipboard?.readText !== 'function') return undefined;
  try {
    return await clipboard.readText();
  } catch {
    // Refused or unavailable: the caller offers another way in.
    return undefined;
  }
}
