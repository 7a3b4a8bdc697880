/*
 * Checks the base64 coders against Node's Buffer, then at the edges: loose forms that must still
 * decode and malformed text that must throw.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './bytes.ts';

const sample = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 3)) & 255);

describe('base64', () => {
  // The lengths leave remainders of 0, 1 and 2 over groups of three, so text with no pad, two pads
  // and one pad all occurs.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 255, 4096, 100_003])('round-trips %i bytes as the standard padded form', (length) => {
    const bytes = sample(length, length);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('covers every letter of the alphabet both ways', () => {
    const bytes = Uint8Array.from({ length: 768 }, (_, i) => i & 255);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
    expect(bytesToBase64(base64ToBytes('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'))).toBe(
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
    );
  });

  // Forms atob accepts keep decoding as it does.
  it.each([
    ['unpadded', 'QUI', [65, 66]],
    ['with spaces', 'QU JD\n', [65, 66, 67]],
    ['loose trailing bits', 'QR==', [65]],
  ])('reads %s text as atob does', (_, text, bytes) => {
    // In QR== the R is 17, binary 010001: its top two bits complete the byte 65 and the low four
    // are dropped.
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it.each([
    ['letter outside the alphabet', 'QU*D'],
    ['padding inside', 'Q=JD'],
    ['three pads', 'Q==='],
    ['non-Latin letter', 'QUJ\u0100'],
    ['one letter too many', 'QUJDR'],
  ])('throws on a %s', (_, text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
