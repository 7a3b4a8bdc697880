/*
 * Draws one media server as a card, in a list row or a grid tile. ResourceCard declares no state:
 * the stored resource, its latest check and its route probes come in as props, helpers derive
 * status, counts, route line and last use from them, and opening goes back out through onOpen. The
 * open button and the menu button are built once and then placed in one of the two arrangements.
 * lastUsedText turns an age into a translated phrase and works without the card.
 */
import { useId, type ReactNode } from 'react';
import { failureCauseText } from '../../core/net/index.ts';
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { MenuButton, type DragItemProps, type PopupMenuEntry } from '../../ui/index.ts';
import type { MediaServerResource, ResourceCheckEntry, RouteProbeRecord } from './registry-seam.ts';
import { Glyph, ServerAvatar } from './resource-glyphs.tsx';
import { useResourceCardColour } from './use-card-colour.ts';
import { cardCounts, cardStatusOf, lastUsedOf, routeLineOf } from './resource-page-logic.ts';
import { ReachabilityPills, ResourceCountPair, StatusAvatar } from './resource-status-views.tsx';
import { routeReachabilities } from './resource-status.ts';
import { systemClock } from '../../core/async/index.ts';

/**
 * The default for `now` is read at each call, so a card shows the age as of its last render and
 * does not count on by itself. The switch has no default branch: a new kind from lastUsedOf needs
 * its own case, or the declared string return stops type-checking.
 */
export function lastUsedText(t: Catalogue, lastAccessed: number | undefined, now = systemClock.now()): string {
  const last = lastUsedOf(lastAccessed, now);
  switch (last.kind) {
    case 'never':
      return t.sourcesNeverUsed;
    case 'justNow':
      return t.sourcesJustNow;
    case 'minutes':
      return t.sourcesMinutesAgo({ minutes: last.n });
    case 'hours':
      return t.sourcesHoursAgo({ hours: last.n });
    case 'days':
      return t.sourcesDaysAgo({ days: last.n });
  }
}

export interface ResourceCardProps {
  resource: MediaServerResource;
  entry: ResourceCheckEntry | undefined;
  /** The last probe of each of its routes, for the route health badge. */
  routes?: Readonly<Record<string, RouteProbeRecord>>;
  checking: boolean;
  layout: 'list' | 'grid';
  menu: PopupMenuEntry[];
  onOpen(): void;
  /** Move controls while reordering is allowed. */
  reorder?: ReactNode;
  /** Press-and-drag handlers of the list or grid the card sits in. */
  dragProps?: DragItemProps;
}

/** One resource: logo, name, status, counts, route and last use, and its menu. */
export function ResourceCard({ resource, entry, routes, checking, layout, menu, onOpen, reorder, dragProps }: ResourceCardProps) {
  const t = useL10n();
  // The aria-label replaces the button's content as its spoken name, so the badge and counts reach
  // a screen reader through aria-describedby and this id.
  const countsId = useId();
  const status = cardStatusOf(entry);
  const [movies, series] = cardCounts(resource, entry, t.localeName);
  // Any status other than these three gives undefined, and then no badge is drawn.
  const statusText =
    status === 'online' ? t.sourcesStatusOnline : status === 'slow' ? t.sourcesStatusSlow : status === 'offline' ? t.sourcesStatusOffline : undefined;
  const colour = useResourceCardColour(resource);
  const open = (
    <button
      type="button"
      className="rs-card-main q-focusable"
      aria-label={t.sourcesOpenResource({ name: resource.name })}
      aria-describedby={countsId}
      onClick={onOpen}
    >
      <span className="rs-card-name">{resource.name}</span>
      <span className="rs-counts" id={countsId}>
        {statusText && (
          <span className="rs-badge" data-status={status} data-testid="resource-status">
            {statusText}
          </span>
        )}
        {/* The list card's status avatar shows the check itself. */}
        {checking && layout === 'grid' && <span className="q-spinner" style={{ ['--q-spinner-size' as string]: '10px' }} />}
        <ResourceCountPair movies={movies} series={series} />
        <ReachabilityPills of="routes" reachabilities={routeReachabilities(resource, routes)} />
      </span>
      {status === 'offline' && entry?.cause && (
        <span className="rs-card-line rs-card-reason" data-testid="resource-offline-reason" title={failureCauseText(t, entry.cause)}>
          {failureCauseText(t, entry.cause)}
        </span>
      )}
      <span className="rs-card-line">{routeLineOf(resource) ?? t.sourcesMainRoute}</span>
      <span className="rs-card-line">{lastUsedText(t, resource.lastAccessed)}</span>
    </button>
  );
  // Kept outside the open button, because a button may not contain another one and a tap on the
  // menu must not also open the resource.
  const menuButton = (
    <MenuButton
      entries={menu}
      label={`${t.sourcesMoreActions}: ${resource.name}`}
      menuWidth={230}
      trigger={<Glyph name={layout === 'grid' ? 'moreH' : 'more'} />}
    />
  );
  // dragProps is spread first, so the class, id and role set here win over the same keys in it.
  // Its style is merged in last instead, so the drag styles and the colour variable both reach the
  // element.
  return (
    <div
      {...dragProps}
      className={`rs-card${layout === 'grid' ? ' rs-card-grid' : ''}`}
      style={{ ['--rs-card-colour' as string]: colour, ...dragProps?.style }}
      data-resource-id={resource.id}
      role="listitem"
    >
      {layout === 'grid' ? (
        <>
          <div className="rs-card-top">
            <ServerAvatar kind={resource.type} logoUrl={resource.serverLogoImageUrl} />
            <span style={{ flex: 1 }} />
            {reorder}
            {menuButton}
          </div>
          {open}
        </>
      ) : (
        <>
          {reorder}
          <StatusAvatar resource={resource} reachability={status} checking={checking} accent={colour} />
          {open}
          {menuButton}
        </>
      )}
    </div>
  );
}
