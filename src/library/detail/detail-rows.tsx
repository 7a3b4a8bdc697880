/** The rows of a detail page: cards of related items, the cast, and the media information of a version. */
import type { MediaItem, MediaSourceInfo, PersonCredit, SeasonInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppImageView, Icon, useArrowRow, useNotifier } from '../../ui/index.ts';
import { itemMarks, mediaItemStateProvider } from '../index.ts';
import { PersonGlyph, PosterCard, useCoverSwitches } from '../screens.tsx';
import type { CastEntry } from './cast-entries.ts';
import type { RelatedRow } from './media-detail-state.ts';
import { stillsOf } from './stills.ts';
import { artworkPreviewUrl } from '../../features/artwork/index.ts';
import { orderedStreams, streamRows, type StreamRole } from './stream-rows.ts';
import { fileSizeFact } from './file-facts.ts';
import type { Catalogue } from '../../l10n/index.ts';

/**
 * Handed to each PosterCard as its focus handler, since this row doesn't track which card has
 * focus. Being defined once, it stays the same function across renders.
 */
const noop = () => undefined;

/**
 * A row of poster cards, fed with the items and loading flag that loadRelated keeps in the store.
 * A reload leaves the old items in the state, so they stay on screen while the section is marked
 * busy.
 */
export function ItemRow({ title, row, onOpen, testId }: { title: string; row: RelatedRow; onOpen(item: MediaItem): void; testId: string }) {
  const t = useL10n();
  const [states] = useNotifier(mediaItemStateProvider);
  const switches = useCoverSwitches();
  // A row still loading is shown even when empty, as a title alone, and goes away if nothing
  // arrives. The return has to stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!row.loading && row.items.length === 0) return null;
  return (
    <section className="detail-section" data-testid={testId} aria-busy={row.loading}>
      <h2 className="detail-section-title">{title}</h2>
      <div className="detail-row">
        {row.items.map((item, index) => {
          // The marks come from the item together with the watched states, so a change there
          // redraws the hearts and ticks without the row being loaded again.
          const marks = itemMarks(item, states);
          return (
            <PosterCard
              key={item.id}
              item={item}
              index={index}
              width={140}
              imageHeight={210}
              cardStyle="portrait"
              switches={switches}
              isFavorite={marks.isFavorite}
              isPlayed={marks.isPlayed}
              focusable
              favoriteLabel={t.libraryFavorite}
              watchedLabel={t.libraryWatched}
              onOpen={onOpen}
              onFocusIndex={noop}
            />
          );
        })}
      </div>
    </section>
  );
}

/** One person of the cast row; a card whose person has no page to open doesn't react. */
function PersonCard({ person, role, onOpen }: { person: PersonCredit; role: string | undefined; onOpen: (() => void) | undefined }) {
  // An address of nothing but spaces becomes an empty string, which counts as no picture below, so
  // AppImageView is not asked to load it.
  const picture = person.profileUrl?.trim();
  const character = role?.trim();
  const glyph = <PersonGlyph size={28} />;
  const body = (
    <>
      <span className="detail-person-picture">
        {/* The glyph stays while the picture loads and when it fails. */}
        {picture ? <AppImageView url={picture} width={70} height={70} purpose="avatar" placeholder={glyph} error={glyph} /> : glyph}
      </span>
      <span className="detail-person-name">{person.name}</span>
      {character && <span className="detail-person-role">{character}</span>}
    </>
  );
  // Without a handler the card is a plain div, so the keyboard doesn't stop at it and it isn't
  // announced as a button.
  return onOpen ? (
    <button type="button" className="detail-person q-focusable" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className="detail-person">{body}</div>
  );
}

/**
 * The directors and cast of a title in one horizontal row. A wide layout adds page arrows to
 * the header, for a pointer without a sideways wheel; a row that fits shows none.
 */
