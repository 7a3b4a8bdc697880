/*
 * Runs the host's sealing against the page's opening, so the two sides must agree on key, nonce,
 * counter and encoding. Round trips cover several lengths and the path without WebAssembly; the
 * rest covers wrong keys and malformed input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { openSealed } from '../src/platform/page-seal.ts';
import { sealForPage } from './page-seal.ts';

const key = () => randomBytes(32).toString('hex');

describe('a document sealed for the page', () => {
  // Lengths around the cipher's 64-byte blocks, and letters of more than one byte.
  it.each([0, 1, 63, 64, 65, 200, 4097])('opens in the page as the host sealed it: %i letters', (length) => {
    const k = key();
    // Array.from splits by code point, so the cut never halves the emoji's surrogate pair. Four
    // letters take 1+2+3+4 = 10 bytes, so 65 letters make 161.
    const text = Array.from('aé日😀'.repeat(length)).slice(0, length).join('');
    const sealed = sealForPage(k, text)!;
    expect(openSealed(sealed, k)).toBe(text);
  });

  describe('in an engine without WebAssembly', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    it('opens by script, as the host sealed it', async () => {
      vi.stubGlobal('WebAssembly', undefined);
      // The static import above has already loaded the module; without this reset the import below
      // would return that instance, set up while WebAssembly was there.
      vi.resetModules();
      const fresh = await import('../src/platform/page-seal.ts');
      const k = key();
      // Long enough that the module would open it where it can.
      const text = 'aé日😀'.repeat(500);
      expect(fresh.openSealed(sealForPage(k, text)!, k)).toBe(text);
    });
  });

  it('reads as nothing of the document without its key, and differs each time it is sealed', () => {
    const k = key();
    const text = JSON.stringify({ theme_mode: 'dark', server: 'https://media.home.example', user: 'anna' });
    const sealed = sealForPage(k, text)!;
    expect(sealed).not.toContain('dark');
    // latin1 turns each byte into one character, so any ASCII left unsealed would show up here.
    expect(Buffer.from(sealed.split('.')[1]!, 'base64').toString('latin1')).not.toContain('anna');
    // The cipher has no authentication tag to reveal a wrong key, so the test asks only for a
    // different result, not for null.
    expect(openSealed(sealed, key())).not.toBe(text);
    expect(sealForPage(k, text)).not.toBe(sealed);
  });

  it.each([
    ['a key of another length', () => openSealed(sealForPage(key(), 'x')!, 'ab'.repeat(24))],
    ['no key', () => openSealed(sealForPage(key(), 'x')!, null)],
    ['no nonce', () => openSealed('AAAA', key())],
    ['a short nonce', () => openSealed('AAAA.AAAA', key())],
    ['text that is not base64', () => openSealed('AAAAAAAAAAAAAAAA.@@@@', key())],
  ])('opens to null with %s', (_name, open) => {
    expect(open()).toBeNull();
  });

  it('seals nothing with a key that is not 32 bytes of hex', () => {
    expect(sealForPage('ab'.repeat(24), 'x')).toBeNull();
    expect(sealForPage('', 'x')).toBeNull();
  });
});
