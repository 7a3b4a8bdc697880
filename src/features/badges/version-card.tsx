/**
 * One version in the versions sheet: its server, the best and current marks, and its
 * badges under a size and bit-rate line, or, without badges, five plain facts.
 */
import type { ReactNode } from 'react';
import type { MediaSourceInfo } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { Icon, type IconName } from '../../ui/index.ts';
import { SourceBadges } from './badge-view.tsx';
import { sizeAndBitrateLine, versionFactsRow, type VersionFact } from './version-facts.ts';
import './badges.css';

const FACT_ICONS: Record<VersionFact['kind'], IconName> = { resolution: 'tv', range: 'image', bitrate: 'gauge', frameRate: 'film', size: 'folder' };

export function VersionFactsRow({ source }: { source: MediaSourceInfo | undefined }) {
  return (
    <ul className="version-facts">
      {versionFactsRow(source).map((fact) => (
        <li key={fact.kind} data-fact={fact.kind}>
          <Icon name={FACT_ICONS[fact.kind]} size={12} />
          <span>{fact.text}</span>
        </li>
      ))}
    </ul>
  );
}

export function VersionCard(props: {
  sourceName: string;
  mediaSource: MediaSourceInfo | undefined;
  best: boolean;
  current: boolean;
  episodeCount?: number;
  /** Extra marks beside the name, such as the current tag. */
  marks?: ReactNode;
}) {
  const t = useL10n();
  const count = props.episodeCount !== undefined && props.episodeCount > 0 ? ` (${t.badgesVersionEpisodes({ count: props.episodeCount })})` : '';
  return (
    <span className="version-card" data-current={props.current}>
      <span className="version-card-head">
        <span className="version-card-name">{`${props.sourceName}${count}`}</span>
        {props.best && props.mediaSource && (
          <span className="version-card-best">
            <Icon name="trophy" size={11} /> {t.badgesBest}
          </span>
        )}
        {props.marks}
      </span>
      <SourceBadges
        source={props.mediaSource}
        fallback={<VersionFactsRow source={props.mediaSource} />}
        frame={(badges) => (
          <span className="version-card-badges">
            <span className="version-card-line">{sizeAndBitrateLine(props.mediaSource)}</span>
            {badges}
          </span>
        )}
      />
    </span>
  );
}

/**
 * The versions sheet's content: in the wide layout a panel of its own, at most 560 px wide;
 * otherwise a column under a small gap, at most 70 % of the screen high.
 */
export function VersionSheetBody({ wide, children }: { wide: boolean; children: ReactNode }) {
  return (
    <div className="version-sheet-body" data-wide={wide}>
      {children}
    </div>
  );
}
