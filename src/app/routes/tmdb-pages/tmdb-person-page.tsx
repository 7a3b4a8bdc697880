/** "/tmdb-person/<TMDB person id>": a person from TMDB, for cast members no server holds. */
import { TmdbPersonScreen } from '../../../features/tmdb/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import { openTmdbItem } from '../../../features/tmdb/index.ts';

export default function TmdbPersonPage({ params, extra }: PageProps) {
  const navigator = useAppNavigation();
  // The extra may be anything or nothing, so whatever is not an object counts as empty.
  const given = typeof extra === 'object' && extra !== null ? (extra as { personId?: string; name?: string }) : {};
  // The id in the address wins over the one handed along with the push, and becomes '' when
  // neither is given. It also keys the screen, so another person gets a newly mounted one.
  const personId = params.personId ?? given.personId ?? '';
  const name = given.name;
  return (
    <TmdbPersonScreen
      key={personId}
      personId={personId}
      name={name}
      onOpenItem={(item) => void openTmdbItem(navigator, item)}
      onBack={() => void navigator.pop()}
    />
  );
}
