/** The detail page's cast section: which item's people the cast row shows, and when their load starts. */
import { useEffect } from 'react';
import { personOpenTarget } from '../../components/index.ts';
import { isWidgetItem, type MediaItem, type PersonCredit } from '../../core/model/index.ts';
import { CastRow } from './detail-rows.tsx';
import type { MediaDetailState } from './media-detail-state.ts';

/** Where a person of the row opens: TMDB's page or the server's. */
export type CastPersonTarget = 'tmdb' | 'server';

export interface CastSectionProps {
  readonly state: MediaDetailState;
  /** An item whose people are already known: the row shows them and loads nothing. */
  readonly knownItem?: MediaItem;
  onOpen(person: PersonCredit, shown: MediaItem, target: CastPersonTarget): void;
}

/**
 * The cast row of the page: the people of the known item, else of the item with loaded cast,
 * else of the shown item. Each render without a known item asks the state for the cast, which
 * loads once per item and generation.
 */
export function CastSection({ state, knownItem, onOpen }: CastSectionProps) {
  useEffect(() => {
    if (!knownItem) state.requestCastLoad();
  });
  // Drawn again with the page on every change of its state, a raised cast revision included.
  const shown = knownItem ?? state.castSourceItem();
  // A cast TMDB gave is a TMDB list: its people are TMDB's, whatever the server holds.
  const list = { fromTmdb: knownItem ? false : state.snapshot().castFromTmdb, hasServer: !isWidgetItem(shown) };
  const people = [...(shown.credits?.directors ?? []), ...(shown.credits?.cast ?? [])];
  return (
    <CastRow
      people={people}
      opens={(person) => personOpenTarget(person, list) !== undefined}
      onOpen={(person) => {
        const target = personOpenTarget(person, list);
        if (target) onOpen(person, shown, target);
      }}
    />
  );
}
