/** The detail pages' moves; the app provides them over its navigator and route table. */
import { createContext, useContext } from 'react';
import type { MediaItem, PersonCredit, SeasonInfo } from '../../core/model/index.ts';
import type { CastPersonTarget } from './cast-section.tsx';
import type { GenreListRequest } from './genre-request.ts';
import type { PlayTarget } from './play-target.ts';

export interface DetailNavigation {
  /** A card of a related row: a collection opens its page, anything else its detail page. */
  /** A title's page; another server's copy opens on the season, episode and version picked there. */
  openItem(item: MediaItem, pick?: { seasonId?: string; episodeId?: string; mediaSourceId?: string }): void;
  openSeason(series: MediaItem, season: SeasonInfo, episodeId?: string): void;
  /** A person of the cast row, on TMDB's page or on the server's. */
  openPerson(resourceId: string, person: PersonCredit, target: CastPersonTarget): void;
  /** The genre's list page (narrow screens; wide ones show it in a dialog). */
  openGenre(request: GenreListRequest): void;
  /** Opens the player route; resolves with its result when it has been left. */
  play(target: PlayTarget): Promise<unknown>;
  /** What Play would start, once the page has arrived: the app may prepare it (nothing is shown). */
  readAhead?(target: PlayTarget): void;
  /** A pointer is down on Play: the start's look-ups may begin before its click. */
  pressing?(target: PlayTarget): void;
  back(): void;
}

export const DetailNavigationContext = createContext<DetailNavigation | null>(null);

export function useDetailNavigation(): DetailNavigation {
  const navigation = useContext(DetailNavigationContext);
  if (!navigation) throw new Error('the detail screens need a DetailNavigationContext above them');
  return navigation;
}
