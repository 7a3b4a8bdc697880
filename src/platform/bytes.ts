/**
 * Bytes as both runtimes handle them: standard base64 (with padding) and whole streams.
 * The link, the app and the host share these, so each exists once.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Two letters per 12 bits, low byte first: one store writes both. Made at the first encoding,
 * not as the module loads: the page's boot script carries this module and only decodes.
 */
let pairTable: Uint16Array | null = null;
function pairs(): Uint16Array {
  if (!pairTable) {
    pairTable = new Uint16Array(4096);
    for (let i = 0; i < 4096; i++) pairTable[i] = ALPHABET.charCodeAt(i >> 6) | (ALPHABET.charCodeAt(i & 63) << 8);
  }
  return pairTable;
}
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
/** 255: not in the alphabet. */
const DECODE = new Uint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const PAD = 61;

/** The engine's own coder where it has one (newer browsers). */
const native = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array; prototype: { toBase64?: () => string } };

// Backups and sealed documents run to megabytes: the table coders below work on bytes, several
// times quicker than atob and btoa over a binary string.
export function bytesToBase64(bytes: Uint8Array): string {
  if (native.prototype.toBase64) return (bytes as unknown as { toBase64: () => string }).toBase64();
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  if (LITTLE_ENDIAN) {
    const table = pairs();
    const written = new Uint16Array(out.buffer, 0, (whole / 3) * 2);
    for (let i = 0, p = 0; i < whole; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      written[p++] = table[n >> 12]!;
      written[p++] = table[n & 4095]!;
    }
    o = (whole / 3) * 4;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = ALPHABET.charCodeAt(n >> 18);
      out[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
      out[o++] = ALPHABET.charCodeAt((n >> 6) & 63);
      out[o++] = ALPHABET.charCodeAt(n & 63);
    }
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length;
    const n = (bytes[whole]! << 16) | (two ? bytes[whole + 1]! << 8 : 0);
    out[o++] = ALPHABET.charCodeAt(n >> 18);
    out[o++] = ALPHABET.charCodeAt((n >> 12) & 63);
    out[o++] = two ? ALPHABET.charCodeAt((n >> 6) & 63) : PAD;
    out[o++] = PAD;
  }
  return new TextDecoder().decode(out);
}

/** Throws on text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  return canonicalBase64(text) ?? (native.fromBase64 ? native.fromBase64(text) : viaAtob(text));
}

/** Padded text of the alphabet alone, decoded; anything else (spaces, no padding, other letters) gives undefined. */
function canonicalBase64(text: string): Uint8Array | undefined {
  // Read as bytes: quicker than letter by letter, and a text cut from a longer one reads as fast.
  const chars = new TextEncoder().encode(text);
  const length = chars.length;
  // A letter outside ASCII takes more than one byte.
  if (length !== text.length || length % 4 !== 0) return undefined;
  const pad = length && chars[length - 1] === PAD ? (chars[length - 2] === PAD ? 2 : 1) : 0;
  const out = new Uint8Array((length / 4) * 3 - pad);
  const whole = length - (pad ? 4 : 0);
  let o = 0;
  // Every byte is below 128 here (checked above), so each lookup lands in the table.
  for (let i = 0; i < whole; i += 4) {
    const a = DECODE[chars[i]!]!,
      b = DECODE[chars[i + 1]!]!,
      c = DECODE[chars[i + 2]!]!,
      d = DECODE[chars[i + 3]!]!;
    if ((a | b | c | d) === 255) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad) {
    const a = DECODE[chars[whole]!]!,
      b = DECODE[chars[whole + 1]!]!,
      c = pad === 1 ? DECODE[chars[whole + 2]!]! : 0;
    if ((a | b | c) === 255) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (pad === 1) out[o++] = (n >> 8) & 255;
  }
  return out;
}

function viaAtob(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.byteLength;
  }
  return out;
}

/** Reads a whole body stream into one array; no stream gives no bytes. */
export async function readAll(stream: ReadableStream<Uint8Array> | null | undefined): Promise<Uint8Array> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  return concatBytes(chunks);
}
