import { randomBytes as secureRandomBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from '../../platform/index.ts';
import { FormatError } from './http-types.ts';

/** Bytes from the platform's cryptographically secure random source. */
export function randomBytes(length: number): Uint8Array {
  return secureRandomBytes(length);
}

export function isAllZero(bytes: Uint8Array): boolean {
  return bytes.every((b) => b === 0);
}

/** Key text form: base64url without "=" padding. */
export function encodeKeyText(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes key text; a wrong length or a non-canonical form fails with "Invalid key or nonce". */
export function decodeKeyText(text: string, expectedLength?: number): Uint8Array {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  if (/[^A-Za-z0-9_=-]/.test(text)) throw new FormatError(`Invalid base64url character in "${text.slice(0, 8)}..."`);
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(padded.replace(/-/g, '+').replace(/_/g, '/'));
  } catch {
    throw new FormatError('Invalid base64 text');
  }
  if (expectedLength !== undefined && bytes.length !== expectedLength) throw new FormatError('Invalid key or nonce');
  if (encodeKeyText(bytes) !== text) throw new FormatError('Invalid key or nonce');
  return bytes;
}
