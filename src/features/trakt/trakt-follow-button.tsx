/*
 * Renders a button that reads whether the connected Trakt account follows a series and reverses
 * that on a press. An effect loads the show's Trakt ids and account state into `known`, from which
 * both the label and the direction of the next press are derived. A press sends the change with
 * the ids already read and then forces a fresh read, so the new label comes from Trakt's answer
 * and not from an assumed outcome.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { showTopToast, useUnmountSignal } from '../../ui/index.ts';
import { traktConnectionProvider } from './trakt-connection-notifier.ts';
import { traktShowActionsOf as actionsOf, type TraktFollowResult } from './trakt-show-actions.ts';
import type { TraktShowAccountState } from './trakt-show-reads.ts';
import type { TraktIds } from './trakt-shows.ts';
import { traktAccountSummary } from './trakt-state.ts';
import { offersFollow } from './trakt-season-view.ts';

interface Known {
  readonly ids: TraktIds;
  readonly state: TraktShowAccountState | null;
}

/** Follows the series on Trakt, or drops it when it is followed; shown while Trakt is connected. */
export function TraktFollowButton({ item }: { item: MediaItem }) {
  const t = useL10n();
  const store = useStore();
  const connection = useAtomValue(traktConnectionProvider);
  const account = traktAccountSummary(connection);
  const [known, setKnown] = useState<Known | null>(null);
  const [busy, setBusy] = useState(false);
  const [resolving, setResolving] = useState(true);
  const mounted = useUnmountSignal();

  // Only the newest read is shown: an older one (say, from before a change) must not overwrite it.
  const reads = useRef(0);
  const load = useCallback(
    async (force: boolean) => {
      const actions = actionsOf(store);
      const read = ++reads.current;
      // A read may write state only while it holds the latest number. If read 1 ends after a press
      // has started read 2, 1 no longer equals `reads.current` and its result is dropped.
      const newest = () => !mounted.signal.aborted && read === reads.current;
      setResolving(true);
      try {
        const show = await actions.reads().resolveTraktShow(item, force);
        // A failed state read keeps the ids with a null state, whereas a failure to resolve the
        // show clears `known` altogether.
        const state = await actions.showAccountStateFor(show.ids, force).catch(() => null);
        if (newest()) setKnown({ ids: show.ids, state });
      } catch {
        if (newest()) setKnown(null);
      } finally {
        if (newest()) setResolving(false);
      }
    },
    [store, item, mounted],
  );

  // `account` is not used inside, but listing it makes a change of account read again.
  useEffect(() => {
    if (item.type !== 'tvshow' || connection.status !== 'connected') return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read for a new show or account starts here, and marks itself busy as it starts
    void load(false);
  }, [item, connection.status, account, load]);

  if (item.type !== 'tvshow' || connection.status !== 'connected') return null;
  const state = known?.state ?? null;
  const follow = offersFollow(state);
  const messages: Record<Exclude<TraktFollowResult, 'success'>, string> = {
    failed: t.traktFollowFailed,
    requiresLogin: t.traktFollowLogin,
    unavailable: t.traktFollowUnavailable,
  };

  const tap = async () => {
    if (busy) return;
    // Taken from the store, since `connection` in this closure would still be the old value after
    // the await.
    const before = traktAccountSummary(store.get(traktConnectionProvider));
    setBusy(true);
    const result: TraktFollowResult = known
      ? await actionsOf(store)
          .setShowFollowed(item, follow, known.ids)
          .catch(() => 'failed' as const)
      : 'unavailable';
    if (mounted.signal.aborted) return;
    const after = traktAccountSummary(store.get(traktConnectionProvider));
    // Cleared before the account check, so a change of account cannot leave the button disabled.
    setBusy(false);
    if (before !== after) return;
    if (result !== 'success') showTopToast(messages[result], { type: 'error' });
    void load(true);
  };

  return (
    <button
      type="button"
      className="detail-button q-focusable"
      aria-busy={busy || resolving}
      disabled={busy || resolving}
      aria-label={follow ? t.traktFollow : t.traktUnfollow}
      onClick={() => void tap()}
    >
      {`${follow ? '＋' : '−'} ${t.appTrakt}`}
    </button>
  );
}
