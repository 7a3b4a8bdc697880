import { useMemo } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { groupUpdateItems } from './trakt-calendar-card.ts';
import { CalendarShowCard } from './trakt-calendar-card.tsx';
import './trakt-updates-list.css';

/** The updates tab's episodes: one card per show, season and air day, each with its drop. */
export function TraktUpdatesList({ items, onOpen, onDrop }: { items: readonly MediaItem[]; onOpen?: (item: MediaItem) => void; onDrop: (item: MediaItem) => void }) {
  const t = useL10n();
  const groups = useMemo(() => groupUpdateItems(items), [items]);
  if (items.length === 0) return <p className="home-notice">{t.traktNoUpdates}</p>;
  return (
    <ul className="trakt-updates" aria-label={t.homeWatchingTabUpdates}>
      {groups.map((group) => (
        <li key={group[0]!.id} className="trakt-update">
          <CalendarShowCard group={group} onOpen={onOpen} onDrop={onDrop} />
        </li>
      ))}
    </ul>
  );
}
