/** The names of the sort options, from the catalogue. */
import type { MediaListSortBy } from '../core/settings/index.ts';
import { useL10n } from '../l10n/screens.tsx';

/**
 * Being a hook, it must be called while a component renders; the function it returns is a plain
 * lookup that can then be used anywhere, such as in a loop over options.
 */
export function useSortLabel(): (option: MediaListSortBy) => string {
  const t = useL10n();
  // The Record type demands an entry for each sort option, so a new option without a label fails
  // the type check.
  const labels: Record<MediaListSortBy, string> = {
    name: t.commonName,
    rating: t.librarySortRating,
    releaseDate: t.librarySortReleaseDate,
    dateAdded: t.librarySortDateAdded,
    datePlayed: t.librarySortDatePlayed,
    playCount: t.librarySortPlayCount,
    imdbRating: t.librarySortImdbRating,
    criticRating: t.librarySortCriticRating,
    contentRating: t.librarySortContentRating,
    random: t.librarySortRandom,
    resolution: t.librarySortResolution,
    bitrate: t.librarySortBitrate,
    format: t.librarySortFormat,
    duration: t.librarySortDuration,
    size: t.librarySortSize,
    updateDate: t.librarySortUpdateDate,
    productionYear: t.librarySortProductionYear,
  };
  return (option) => labels[option];
}
