import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chacha20Wasm } from './chacha20-wasm.ts';
import { chacha20 } from './page-seal.ts';

describe('the keystream of the WebAssembly module', () => {
  // Around the 64-byte blocks, and past the module's first 64 KiB page of memory.
  it.each([0, 1, 63, 64, 65, 4097, 65_472, 65_473, 200_000])('is the one the script computes: %i bytes', (length) => {
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const data = randomBytes(length);
    const byScript = Uint8Array.from(data);
    chacha20(key, nonce, byScript);
    const byModule = Uint8Array.from(data);
    expect(chacha20Wasm(key, nonce, byModule)).toBe(true);
    expect(Buffer.from(byModule).equals(Buffer.from(byScript))).toBe(true);
  });

  it('gives the keystream of the cipher as RFC 8439 sets it out (its 2.4.2 example)', () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    const nonce = Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0x4a, 0, 0, 0, 0]);
    const data = new Uint8Array(128);
    chacha20Wasm(key, nonce, data);
    // The example starts at block 1: its first bytes are the second block here.
    expect(Buffer.from(data.subarray(64, 80)).toString('hex')).toBe('224f51f3401bd9e12fde276fb8631ded');
  });
});
