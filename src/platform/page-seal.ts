/**
 * What the host's page carries of the person's own (preferences, first rows, page copies)
 * comes sealed with the session's link key. The session cookie reaches every port of the
 * host's address, so another listener there could be handed it and ask for the page; the
 * link key lives only in this origin's storage (origins differ by port), so only the real
 * page opens what the page carries. The key opens the link too: sealing with it gives no one
 * anything they could not have had.
 *
 * A sealed text is "NONCE.DATA" in base64: the UTF-8 bytes XORed with the ChaCha20 keystream
 * (RFC 8439, block counter from 0). It is opened synchronously, so that the boot script still
 * paints its frame before the page's first paint.
 */
import { base64ToBytes } from './bytes.ts';
import { chacha20Wasm } from './chacha20-wasm.ts';
import { LINK_KEY_STORAGE } from './link-protocol.ts';

/** Link keys are 32 bytes, as hex: the cipher's key. */
export const SEAL_KEY_HEX = /^[0-9a-f]{64}$/;
export const SEAL_NONCE_BYTES = 12;

/** The key the host handed this origin with its session; the page that traded the token stored it. */
export function storedLinkKey(): string | null {
  try {
    return globalThis.localStorage?.getItem(LINK_KEY_STORAGE) ?? null;
  } catch {
    return null;
  }
}

const rotl = (v: number, n: number) => (v << n) | (v >>> (32 - n));

function quarter(x: Uint32Array, a: number, b: number, c: number, d: number): void {
  x[a]! += x[b]!;
  x[d] = rotl(x[d]! ^ x[a]!, 16);
  x[c]! += x[d]!;
  x[b] = rotl(x[b]! ^ x[c]!, 12);
  x[a]! += x[b]!;
  x[d] = rotl(x[d]! ^ x[a]!, 8);
  x[c]! += x[d]!;
  x[b] = rotl(x[b]! ^ x[c]!, 7);
}

const word = (bytes: Uint8Array, at: number) => (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/** XORs `data` in place with the keystream of `key` (32 bytes) and `nonce` (12 bytes). */
export function chacha20(key: Uint8Array, nonce: Uint8Array, data: Uint8Array): void {
  const state = new Uint32Array(16);
  state.set([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);
  for (let i = 0; i < 8; i++) state[4 + i] = word(key, i * 4);
  for (let i = 0; i < 3; i++) state[13 + i] = word(nonce, i * 4);
  const x = new Uint32Array(16);
  for (let at = 0, counter = 0; at < data.length; at += 64, counter++) {
    state[12] = counter;
    x.set(state);
    for (let round = 0; round < 10; round++) {
      quarter(x, 0, 4, 8, 12);
      quarter(x, 1, 5, 9, 13);
      quarter(x, 2, 6, 10, 14);
      quarter(x, 3, 7, 11, 15);
      quarter(x, 0, 5, 10, 15);
      quarter(x, 1, 6, 11, 12);
      quarter(x, 2, 7, 8, 13);
      quarter(x, 3, 4, 9, 14);
    }
    for (let i = 0; i < 16; i++) x[i]! += state[i]!;
    const end = Math.min(64, data.length - at);
    for (let i = 0; i < end; i++) data[at + i]! ^= x[i >> 2]! >>> ((i & 3) * 8);
  }
}

/**
 * Texts shorter than this are opened by the script: building and starting the WebAssembly
 * module costs about a millisecond, more than the script takes over a few blocks.
 */
const MODULE_FROM_BYTES = 4096;

/** The engine's own base64 decoder where it has one: the page's boot script runs before anything is optimised. */
const native = Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array };
const fromBase64 = (text: string) => (native.fromBase64 ? native.fromBase64(text) : base64ToBytes(text));

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The text `sealed` holds, opened with `keyHex`; null when either is not in its form. */
export function openSealed(sealed: string, keyHex: string | null): string | null {
  if (!keyHex || !SEAL_KEY_HEX.test(keyHex)) return null;
  const dot = sealed.indexOf('.');
  if (dot < 0) return null;
  try {
    const nonce = fromBase64(sealed.slice(0, dot));
    if (nonce.length !== SEAL_NONCE_BYTES) return null;
    const data = fromBase64(sealed.slice(dot + 1));
    const key = hexBytes(keyHex);
    if (data.length < MODULE_FROM_BYTES || !chacha20Wasm(key, nonce, data)) chacha20(key, nonce, data);
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return null;
  }
}
