/** The detail page's cast section: which item's people the cast row shows, and when their load starts. */
import { useEffect, useMemo } from 'react';
import { personOpenTarget } from '../../components/index.ts';
import { isWidgetItem, type MediaItem, type PersonCredit } from '../../core/model/index.ts';
import { castEntries } from './cast-entries.ts';
import { CastRow } from './detail-rows.tsx';
import type { MediaDetailState } from './media-detail-state.ts';

/** Where a person of the row opens: TMDB's page or the server's. */
export type CastPersonTarget = 'tmdb' | 'server';

export interface CastSectionProps {
  readonly state: MediaDetailState;
  /** An item whose people are already known: the row shows them and loads nothing. */
  readonly knownItem?: MediaItem;
  /** Handed to the row: a wide layout gives it scroll buttons. */
  readonly wideLayout: boolean;
  onOpen(person: PersonCredit, shown: MediaItem, target: CastPersonTarget): void;
}

/**
 * The cast row of the page: the people of the known item, else of the item with loaded cast,
 * else of the shown item. Each render without a known item asks the state for the cast, which
 * loads once per item and generation.
 */
export function CastSection({ state, knownItem, wideLayout, onOpen }: CastSectionProps) {
  useEffect(() => {
    if (!knownItem) state.requestCastLoad();
  });
  // Drawn again with the page on every change of its state, a raised cast revision included.
  const shown = knownItem ?? state.castSourceItem();
  const fromTmdb = knownItem ? false : state.snapshot().castFromTmdb;
  const { directors, cast } = shown.credits ?? {};
  const entries = useMemo(() => castEntries(directors, cast, fromTmdb), [directors, cast, fromTmdb]);
  const hasServer = !isWidgetItem(shown);
  return (
    <CastRow
      entries={entries}
      wideLayout={wideLayout}
      onOpen={(entry) => {
        const target = personOpenTarget(entry.person, { fromTmdb: entry.fromTmdb, hasServer });
        return target && (() => onOpen(entry.person, shown, target));
      }}
    />
  );
}
