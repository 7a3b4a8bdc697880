/** The detail page's cast section: which item's people the cast row shows, and when their load starts. */
import { useEffect } from 'react';
import type { MediaItem, PersonCredit } from '../../core/model/index.ts';
import { CastRow } from './detail-rows.tsx';
import type { MediaDetailState } from './media-detail-state.ts';

/**
 * The cast row of the page: the people of the item with loaded cast, else of the shown item.
 * Each render asks the state for the cast, which loads once per item and generation.
 */
export function CastSection({ state, onOpen }: { state: MediaDetailState; onOpen(person: PersonCredit, shown: MediaItem): void }) {
  useEffect(() => state.requestCastLoad());
  // Drawn again with the page on every change of its state, a raised cast revision included.
  const shown = state.castSourceItem();
  const people = [...(shown.credits?.directors ?? []), ...(shown.credits?.cast ?? [])];
  return <CastRow people={people} onOpen={(person) => onOpen(person, shown)} />;
}

