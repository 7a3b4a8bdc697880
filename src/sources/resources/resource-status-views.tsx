/**
 * The status indicators of a resource: the status dot, the header row, the counts table,
 * the avatar with its status badge, the inline count pair and the count pills.
 */
import { type Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { PulseDot } from '../../ui/index.ts';
import type { MediaServerResource, ResourceReachability } from './registry-seam.ts';
import { Glyph, ServerAvatar, kindColour, type GlyphName } from './resource-glyphs.tsx';
import { countCellText, reachabilityColour, reachabilityPills, routeInUseName, type CountsRecord } from './resource-status.ts';

/**
 * The words for a reachability, used as the accessible name of the dot. Undefined, as before a
 * first check or after one that was put off, falls to the default and reads as unknown.
 */
export function reachabilityText(t: Catalogue, reachability: ResourceReachability | undefined): string {
  switch (reachability) {
    case 'online':
      return t.sourcesStatusOnline;
    case 'slow':
      return t.sourcesStatusSlow;
    case 'offline':
      return t.sourcesStatusOffline;
    default:
      return t.sourcesStatusUnknown;
  }
}

/** The dot of a resource's reachability; an offline server's dot pulses, to be noticed. */
export function StatusDot({ reachability, size = 4 }: { reachability: ResourceReachability | undefined; size?: number }) {
  const t = useL10n();
  // The offline dot leaves early because `PulseDot` draws it from a diameter, while the still dot
  // below is a plain span with its own width and height. Both carry role, label and data
  // attribute, so they are found the same way.
  if (reachability === 'offline') {
    return (
      <span className="rs-status-pulse" role="img" aria-label={reachabilityText(t, reachability)} data-reachability={reachability}>
        <PulseDot diameter={size} colour={reachabilityColour(reachability)} />
      </span>
    );
  }
  // Undefined is spelled out as "unknown" in the data attribute, since React leaves an attribute
  // with an undefined value out of the DOM.
  return (
    <span
      className="rs-status-dot"
      role="img"
      aria-label={reachabilityText(t, reachability)}
      data-reachability={reachability ?? 'unknown'}
      style={{ width: size, height: size, background: reachabilityColour(reachability) }}
    />
  );
}

/** Avatar, name with the status dot, and the route in use below. */
export function ResourceStatusHeader({ resource, counts, titleId }: { resource: MediaServerResource; counts: CountsRecord | undefined; titleId?: string }) {
  // Without counts the dot shows unknown, which is how the header looks before the first check.
  // The main route has no name of its own here, so its translated title stands in.
  const t = useL10n();
  return (
    <div className="rs-status-header">
      <ServerAvatar kind={resource.type} logoUrl={resource.serverLogoImageUrl} size={34} iconScale={0.65} />
      <div className="rs-status-header-text">
        <div className="rs-status-header-name">
          <span className="rs-two-lines" id={titleId}>
            {resource.name}
          </span>
          <StatusDot reachability={counts?.reachability} />
        </div>
        <div className="rs-sheet-subtitle rs-two-lines">{routeInUseName(resource) ?? t.sourcesMainRoute}</div>
      </div>
    </div>
  );
}

/** Movies, series and episodes: the user's counts (which may still load) beside the server's. */
export function ResourceCountsTable({ counts, userLoading }: { counts: CountsRecord; userLoading: boolean }) {
  // `userLoading` puts spinners in the user's column alone; the server's numbers come from the
  // finished check and show at once.
  const t = useL10n();
  // Each row is label, user's count, server's count. A count of 0 prints as "0" and a missing one
  // as "--". The labels double as React keys, so they must differ from each other.
  const rows: [string, number | undefined, number | undefined][] = [
    [t.sourcesMovies, counts.user.movieCount, counts.summary.movieCount],
    [t.sourcesSeries, counts.user.seriesCount, counts.summary.seriesCount],
    [t.sourcesEpisodes, counts.user.episodeCount, counts.summary.episodeCount],
  ];
  // The fixed shares add up to the full width: 42.9 + 28.55 + 28.55 = 100.
  return (
    <table className="rs-counts-table">
      <colgroup>
        <col style={{ width: '42.9%' }} />
        <col style={{ width: '28.55%' }} />
        <col style={{ width: '28.55%' }} />
      </colgroup>
      <thead>
        <tr>
          <td />
          <th scope="col">{t.sourcesUserCounts}</th>
          <th scope="col">{t.sourcesServerCounts}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, user, summary]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td>{userLoading ? <span className="q-spinner" role="progressbar" aria-label={t.commonPleaseWait} /> : countCellText(user)}</td>
            <td>{countCellText(summary)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The avatar on a faint disc of the resource's accent, with its status badge at the lower right. */
export function StatusAvatar({
  resource,
  reachability,
  checking,
  accent,
}: {
  resource: MediaServerResource;
  reachability: ResourceReachability | undefined;
  /**
   * While true, a spinner takes the place of the dot, whatever reachability is already known.
   */
  checking: boolean;
  accent?: string;
}) {
  // The caller's accent wins over the colour of the server kind. It is handed to the style sheet
  // as the custom property `--rs-accent`, whose name needs the cast because React's style type
  // does not list it.
  const colour = accent ?? kindColour(resource.type);
  return (
    <span className="rs-status-avatar" data-resource-avatar={resource.id} style={{ ['--rs-accent' as string]: colour }}>
      <ServerAvatar kind={resource.type} logoUrl={resource.serverLogoImageUrl} size={40} />
      <span className="rs-status-badge">{checking ? <span className="q-spinner" /> : <StatusDot reachability={reachability} size={10} />}</span>
    </span>
  );
}

/** Movie and series counts side by side, as given ("--" when not known). */
export function ResourceCountPair({ movies, series }: { movies: string; series: string }) {
  // Both counts arrive as finished text, so "--" passes through as it is. The icons alone do not
  // name the numbers, so each has its word beside it as text.
  const t = useL10n();
  return (
    <span className="rs-count-pair">
      <span>
        <Glyph name="film" size={12} />
        <span className="rs-sr-only">{t.sourcesMovies} </span>
        {movies}
      </span>
      <span>
        <Glyph name="tv" size={12} />
        <span className="rs-sr-only">{t.sourcesSeries} </span>
        {series}
      </span>
    </span>
  );
}

/**
 * One pill: an icon and a number, tinted with 14% of its own colour. With the role "img" a screen
 * reader gets the label in place of the content, so the label has to include the count itself.
 */
export function CountPill({ icon, colour, count, label }: { icon: GlyphName; colour: string; count: number; label: string }) {
  return (
    <span className="rs-count-pill" role="img" aria-label={label} style={{ color: colour, background: `color-mix(in srgb, ${colour} 14%, transparent)` }}>
      <Glyph name={icon} size={11} />
      {count}
    </span>
  );
}

/** The reachable and offline pills of a group of resources, or of one resource's routes. */
export function ReachabilityPills({
  reachabilities,
  of = 'servers',
}: {
  reachabilities: readonly (ResourceReachability | undefined)[];
  /**
   * Changes the wording of the labels only; the counting is the same for servers and for routes.
   */
  of?: 'servers' | 'routes';
}) {
  const t = useL10n();
  // For example online, slow, offline and one unknown give reachable 2 and offline 1, while a
  // single offline one gives reachable 0 and offline 1.
  const pills = reachabilityPills(reachabilities);
  const usableLabel = of === 'routes' ? t.sourcesRoutesUsable : t.sourcesReachableCount;
  const offlineLabel = of === 'routes' ? t.sourcesRoutesOffline : t.sourcesOfflineCount;
  // When nothing is known yet there is no wrapper either, so no empty span is left in the caller's
  // layout.
  if (pills.length === 0) return null;
  // There is at most one pill of each tone, so the fixed keys "up" and "down" are enough. The
  // reachable pill wears the online colour even when some of those it counts are slow.
  return (
    <span className="rs-pills">
      {pills.map((pill) =>
        pill.tone === 'reachable' ? (
          <CountPill key="up" icon="check" colour={reachabilityColour('online')} count={pill.count} label={usableLabel({ count: pill.count })} />
        ) : (
          <CountPill key="down" icon="slash" colour={reachabilityColour('offline')} count={pill.count} label={offlineLabel({ count: pill.count })} />
        ),
      )}
    </span>
  );
}
