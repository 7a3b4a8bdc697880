/**
 * Where the ratings service gets its client: the app wiring sets it at start, apart from the
 * service itself, whose code comes with the pages that show ratings.
 */
import { atom } from 'jotai';
import type { HttpClient } from '../../core/net/index.ts';

/** Makes the app API's client; the app wiring sets it at start. Without it no request is made. */
export const ratingsApiClientSource = atom<{ make: () => HttpClient | undefined }>({ make: () => undefined });
