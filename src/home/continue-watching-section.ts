/**
 * The part of a home section that the router needs: whether a section may open
 * as a category detail page. The home page subsystem gives sections their content.
 */
export const CONTINUE_WATCHING_AGGREGATE = 'continueWatchingAggregate';

export interface ContinueWatchingSection {
  readonly kind: 'continueWatchingSection';
  /** The card template of the section. */
  readonly template: string;
  readonly category: unknown;
  /** For a template other than the aggregate: may it open as a category detail? */
  canOpenCategoryDetail(): boolean;
}

export function isContinueWatchingSection(value: unknown): value is ContinueWatchingSection {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as { kind?: unknown }).kind === 'continueWatchingSection' &&
    typeof (value as { canOpenCategoryDetail?: unknown }).canOpenCategoryDetail === 'function'
  );
}

/** The aggregate always opens; any other section decides for itself. */
export function sectionOpensCategoryDetail(section: ContinueWatchingSection): boolean {
  return section.template === CONTINUE_WATCHING_AGGREGATE || section.canOpenCategoryDetail();
}
