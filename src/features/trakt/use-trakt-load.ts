/** One Trakt read of a screen: loading, its value or its error, and a retry that reads afresh. */
import { useCallback, useEffect, useRef, useState } from 'react';

export type TraktLoad<T> =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/**
 * Runs `load` whenever `key` changes (none: nothing to load); the answer of an older key is
 * dropped. `retry` reads again past the caches, keeping the last value on show meanwhile.
 */
export function useTraktLoad<T>(key: string | null, load: (force: boolean) => Promise<T>): TraktLoad<T> & { retry(): void } {
  const [state, setState] = useState<{ key: string | null; round: number; load: TraktLoad<T> }>({ key: null, round: 0, load: { status: 'idle' } });
  const [round, setRound] = useState(0);
  const forceNext = useRef(false);
  useEffect(() => {
    if (key === null) return;
    let live = true;
    const force = forceNext.current;
    forceNext.current = false;
    load(force).then(
      (value) => live && setState({ key, round, load: { status: 'data', value } }),
      (error: unknown) => live && setState({ key, round, load: { status: 'error', error } }),
    );
    return () => {
      live = false;
    };
    // `load` is read afresh with the key; a new closure alone asks nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, round]);
  const retry = useCallback(() => {
    forceNext.current = true;
    setRound((r) => r + 1);
  }, []);
  let current: TraktLoad<T> = { status: 'loading' };
  if (key === null) current = { status: 'idle' };
  else if (state.key === key && state.round === round) current = state.load;
  else if (state.key === key && state.load.status === 'data') current = { status: 'loading', value: state.load.value };
  return { ...current, retry };
}
