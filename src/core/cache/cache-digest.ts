import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The data file name of a cache key: the hex SHA-1 of its UTF-8 bytes. Keys carry
 * outside text (titles, keywords, file names), so they never become file names themselves.
 */
export const fileNameForKey = (key: string): string => `${bytesToHex(sha1(utf8ToBytes(key)))}.json`;
