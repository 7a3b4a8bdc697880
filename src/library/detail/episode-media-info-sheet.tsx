/** One episode's file and streams, label beside value, in a dialog opened from the episode row. */
import { useL10n } from '../../l10n/screens.tsx';
import { CloseButton, Icon, showAppDialog, useModal } from '../../ui/index.ts';
import { STREAM_ROLE_TEXT } from './detail-rows.tsx';
import { defaultSourceOf, formatAirDate, overviewOf, streamSectionsOf, type EpisodeMediaInfo } from './episode-media-info.ts';
import type { StreamRole } from './stream-rows.ts';
import { fileSizeFact } from './file-facts.ts';

// The sheet names two rows as an episode's file describes them, not as the stream's field.
const SHEET_ROLE_TEXT: Partial<Record<StreamRole, 'detailEpisodeInfoDolbyVision' | 'detailEpisodeInfoDynamicRange'>> = {
  extendedType: 'detailEpisodeInfoDolbyVision',
  videoRange: 'detailEpisodeInfoDynamicRange',
};

/**
 * Shows the heading, the overview, the file block and then one section per entry of the stream
 * sections. The first divider is unconditional, the second needs both a file block and a section,
 * and the others sit inside every section but the first: a file with three sections has 1 + 1 + 2
 * = 4. A row's label is looked up in SHEET_ROLE_TEXT first, then in STREAM_ROLE_TEXT, and a value
 * of true is written as the word for yes.
 */
export function EpisodeMediaInfoSheet({ episode }: { episode: EpisodeMediaInfo }) {
  const t = useL10n();
  // May be missing, so the close button calls it optionally and does nothing when there is no
  // modal around the sheet.
  const modal = useModal();
  const airDate = formatAirDate(episode.airDate);
  const overview = overviewOf(episode);
  // Undefined when the episode has no source to show; the sections, chips and file block below all
  // allow for that.
  const source = defaultSourceOf(episode);
  const sections = streamSectionsOf(source);
  // An empty container is dropped, but a size is dropped only when undefined, so a size of 0 still
  // makes a chip. Container "mkv" with 2 * 1024 ** 3 bytes gives "MKV" and "2.00 GB". The chip
  // texts double as React keys, so they must differ from each other.
  const chips = source
    ? [source.container ? source.container.toUpperCase() : undefined, source.size !== undefined ? fileSizeFact(source.size) : undefined].filter(
        (c) => c !== undefined,
      )
    : [];
  // An empty path counts as none. A source with streams but no path, container or size therefore
  // gets no file block, and no divider after one.
  const hasFile = source !== undefined && (Boolean(source.path) || chips.length > 0);
  // Both this and the icons below are looked up by a section's kind, so a new kind needs an entry
  // in each.
  const title = { video: t.detailStreamVideo, audio: t.detailAudio, subtitle: t.detailEpisodeInfoSubtitle };
  const icon = { video: 'film', audio: 'music', subtitle: 'subtitles' } as const;
  return (
    <div className="episode-info" data-testid="episode-media-info" role="document">
      <header className="episode-info-head">
        <div>
          <p className="episode-info-kicker">{t.detailEpisodeInfoHeading}</p>
          <h2 className="episode-info-title">
            {t.detailEpisodeHeading({ season: episode.seasonNumber, episode: episode.episodeNumber, title: episode.title })}
          </h2>
          {airDate && (
            <p className="episode-info-date">
              <Icon name="calendar" size={14} /> {airDate}
            </p>
          )}
        </div>
        <CloseButton onTap={() => modal?.close()} diameter={20} />
      </header>
      <div className="episode-info-body" tabIndex={0}>
        {overview && (
          <section>
            <h3 className="episode-info-section-head">{t.detailOverview}</h3>
            <p className="episode-info-overview">{overview}</p>
          </section>
        )}
        <hr className="episode-info-divider" />
        {hasFile && (
          <section data-testid="episode-info-file">
            <h3 className="episode-info-section-head">
              <Icon name="folder" size={16} /> {t.detailEpisodeInfoFile}
            </h3>
            {source.path && <p className="episode-info-path">{source.path}</p>}
            {chips.length > 0 && (
              <p className="episode-info-chips">
                {chips.map((c) => (
                  <span key={c}>{c}</span>
                ))}
              </p>
            )}
          </section>
        )}
        {hasFile && sections.length > 0 && <hr className="episode-info-divider" />}
        {sections.map((section, i) => (
          <section key={i} data-testid={`episode-info-${section.kind}`}>
            {i > 0 && <hr className="episode-info-divider" />}
            <h3 className="episode-info-section-head">
              <Icon name={icon[section.kind]} size={16} /> {title[section.kind]}
            </h3>
            <dl>
              {section.rows.map((row) => (
                <div key={row.role} className="episode-info-row">
                  <dt>{t[SHEET_ROLE_TEXT[row.role] ?? STREAM_ROLE_TEXT[row.role]]}</dt>
                  <dd>{row.value === true ? t.detailYes : String(row.value)}</dd>
                </div>
              ))}
            </dl>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * The sheet is passed as a function for the dialog to render, and the caller gets the dialog's
 * promise back; the tests' row handlers ignore it with void.
 */
export function openEpisodeMediaInfo(episode: EpisodeMediaInfo): Promise<unknown> {
  return showAppDialog(() => <EpisodeMediaInfoSheet episode={episode} />);
}
