import type { MediaItem } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import './trakt-updates-list.css';

/** The updates tab's episodes: poster, series, episode and air time, network, and the drop. */
export function TraktUpdatesList({ items, onDrop }: { items: readonly MediaItem[]; onDrop: (item: MediaItem) => void }) {
  const t = useL10n();
  if (items.length === 0) return <p className="home-notice">{t.traktNoUpdates}</p>;
  return (
    <ul className="trakt-updates" aria-label={t.homeWatchingTabUpdates}>
      {items.map((item) => (
        <li key={item.id} className="trakt-update" data-id={item.id}>
          {item.posterUrl ? <img className="trakt-update-poster" src={item.posterUrl} alt="" loading="lazy" /> : <span className="trakt-update-poster" aria-hidden="true" />}
          <div className="trakt-update-text">
            <strong>{item.title}</strong>
            <span>{[item.releaseDate, item.currentEpisodeName].filter(Boolean).join(' · ')}</span>
            {item.studios?.[0] && <span className="trakt-update-network">{item.studios[0]}</span>}
          </div>
          <button type="button" className="q-text-button q-pressable q-focusable" onClick={() => onDrop(item)} aria-label={`${t.traktDrop} ${item.title}`}>
            {t.traktDrop}
          </button>
        </li>
      ))}
    </ul>
  );
}
