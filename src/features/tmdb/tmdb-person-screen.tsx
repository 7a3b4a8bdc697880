/** A TMDB person: details and up to 60 titles, newest first, for cast members no server holds. */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai/react';
import { AppImageView, BackButton } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { MediaItem } from '../../core/model/index.ts';
import { tmdbClientProvider, tmdbViewAtom } from './tmdb-providers.ts';
import type { PersonDetails } from '../../sources/emby/index.ts';
import { loadTmdbPersonDetails, loadTmdbPersonItems } from './tmdb-only.ts';
import { TmdbListStatus, TmdbPosterGrid } from './tmdb-poster-grid.tsx';

/**
 * One state for two independent requests. The loading flag and the error belong to the titles
 * request; the person simply stays undefined until details arrive.
 */
interface PersonState {
  person?: PersonDetails;
  items: readonly MediaItem[];
  loading: boolean;
  error?: string;
}

export interface TmdbPersonScreenProps {
  personId: string;
  /** The name the caller already knows, shown while the details load. */
  name?: string;
  onOpenItem(item: MediaItem): void;
  onBack(): void;
}

export function TmdbPersonScreen({ personId, name, onOpenItem, onBack }: TmdbPersonScreenProps) {
  const t = useL10n();
  const client = useAtomValue(tmdbClientProvider);
  const { imageBase } = useAtomValue(tmdbViewAtom);
  const [state, setState] = useState<PersonState>({ items: [], loading: true });
  // Another person (or client) starts from an empty, loading page.
  const [shownFor, setShownFor] = useState({ client, imageBase, personId });
  // The reset happens while rendering, not in the effect, so React renders again before the old
  // person's titles can appear under the new id. The remembered key has to be updated along with
  // it, or this condition would stay true and render without end.
  if (shownFor.client !== client || shownFor.imageBase !== imageBase || shownFor.personId !== personId) {
    setShownFor({ client, imageBase, personId });
    setState({ items: [], loading: true });
  }

  // Details and titles load side by side and may arrive in either order, so each reply is merged
  // into the latest state instead of replacing it.
  useEffect(() => {
    // Each run of the effect has its own flag. Its cleanup clears it on unmount or when an input
    // changes, so a late reply for the previous person can't overwrite the current one.
    let shown = true;
    void loadTmdbPersonDetails(client, imageBase, personId).then((person) => {
      if (shown && person) setState((s) => ({ ...s, person }));
    });
    loadTmdbPersonItems(client, imageBase, personId).then(
      (items) => shown && setState((s) => ({ ...s, items, loading: false })),
      (error: unknown) => shown && setState((s) => ({ ...s, error: String(error), loading: false })),
    );
    return () => {
      shown = false;
    };
  }, [client, imageBase, personId]);

  const { person } = state;
  // The order matters: loading hides the rest, then an error, then an empty list. With no titles,
  // the presence of details tells a person without titles from one who wasn't found. Null shows no
  // line at all.
  const status = state.loading
    ? t.tmdbLoading
    : state.error
      ? state.error
      : state.items.length === 0
        ? person
          ? t.tmdbPersonNoTitles
          : t.tmdbPersonNotFound
        : null;
  return (
    <div className="tmdb-page tmdb-person">
      <header className="tmdb-page-header">
        <BackButton onTap={onBack} />
        <h1 className="tmdb-page-title">{person?.name ?? name ?? ''}</h1>
      </header>
      <div className="tmdb-scroll">
        {person && (
          <section className="tmdb-person-head">
            {person.profileUrl && <AppImageView url={person.profileUrl} width={120} height={180} purpose="poster" className="tmdb-person-picture" />}
            <div>
              {person.knownForDepartment && <p>{person.knownForDepartment}</p>}
              {person.birthday && (
                <p>
                  {t.tmdbPersonBorn}: {person.birthday}
                  {person.placeOfBirth ? ` · ${person.placeOfBirth}` : ''}
                </p>
              )}
              {person.biography && <p className="tmdb-person-bio">{person.biography}</p>}
            </div>
          </section>
        )}
        <h2>{t.tmdbPersonTitles}</h2>
        <TmdbPosterGrid items={state.items} onOpen={onOpenItem} />
        <TmdbListStatus text={status} />
      </div>
    </div>
  );
}
