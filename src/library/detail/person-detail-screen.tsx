/** A person of one server: their picture, facts and biography, and their works on that server. */
import type { MediaServerResource, PersonCredit } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { BackButton, showTopToast, useNotifier } from '../../ui/index.ts';
import { itemMarks, mediaItemStateProvider } from '../index.ts';
import { DetailErrorView } from './detail-error.tsx';
import { useDetailNavigation } from './detail-navigation.tsx';
import { ItemRow } from './detail-rows.tsx';
import { DetailPoster } from './detail-poster.tsx';
import { PersonGlyph } from '../screens.tsx';
import { MarkButton } from './mark-button.tsx';
import { loadPersonPage, type PersonPage } from './related-pages.ts';
import { usePageLoad } from './use-page-load.tsx';
import './detail.css';

/**
 * The header draws on two sources: the credit passed in can fill the name and picture at once, and
 * the loaded page takes over once it arrives. A load error replaces both header and works with the
 * error view, whose retry runs the same load again.
 */
export function PersonDetailScreen({
  resourceId,
  personId,
  person,
  resource,
}: {
  resourceId: string;
  personId: string;
  /**
   * Optional: without it the title is empty and there is no picture until the page has loaded.
   */
  person?: PersonCredit;
  resource: MediaServerResource | undefined;
}) {
  const t = useL10n();
  const navigation = useDetailNavigation();
  // The first element is the shared state the mark is read from, the second the object that
  // changes it.
  const [states, itemState] = useNotifier(mediaItemStateProvider);
  // The resource may be undefined and is passed on as it is. The second element is kept for the
  // retry button.
  const [snapshot, load] = usePageLoad<PersonPage>((services) => loadPersonPage(services, resource, resourceId, personId), 'Error loading person details');
  // Undefined until a first result is in. The notice for a person without works tests for it, so
  // an empty list is not reported while the first load is still running.
  const page = snapshot.value;
  // Only null or undefined falls through to the next source: a loaded page without a name keeps
  // the credit's name, while a loaded empty string would be shown as it is.
  const name = page?.details?.name ?? person?.name ?? '';
  const picture = page?.details?.profileUrl ?? person?.profileUrl;
  // A person is an item of the server: its favourite mark is the items' own.
  const asItem = { id: personId, title: name, type: 'other' as const, posterUrl: picture ?? '', duration: 0, currentTime: 0, resourceId };
  // The id and resourceId of asItem must stay the same pair that toggleFavorite gets below, or the
  // heart would show the mark of one entry while a tap changes another. The tap sends the opposite
  // of the mark shown here, and a falsy answer brings up the error toast.
  const marks = itemMarks(asItem, states);
  return (
    <div className="detail-page" data-testid="person-detail">
      <div className="detail-topbar">
        <BackButton onTap={navigation.back} />
      </div>
      {snapshot.error ? (
        <DetailErrorView error={snapshot.error} onRetry={() => void load.load()} />
      ) : (
        <>
          <header className="detail-season-head">
            <DetailPoster url={picture} glyph={<PersonGlyph size={56} />} />
            <div>
              <h1 className="detail-title">{name}</h1>
              {page?.details?.birthday && (
                <p className="detail-facts">
                  {t.detailBorn}: {page.details.birthday.slice(0, 10)}
                  {page.details.placeOfBirth ? ` · ${page.details.placeOfBirth}` : ''}
                </p>
              )}
              {page?.details?.biography && <p className="detail-overview-text">{page.details.biography}</p>}
              <div className="detail-actions">
                <MarkButton
                  pressed={marks.isFavorite}
                  label={marks.isFavorite ? t.detailUnfavorite : t.detailFavorite}
                  onToggle={() =>
                    void itemState
                      .toggleFavorite(!marks.isFavorite, personId, resourceId)
                      .then((ok) => ok || showTopToast(t.commonFailedToSave, { type: 'error' }))
                  }
                >
                  {marks.isFavorite ? '♥' : '♡'}
                </MarkButton>
              </div>
            </div>
          </header>
          {page && page.works.length === 0 && <p className="detail-notice">{t.detailNoWorks}</p>}
          <ItemRow title={t.detailWorks} row={{ items: page?.works ?? [], loading: snapshot.loading }} onOpen={navigation.openItem} testId="person-works" />
        </>
      )}
    </div>
  );
}
