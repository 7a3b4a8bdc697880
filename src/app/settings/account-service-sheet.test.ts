/*
 * Pins down the two checks that the account service sheet runs before it saves. Both are plain
 * functions, so tables of inputs and expected answers cover them without rendering the sheet.
 */
import { describe, expect, it } from 'vitest';
import { encodeKeyText } from '../../core/net/index.ts';
import { badServiceKey, isAcceptableServiceAddress } from './account-service-sheet.tsx';

/**
 * Thirty-two equal bytes make a key of the right length. The sixteen-byte row further down is
 * encoded the same way, so its length alone makes it fail.
 */
const key32 = encodeKeyText(new Uint8Array(32).fill(7));
/**
 * Fields left out become empty, which the check skips, so each row tests just what it sets.
 */
const keys = (over: Partial<Record<'keyId' | 'serverPublicKey' | 'signingKey', string>>) => ({ keyId: '', serverPublicKey: '', signingKey: '', ...over });

describe('the account service settings', () => {
  it.each([
    ['nothing set', keys({}), undefined],
    ['keys as the service gives them', keys({ keyId: 'app-1', serverPublicKey: key32, signingKey: 's3cr3t-Value' }), undefined],
    ['a public key pasted with spaces around it', keys({ serverPublicKey: ` ${key32} ` }), undefined],
    ['words for a key id', keys({ keyId: 'not a key' }), 'keyId'],
    ['junk for the public key', keys({ serverPublicKey: 'junk' }), 'serverPublicKey'],
    ['a public key of the wrong length', keys({ serverPublicKey: encodeKeyText(new Uint8Array(16)) }), 'serverPublicKey'],
    ['a signing key with a space', keys({ signingKey: 'two words' }), 'signingKey'],
  ])('%s', (_name, fields, bad) => expect(badServiceKey(fields)).toBe(bad));

  it.each([
    ['', true],
    ['https://accounts.example', true],
    ['http://accounts.example', false],
    ['not a url', false],
    ['https://accounts.example/path', false],
  ])('address %j acceptable: %s', (text, ok) => expect(isAcceptableServiceAddress(text)).toBe(ok));
});
