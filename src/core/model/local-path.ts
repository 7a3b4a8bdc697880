/** Whether a (trimmed) text names a file on the device rather than a network address. */
export function isLocalPath(text: string): boolean {
  return text.startsWith('file://') || text.startsWith('/') || /^[A-Za-z]:[\\/]/.test(text);
}

/** The file path of a "file://" address; the text itself when it is another text or cannot be converted. */
export function localPathOf(text: string): string {
  if (!text.startsWith('file://')) return text;
  try {
    const url = new URL(text);
    if (url.protocol !== 'file:' || (url.host !== '' && url.host !== 'localhost')) return text;
    const path = decodeURIComponent(url.pathname);
    // A Windows drive path reads as "/C:/..."; drop the leading slash.
    return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
  } catch {
    return text;
  }
}
