/** A grid of TMDB titles: poster, title and year, each a focusable button. */
import type { MediaItem } from '../../core/model/index.ts';
import { AppImageView } from '../../ui/index.ts';
import './tmdb-pages.css';

export function TmdbPosterGrid({ items, onOpen }: { items: readonly MediaItem[]; onOpen(item: MediaItem): void }) {
  return (
    <ul className="tmdb-poster-grid">
      {items.map((item) => (
        <li key={item.id}>
          <button
            type="button"
            className="tmdb-poster q-pressable q-focusable"
            onClick={() => onOpen(item)}
            aria-label={item.year ? `${item.title} (${item.year})` : item.title}
          >
            {item.posterUrl ? (
              <AppImageView url={item.posterUrl} purpose="poster" className="tmdb-poster-picture" />
            ) : (
              <span className="tmdb-poster-blank" aria-hidden="true" />
            )}
            <span className="tmdb-poster-title">{item.title}</span>
            {item.year && <span className="tmdb-poster-year">{item.year}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}

/** The line under a list: loading, its end, or why it is empty. */
export function TmdbListStatus({ text }: { text: string | null }) {
  return text ? (
    <p className="tmdb-list-status" role="status">
      {text}
    </p>
  ) : null;
}
