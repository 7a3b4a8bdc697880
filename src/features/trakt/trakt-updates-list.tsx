import { useMemo, type ReactNode } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { groupUpdateItems } from './trakt-calendar-card.ts';
import { CalendarShowCard } from './trakt-calendar-card.tsx';
import './trakt-updates-list.css';

/**
 * The updates tab's episodes: one card per show, season and air day, each with its drop.
 * The page may set each card in a frame of its own (a timeline entry).
 */
export function TraktUpdatesList({
  items,
  onOpen,
  onDrop,
  frame,
}: {
  items: readonly MediaItem[];
  onOpen?: (item: MediaItem) => void;
  onDrop: (item: MediaItem) => void;
  frame?: (group: readonly MediaItem[], card: ReactNode, last: boolean) => ReactNode;
}) {
  const t = useL10n();
  const groups = useMemo(() => groupUpdateItems(items), [items]);
  if (items.length === 0) return <p className="home-notice">{t.traktNoUpdates}</p>;
  return (
    <ul className="trakt-updates" aria-label={t.homeWatchingTabUpdates}>
      {groups.map((group, index) => {
        const card = <CalendarShowCard group={group} onOpen={onOpen} onDrop={onDrop} />;
        return (
          <li key={group[0]!.id} className="trakt-update">
            {frame ? frame(group, card, index === groups.length - 1) : card}
          </li>
        );
      })}
    </ul>
  );
}
