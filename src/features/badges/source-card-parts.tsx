/**
 * The inner parts of a detail page's source card: the versions menu of a source with
 * several versions, and the card's quality (badges, or resolution and range) with its
 * size and bit rate.
 */
import type { MouseEvent, ReactNode } from 'react';
import type { MediaSourceInfo } from '../../core/model/index.ts';
import { videoStreamOf } from '../../core/model/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { Icon, showPopupMenu } from '../../ui/index.ts';
import { SourceBadges } from './badge-view.tsx';
import { dynamicRangeLabel, formatFileSize, resolutionLabel, sourceBitrateLabel, sourceSummaryOf, sourceTitleOf } from './version-facts.ts';
import './badges.css';

/**
 * One row of the versions menu. `key` is handed back through `onChoose`, and the row can be chosen
 * only when `source` is set and `loading` is false.
 */
export interface MenuVersion {
  readonly key: string;
  readonly source?: MediaSourceInfo;
  readonly current: boolean;
  readonly loading: boolean;
}

/** The source's title with a "+N" pill; opens a menu of its versions, the current one sealed. */
export function SourceVersionsMenu(props: { title: string; fallbackName: string; versions: readonly MenuVersion[]; onChoose(key: string): void }) {
  const t = useL10n();
  const open = (event: MouseEvent<HTMLButtonElement>) => {
    // Measured at the click, so the menu opens at the button's present place even after scrolling
    // or a change of layout.
    const box = event.currentTarget.getBoundingClientRect();
    showPopupMenu({
      anchor: { left: box.left, top: box.top, width: box.width, height: box.height },
      anchorPoint: { x: 1, y: -1 },
      alignment: { x: 1, y: -1 },
      width: 280,
      label: t.badgesSourceVersions,
      entries: [
        { kind: 'header', title: t.badgesSourceVersions },
        ...props.versions.map((v) => {
          // Without a source the summary is empty, which drops the subtitle and lowers the row
          // from 60 to 44.
          const summary = v.source ? sourceSummaryOf(v.source) : '';
          // An unusable version stays listed, greyed and without `onSelect`, so the menu always
          // has as many rows as the pill implies. A version that is loading but already has a
          // source shows its own title, yet still can't be chosen.
          const usable = !v.loading && v.source !== undefined;
          return {
            key: v.key,
            title: v.source ? sourceTitleOf(v.source) : props.fallbackName,
            subtitle: summary || undefined,
            minHeight: summary ? 60 : 44,
            icon: v.current ? <Icon name="check-seal" size={18} /> : undefined,
            iconColor: 'var(--q-accent)',
            titleColor: usable ? undefined : 'var(--q-tertiary-label)',
            onSelect: usable ? () => props.onChoose(v.key) : undefined,
          };
        }),
      ],
    });
  };
  // The pill counts the versions besides one: three versions give "+2", and a single one would
  // give "+0", so callers should pass at least two.
  return (
    <button
      type="button"
      className="source-versions-menu q-pressable q-focusable"
      aria-haspopup="menu"
      aria-label={`${props.title} +${props.versions.length - 1}`}
      onClick={open}
    >
      <span className="source-versions-title">{props.title}</span>
      <span className="source-versions-pill">+{props.versions.length - 1}</span>
    </button>
  );
}

/** Badges of the version, else its resolution and range over the source name; then size and bit rate. */
export function SourceCardQuality(props: { source: MediaSourceInfo | undefined; marks?: ReactNode }) {
  const t = useL10n();
  const video = videoStreamOf(props.source);
  // The video stream's own rate is preferred: 25,400,000 is shown as "25.4 Mbps". When it is
  // missing, zero or negative, the rate of the whole source goes to `sourceBitrateLabel` instead.
  const rate = video?.bitrate;
  // A name made only of spaces becomes an empty string here, and the `||` below then shows the
  // not-available text; `??` would leave that line blank.
  const name = props.source?.name?.trim();
  // The footer stands outside `SourceBadges`, so size and bit rate are shown whether badges or the
  // plain fallback are drawn. A missing size is formatted as 0.
  return (
    <span className="source-card-quality">
      {props.marks}
      <SourceBadges
        source={props.source}
        fallback={
          <span className="source-card-plain">
            <span className="source-card-line">
              <span className="sources-card-badge">{resolutionLabel(video) ?? t.appNotAvailable}</span>{' '}
              <span>{dynamicRangeLabel(video) ?? t.appNotAvailable}</span>
            </span>
            <span className="source-card-line">{name || t.appNotAvailable}</span>
          </span>
        }
      />
      <span className="source-card-footer">
        <span data-fact="size">
          <Icon name="folder" size={12} /> {formatFileSize(props.source?.size ?? 0)}
        </span>
        <span data-fact="bitrate">
          <Icon name="gauge" size={12} /> {rate !== undefined && rate > 0 ? `${(rate / 1_000_000).toFixed(1)} Mbps` : sourceBitrateLabel(props.source?.bitrate)}
        </span>
      </span>
    </span>
  );
}
