/** The kind of a picture told by its first bytes: apart from the artwork addresses, for the pictures a page shows from its own files. */

const startsWith = (bytes: Uint8Array, at: number, sig: number[]) => sig.every((b, i) => bytes[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The image kind the first bytes show, as an extension. */
export function sniffImageExtension(bytes: Uint8Array): string | undefined {
  if (bytes.length >= 3 && startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg';
  if (bytes.length >= 8 && startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (bytes.length >= 6 && startsWith(bytes, 0, ascii('GIF'))) return 'gif';
  if (bytes.length >= 12 && startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  return undefined;
}
