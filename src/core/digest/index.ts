/** Digests of text, for fingerprints and for comparing secrets without keeping them. */
export { bytesToHex, sha256Hex } from './sha256-hex.ts';
