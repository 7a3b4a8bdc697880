/** An episode's air date, rating, run time and overview, in a glass sheet opened from the episode row. */
import { useL10n } from '../../l10n/screens.tsx';
import { Icon, showAppSheet, type IconName } from '../../ui/index.ts';
import { episodeFactChips, trimmedOverviewOf, type EpisodeDetails, type EpisodeFactChip } from './episode-details.ts';

/**
 * Typed as a Record over the chip kinds, so a new kind won't compile until it has an icon here.
 */
const CHIP_ICON: Record<EpisodeFactChip['kind'], IconName> = { airDate: 'calendar', rating: 'star', runtime: 'clock' };

/**
 * The sheet's content below its title. With neither chips nor overview it shows a dash alone;
 * otherwise each block is left out when it has nothing, and data-after-chips tells the overview
 * whether chips stand above it.
 */
export function EpisodeDetailsPanel({ episode }: { episode: EpisodeDetails }) {
  const t = useL10n();
  // There is at most one chip of each kind, which is what lets the kind serve as the React key
  // below.
  const chips = episodeFactChips(episode);
  // Already trimmed, and undefined when both texts are blank, so a plain truth test is enough from
  // here on.
  const overview = trimmedOverviewOf(episode);
  if (chips.length === 0 && !overview) return <p className="episode-details-none">—</p>;
  return (
    <div className="episode-details-panel">
      {chips.length > 0 && (
        <ul className="episode-details-chips">
          {chips.map((chip) => (
            <li key={chip.kind} data-kind={chip.kind}>
              <Icon name={CHIP_ICON[chip.kind]} size={14} />
              <span>{chip.text}</span>
            </li>
          ))}
        </ul>
      )}
      {overview && (
        <section className="episode-details-overview" data-after-chips={chips.length > 0}>
          <h3>{t.detailOverview}</h3>
          <p>{overview}</p>
        </section>
      )}
    </div>
  );
}

/**
 * Puts the kicker and the title, such as "EP 2 · Pilot", above the panel; tabIndex 0 lets the
 * keyboard focus the sheet.
 */
function EpisodeDetailsSheet({ episode }: { episode: EpisodeDetails }) {
  const t = useL10n();
  return (
    <div className="episode-details" data-testid="episode-details" role="document" tabIndex={0}>
      <p className="episode-info-kicker">{t.detailEpisodeInfoHeading}</p>
      <h2 className="episode-info-title">{`${t.detailEpisodeLabel({ episode: String(episode.episodeNumber) })} · ${episode.title}`}</h2>
      <EpisodeDetailsPanel episode={episode} />
    </div>
  );
}

export function openEpisodeDetails(episode: EpisodeDetails): Promise<unknown> {
  return showAppSheet(() => <EpisodeDetailsSheet episode={episode} />, { style: 'glass', barrierColor: 'rgba(0, 0, 0, 0.4)' });
}
