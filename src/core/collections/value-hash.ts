/**
 * A small, non-cryptographic hash of a stored value (FNV-1a over its UTF-16 units): what a
 * kept copy of a screen records of each preference it was drawn under. The host computes it
 * too, for the preferences it writes into the page beside such a copy.
 */
export function valueHash(value: unknown): string {
  // A string (often a whole stored document) is hashed as it is, without an escaped copy of it first.
  const text = typeof value === 'string' ? value : `\u0000${JSON.stringify(value ?? null)}`;
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}