export function CastRow({
  entries,
  wideLayout,
  onOpen,
}: {
  /**
   * The same person may come twice, say as director and as actor. The index in each card's key
   * keeps such entries apart.
   */
  entries: readonly CastEntry[];
  wideLayout: boolean;
  /**
   * Called for every entry while the row renders, so it must not open anything itself: it returns
   * the handler for the tap, or undefined for a person without a page.
   */
  onOpen(entry: CastEntry): (() => void) | undefined;
}) {
  const t = useL10n();
  // The ref goes on the scrolling div. From it the hook tells whether the row overflows and which
  // end it has reached, and page moves it back with -1 or forward with 1.
  const { ref, edges, page } = useArrowRow();
  if (entries.length === 0) return null;
  return (
    <section className="detail-section" data-testid="detail-cast">
      <div className="detail-section-head">
        <h2 className="detail-section-title">{entries.some((e) => e.credit === 'director') ? t.detailCastAndCrew : t.detailCast}</h2>
        {wideLayout && edges.overflow && (
          <span className="detail-section-scroll">
            <button type="button" className="q-focusable" aria-label={t.uiPreviousPage} disabled={edges.atStart} onClick={() => page(-1)}>
              ‹
            </button>
            <button type="button" className="q-focusable" aria-label={t.uiNextPage} disabled={edges.atEnd} onClick={() => page(1)}>
              ›
            </button>
          </span>
        )}
      </div>
      <div className="detail-row detail-cast-row" ref={ref}>
        {entries.map((entry, index) => (
          <PersonCard
            key={`${index}:${entry.person.id}:${entry.person.name}`}
            person={entry.person}
            role={entry.credit === 'director' ? t.detailDirector : entry.person.character}
            onOpen={onOpen(entry)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * A size that is missing or 0 gives undefined, and the heading of MediaInfoRow then leaves it out.
 */
const sizeText = (bytes: number | undefined) => (bytes ? fileSizeFact(bytes) : undefined);
/**
 * Counts in decimal megabits with one digit: 12,340,000 gives "12.3 Mbps". A missing or zero rate
 * gives undefined, like the size above.
 */
const bitrateText = (bps: number | undefined) => (bps ? `${(bps / 1_000_000).toFixed(1)} Mbps` : undefined);

/**
 * The catalogue key for the label of each stream role. The satisfies clause makes the type check
 * fail when a role has no entry or a key is not in the catalogue, so a new StreamRole must be
 * added here too.
 */
export const STREAM_ROLE_TEXT = {
  title: 'detailStreamTitle',
  displayTitle: 'detailStreamDisplayTitle',
  language: 'detailStreamLanguage',
  codec: 'detailStreamCodec',
  resolution: 'detailStreamResolution',
  frameRate: 'detailStreamFrameRate',
  bitrate: 'detailStreamBitrate',
  videoRange: 'detailStreamVideoRange',
  extendedType: 'detailStreamExtendedType',
  interlaced: 'detailStreamInterlaced',
  colorPrimaries: 'detailStreamColorPrimaries',
  colorSpace: 'detailStreamColorSpace',
  profile: 'detailStreamProfile',
  level: 'detailStreamLevel',
  aspectRatio: 'detailStreamAspectRatio',
  bitDepth: 'detailStreamBitDepth',
  pixelFormat: 'detailStreamPixelFormat',
  channelLayout: 'detailStreamChannelLayout',
  channels: 'detailStreamChannels',
  sampleRate: 'detailStreamSampleRate',
  external: 'detailStreamExternal',
  default: 'detailStreamDefault',
  forced: 'detailStreamForced',
  displayLanguage: 'detailStreamDisplayLanguage',
} as const satisfies Record<StreamRole, keyof Catalogue>;

/** One version's container, size and bitrate, then a card per stream: video, audio, subtitles. */
export function MediaInfoRow({ source }: { source: MediaSourceInfo | undefined }) {
  const t = useL10n();
  // The order and the choice of streams are settled here, so the cards below simply follow this
  // list.
  const streams = source ? orderedStreams(source.mediaStreams) : [];
  // Attachments and data streams alone are nothing to show.
  if (!source || streams.length === 0) return null;
  // Missing parts are filtered out before joining, so no separator is left hanging: a source named
  // Film in mkv, without size or bitrate, reads "Film · MKV".
  const head = [source.name, source.container?.toUpperCase(), sizeText(source.size), bitrateText(source.bitrate)].filter(Boolean).join(' · ');
  // Looked up by a stream's type for the card's heading; the empty text for unknown leaves that
  // heading without a word.
  const kind = { video: t.detailStreamVideo, audio: t.detailAudio, subtitle: t.detailSubtitles, unknown: '' };
  return (
    <section className="detail-section" data-testid="detail-media-info">
      <h2 className="detail-section-title">{t.detailMediaInfo}</h2>
      <p className="detail-media-head">{head}</p>
      <div className="detail-row">
        {streams.map((s) => (
          <div key={`${s.type}-${s.streamIndex}`} className={`detail-stream detail-stream-${s.type}`}>
            <p className="detail-stream-head">
              {kind[s.type]}
              {s.isDefault && <span aria-label={t.detailStreamDefault}> ✓</span>}
            </p>
            <dl>
              {streamRows(s).map((row) => (
                <div key={row.role} className="detail-stream-row">
                  <dt>{t[STREAM_ROLE_TEXT[row.role]]}</dt>
                  <dd>{typeof row.value === 'boolean' ? (row.value ? t.detailYes : t.detailNo) : row.value}</dd>
                </div>
              ))}
            </dl>
          </div>
        ))}
      </div>
    </section>
  );
}

/** The item's artwork as a strip; a tap shows the image on its own in a dialog. */
export function StillsRow({ item, onOpen }: { item: MediaItem; onOpen(url: string): void }) {
  const t = useL10n();
  // Each tile loads a preview through artworkPreviewUrl, while a tap passes on the still's own
  // address, so the dialog gets the full picture. The address is also the tile's key, so it must
  // not repeat within the list.
  const stills = stillsOf(item);
  if (stills.length === 0) return null;
  return (
    <section className="detail-section" data-testid="detail-stills">
      <h2 className="detail-section-title">{t.detailStills}</h2>
      <div className="detail-row">
        {stills.map((s) => (
          <button key={s.url} type="button" className="detail-still q-focusable" style={{ width: s.width }} onClick={() => onOpen(s.url)}>
            <AppImageView url={artworkPreviewUrl(s.url)} width={s.width} height={135} purpose="artwork" />
          </button>
        ))}
      </div>
    </section>
  );
}

/** A series' seasons as posters, each opening its season page; a series of one season has no row. */
export function SeasonCoversRow({ seasons, onOpen }: { seasons: readonly SeasonInfo[]; onOpen(season: SeasonInfo): void }) {
  const t = useL10n();
  // Covers an empty list as well as a single season.
  if (seasons.length < 2) return null;
  // One element with two uses: it fills the tile of a season without an address, and it is the
  // placeholder of a picture that is loading. The row's test expects it after a failed load too,
  // although no separate error element is passed. It is hidden from screen readers, as the
  // season's name below it says enough.
  const stand = (
    <span className="detail-season-cover-stand" aria-hidden>
      <Icon name="tv" size={32} />
    </span>
  );
  return (
    <section className="detail-section" data-testid="detail-season-covers">
      <h2 className="detail-section-title">{t.detailSeasons}</h2>
      <div className="detail-row detail-season-covers">
        {seasons.map((season) => (
          <button key={season.id} type="button" className="detail-season-cover q-focusable" onClick={() => onOpen(season)}>
            {season.posterUrl?.trim() ? (
              <AppImageView url={season.posterUrl.trim()} width={108} height={162} fit="cover" purpose="poster" placeholder={stand} />
            ) : (
              stand
            )}
            <span className="detail-season-cover-name">{season.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
