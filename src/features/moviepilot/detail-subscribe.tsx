/**
 * The detail menu's MoviePilot entry: whether the title is subscribed, and subscribing it;
 * a series asks which season first.
 */
import { useSetAtom, useStore } from 'jotai/react';
import { useEffect } from 'react';
import { useLatest } from '../../core/state/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { detailSubscribeActionAtom, type DetailSubscribeAction } from '../menu-ports/index.ts';
import {
  isSeasonSubscribed,
  moviePilotMenuState,
  moviePilotSubscriptionsProvider,
  regularSeasonsOf,
  type MoviePilotMenuKind,
} from '../../sources/moviepilot/index.ts';
import { ActionSheet, showAppSheet, showTopToast } from '../../ui/index.ts';

type Texts = ReturnType<typeof useL10n>;

/**
 * Each kind maps to a function instead of a string, so the label comes from the texts in use when
 * the menu asks for it. The Record type makes a kind without a label a compile error.
 */
const LABEL: Record<MoviePilotMenuKind, (t: Texts) => string> = {
  syncing: (t) => t.sourcesSyncingMoviePilot,
  subscribe: (t) => t.sourcesSubscribeWithMoviePilot,
  subscribing: (t) => t.sourcesSubscribingEllipsis,
  subscribed: (t) => t.sourcesSubscribed,
};

/**
 * Resolves to the tapped season's number, or to undefined when the sheet is cancelled. The seasons
 * are copied before sorting because sort works in place.
 */
function pickSeason(t: Texts, item: MediaItem, done: ReadonlySet<number>): Promise<number | undefined> {
  const seasons = [...regularSeasonsOf(item)].sort((a, b) => a.seasonNumber - b.seasonNumber);
  const current = item.seasons?.find((s) => s.id === item.currentSeasonId)?.seasonNumber;
  return showAppSheet<number>((modal) => (
    <ActionSheet
      title={t.moviePilotChooseSeason}
      actions={seasons.map((season) => {
        const name = season.title.trim() || t.moviePilotSeason({ season: season.seasonNumber });
        // Being subscribed wins over being current: if season 2 is the current one and is also in
        // `done`, it gets the subscribed suffix and no ✓.
        const isDone = done.has(season.seasonNumber);
        return {
          label: isDone ? `${name} · ${t.sourcesSubscribed}` : season.seasonNumber === current ? `✓ ${name}` : name,
          // Tapping a subscribed season leaves the sheet open, so its number can't be picked.
          onTap: () => (isDone ? undefined : modal.close(season.seasonNumber)),
        };
      })}
      cancel={{ label: t.moviePilotCancel, onTap: () => modal.close() }}
    />
  ));
}

export function useDetailSubscribeAction(): void {
  const store = useStore();
  const set = useSetAtom(detailSubscribeActionAtom);
  const t = useL10n();
  // The effect and its closures read the texts through this ref, so a language change doesn't
  // withdraw and republish the action.
  const texts = useLatest(t);
  useEffect(() => {
    let live = true;
    const holder = () => notifierOf(store, moviePilotSubscriptionsProvider);
    const run = async (item: MediaItem) => {
      const tx = texts.current;
      let season: number | undefined;
      if (item.type === 'tvshow') {
        if (regularSeasonsOf(item).length === 0) return void showTopToast(tx.sourcesNoSeasonsToSubscribe, { type: 'error' });
        const done = new Set(
          regularSeasonsOf(item)
            .filter((s) => isSeasonSubscribed(item, s.seasonNumber, holder().state))
            .map((s) => s.seasonNumber),
        );
        season = await pickSeason(tx, item, done);
        // Cancelling the sheet and unmounting while it is open both end here, before anything is
        // sent. The strict comparison lets a season number of 0 through.
        if (season === undefined || !live) return;
      }
      const result = await holder().subscribeMediaItem(item, season);
      // The request has already been made by now; unmounting during it silences the toast but
      // doesn't undo the subscription.
      if (!live) return;
      if (result.ok) showTopToast(tx.sourcesMoviePilotSubscribed, { type: 'success' });
      else showTopToast(result.message?.trim() || tx.sourcesMoviePilotSubscribeFailed, { type: 'error' });
    };
    const action: DetailSubscribeAction = {
      entryFor: (item) => {
        const menu = moviePilotMenuState(item, holder().state);
        return menu && { icon: '🔔', label: LABEL[menu.kind](texts.current), enabled: menu.enabled, run: () => void run(item) };
      },
    };
    set(action);
    return () => {
      live = false;
      // Clears the atom only while it still holds this action, so one published by another
      // component in the meantime stays.
      set((current) => (current === action ? null : current));
    };
  }, [store, set, texts]);
}
