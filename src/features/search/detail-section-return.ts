/**
 * A detail page section that shows the cross-server search (the sources panel) and what it
 * does when it is shown again: a page opened over it may have taken the search over, and
 * only the page that owns the search may load seasons and episodes into it.
 */
import type { MediaItem } from '../../core/model/index.ts';
import type { CrossServerSearchNotifier } from './cross-server-search.ts';
import { isWidgetKey, seriesKeyOf, type CrossServerSearchState } from './cross-server-state.ts';

export interface SectionMarks {
  checkScheduled: boolean;
  recheckPending: boolean;
  forcedRefresh: boolean;
}

/** What the return hook reads and asks of its section. */
export interface ReturningSection {
  readonly marks: SectionMarks;
  ownsSearch(): boolean;
  searchState(): Pick<CrossServerSearchState, 'isSearching' | 'completedAt'>;
  requestDeferredCheck(): void;
  shownItemId(): string | undefined;
  hasUnknownSeries(): boolean;
  startRefresh(): void;
}

/**
 * Decides, as the section is shown again, whether it searches again. A section that does not
 * own the search only asks for a check later, where it will take the search back; it never
 * loads into a search another page holds.
 */
export function onSectionShownAgain(section: ReturningSection): void {
  const { marks } = section;
  const owns = section.ownsSearch();
  if (marks.checkScheduled) {
    if (!owns) marks.recheckPending = true;
    return;
  }
  if (!owns) {
    section.requestDeferredCheck();
    return;
  }
  const state = section.searchState();
  if (state.isSearching) return;
  if (marks.forcedRefresh || state.completedAt === undefined) {
    marks.forcedRefresh = false;
    section.requestDeferredCheck();
    return;
  }
  if (section.shownItemId() !== undefined && section.hasUnknownSeries()) section.startRefresh();
}

/**
 * A series found on another server (not the page's own title) whose seasons the state neither
 * holds nor is reading.
 */
export function hasUnknownSeries(state: CrossServerSearchState, own: Pick<MediaItem, 'id' | 'originalId' | 'resourceId'>): boolean {
  const ownKey = `${own.resourceId}:${seriesKeyOf(own)}`;
  for (const [serverId, items] of state.results) {
    if (isWidgetKey(serverId)) continue;
    for (const series of items) {
      if (series.type !== 'tvshow') continue;
      const key = `${serverId}:${seriesKeyOf(series)}`;
      if (key === ownKey) continue;
      if (!state.seasons.get(serverId)?.has(seriesKeyOf(series)) && !state.loadingSeasons.has(key)) return true;
    }
  }
  return false;
}

export interface SourcesSectionHost {
  notifier(): CrossServerSearchNotifier;
  /** Shown, live and with aggregation on: only then may a check run. */
  enabled(): boolean;
  item(): MediaItem | undefined;
  /** The search of the section's title under its own token: takes the search over. */
  check(): void;
  /** Loads the shown season wherever the title was found. */
  refresh(): void;
  /** Runs after the next frame; answers the cancel. */
  afterFrame?(run: () => void): () => void;
}

const nextFrame = (run: () => void): (() => void) => {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/** The sources panel's state as a detail section: its marks, its own owner token and its checks. */
export class SourcesSectionState implements ReturningSection {
  readonly marks: SectionMarks = { checkScheduled: false, recheckPending: false, forcedRefresh: false };
  readonly token: object = {};
  private cancelFrame?: () => void;

  constructor(private readonly host: SourcesSectionHost) {}

  ownsSearch(): boolean {
    return this.host.notifier().isOwner(this.token);
  }

  searchState(): CrossServerSearchState {
    return this.host.notifier().state;
  }

  requestDeferredCheck(): void {
    if (!this.host.enabled()) {
      this.marks.recheckPending = false;
      return;
    }
    if (this.marks.checkScheduled) {
      this.marks.recheckPending = true;
      return;
    }
    this.marks.checkScheduled = true;
    this.cancelFrame = (this.host.afterFrame ?? nextFrame)(() => this.runCheck());
  }

  /** A re-check asked for while this one waited is answered by it: it runs on what is there now. */
  private runCheck(): void {
    this.marks.checkScheduled = false;
    this.marks.recheckPending = false;
    this.cancelFrame = undefined;
    // Covered again within the frame: the page on top keeps the search.
    if (this.host.enabled()) this.host.check();
  }

  shownItemId(): string | undefined {
    return this.host.item()?.id || undefined;
  }

  hasUnknownSeries(): boolean {
    const item = this.host.item();
    return item !== undefined && hasUnknownSeries(this.host.notifier().state, item);
  }

  startRefresh(): void {
    this.host.refresh();
  }

  /** A section kept below another page searches once it is shown again. */
  refreshWhenShown(): void {
    this.marks.forcedRefresh = true;
  }

  /** A check still waiting for its frame is dropped with the section. */
  dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.marks.checkScheduled = false;
    this.marks.recheckPending = false;
  }
}
