import type { MouseEvent, ReactNode } from 'react';
import type { MediaItem } from '../../core/model/index.ts';
import { composeTimelineHeader, NO_LABEL, timelineHeaderParts } from '../index.ts';
import { useL10n } from '../../l10n/screens.tsx';

/**
 * One group of the updates timeline: a dashed line with a dot level with the header that
 * tells when the episodes come out, then the group's card. A tap anywhere opens the first
 * item; the card's own buttons keep their actions.
 */
export function UpdateTimelineEntry({
  items,
  bottomGap,
  onTap,
  children,
}: {
  items: readonly MediaItem[];
  bottomGap: number;
  onTap: () => void;
  children: ReactNode;
}) {
  const t = useL10n();
  const { release, weekday } = timelineHeaderParts(items[0]!, t.localeName);
  const header = composeTimelineHeader(release, weekday);
  const tap = (event: MouseEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('button, a')) return;
    onTap();
  };
  return (
    <div className="watching-timeline-entry" style={{ paddingBottom: bottomGap }} onClick={tap}>
      <div className="watching-timeline-column" aria-hidden="true">
        <span className="watching-timeline-line" />
        {release !== NO_LABEL && <span className="watching-timeline-dot" data-testid="timeline-dot" />}
      </div>
      <div className="watching-timeline-content">
        <p className="watching-timeline-header">{header}</p>
        {children}
      </div>
    </div>
  );
}
