/**
 * Picking several entries of a server's continue-watching row and taking them out of the
 * server's watch history in one go; entries whose removal runs are greyed out meanwhile.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import {
  historyEntryKey,
  historyRemovalsProvider,
  playedTargetId,
  removeFromWatchHistoryBatch,
  resourceRequestOf,
  resourceSectionItemsProvider,
  type HistoryEntry,
  type HomeSection,
} from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, Icon, TextButton, useNotifier, useScreenToast, useUnmountSignal } from '../../ui/index.ts';
import { errorText } from '../section-rows/screens.tsx';

/**
 * Ties three things together: the row's items, the removals under way, which are shared through an
 * atom, and the ticks, which are local. The removal itself runs in removeFromWatchHistoryBatch;
 * this component only starts it and redraws as the shared state changes.
 */
export function HistorySelection({ section, onDone }: { section: HomeSection; onDone: () => void }) {
  const t = useL10n();
  const store = useStore();
  const toast = useScreenToast();
  const [state] = useNotifier(resourceSectionItemsProvider(resourceRequestOf(section)));
  const removing = useAtomValue(historyRemovalsProvider);
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  // The hooks stand above the early returns, since React needs the same hooks in the same order
  // while the row goes from loading to loaded.
  const mounted = useUnmountSignal();
  if (state.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.status === 'error') return <p role="alert">{errorText(t, state.error)}</p>;
  // The id to remove comes from playedTargetId, not straight from the item, so each item is kept
  // beside its history entry: one is drawn, the other is keyed and sent.
  const entries = state.items.map((item) => ({ item, entry: { itemId: playedTargetId(item), resourceId: item.resourceId } satisfies HistoryEntry }));
  // Makes a new set on each toggle, because React compares state by identity and would skip a set
  // changed in place.
  const toggle = (key: string) => setPicked((p) => (p.has(key) ? new Set([...p].filter((k) => k !== key)) : new Set([...p, key])));
  // Starts from the entries now in the row, so a tick whose entry has left counts for nothing.
  // With three ticked and one of them already being removed, two are chosen and the button says
  // two.
  const chosen = entries.filter(({ entry }) => picked.has(historyEntryKey(entry)) && !removing.has(historyEntryKey(entry)));
  const remove = () => {
    const batch = chosen.map((c) => c.entry);
    // The ticks are cleared at once, so an entry that fails to go comes back unticked.
    setPicked(new Set());
    // The sheet stays: the entries grey out while they go, and leave the list as each succeeds.
    void removeFromWatchHistoryBatch(store, batch, {
      // Read when the batch calls it and not when it starts, so it answers for that later moment.
      mounted: () => !mounted.signal.aborted,
      showRemovalFailed: () => toast(t.homeRemovalFailed, undefined, 'error'),
    });
  };
  return (
    <section className="home-history-selection" aria-label={t.homeEditorSelectEntries}>
      <div className="home-history-selection-bar">
        <TextButton label={t.homeCancel} onTap={onDone} />
        <TextButton label={t.homeEditorRemoveSelected({ count: chosen.length })} destructive onTap={chosen.length > 0 ? remove : undefined} />
      </div>
      <ul>
        {entries.map(({ item, entry }) => {
          const key = historyEntryKey(entry);
          // The same key serves the tick, the running removal and the React key, so these must be
          // built by historyEntryKey alike.
          const busy = removing.has(key);
          return (
            <li key={key} data-removing={busy || undefined}>
              <label>
                <input type="checkbox" disabled={busy} checked={picked.has(key)} onChange={() => toggle(key)} />
                {item.posterUrl?.trim() ? (
                  <AppImageView
                    url={item.posterUrl.trim()}
                    width={48}
                    height={72}
                    purpose="poster"
                    className="home-history-poster"
                    error={<Icon name="image" size={24} />}
                  />
                ) : (
                  <Icon name="image" size={24} />
                )}
                {item.title}
              </label>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
