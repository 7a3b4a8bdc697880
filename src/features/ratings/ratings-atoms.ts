/** The ratings service of the app, and one stream of a title's ratings per key. */
import { atom, type WritableAtom } from 'jotai';
import { family } from '../../core/state/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ratingsKeyEquals, type RatingsKey } from './ratings-entry.ts';
import type { RatingsEntry } from './ratings-entry.ts';
import { RatingsService } from './ratings-service.ts';
import { ratingsApiClientSource } from './ratings-client-source.ts';

export const ratingsServiceProvider = atom((get) => new RatingsService(get(ratingsApiClientSource).make));

export type RatingsState = { readonly status: 'loading' } | { readonly status: 'data'; readonly entry: RatingsEntry | null } | { readonly status: 'error' };

type Action = { readonly start: true } | { readonly stop: true };

/** A title's ratings: loading until the stream's first value, then each value it gives; run while watched. */
export const ratingsProvider = family((key: RatingsKey): WritableAtom<RatingsState, [Action], void> => {
  const state = atom<RatingsState>({ status: 'loading' });
  let run = 0;
  const stream = atom(
    (get) => get(state),
    (get, set, action: Action) => {
      const mine = ++run;
      if ('stop' in action) return;
      const service = get(ratingsServiceProvider);
      void (async () => {
        try {
          for await (const entry of service.watchRatings(key)) {
            if (mine === run) set(state, { status: 'data', entry });
          }
        } catch (error) {
          AppLogger.info(`Ratings: stream failed: ${String(error)}`);
          // The row keeps the ratings it was given; only one that has none shows the failure as none.
          if (mine === run && get(state).status !== 'data') set(state, { status: 'error' });
        }
      })();
    },
  );
  stream.onMount = (dispatch) => {
    dispatch({ start: true });
    return () => dispatch({ stop: true });
  };
  return stream;
}, ratingsKeyEquals);
