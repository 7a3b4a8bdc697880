import { createCipheriv, randomBytes } from 'node:crypto';
import { SEAL_KEY_HEX, SEAL_NONCE_BYTES } from '../src/platform/page-seal.ts';

/**
 * `text` sealed for the page of the session whose link key is `linkKey` (see the page's
 * `openSealed`), or null for a key that cannot seal: then the page carries nothing of it.
 */
export function sealForPage(linkKey: string, text: string): string | null {
  if (!SEAL_KEY_HEX.test(linkKey)) return null;
  const nonce = randomBytes(SEAL_NONCE_BYTES);
  // The cipher's iv is the block counter (from 0, little-endian) and then the nonce.
  const cipher = createCipheriv('chacha20', Buffer.from(linkKey, 'hex'), Buffer.concat([Buffer.alloc(4), nonce]));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${nonce.toString('base64')}.${data.toString('base64')}`;
}
