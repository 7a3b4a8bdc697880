/**
 * The section editor's draft: which templates fit a kind of server section, and the
 * section a complete draft makes. A draft that lacks a choice makes none.
 */
import { defaultsFor, type HomeSection } from '../../../home/index.ts';

export type DraftKind = 'recommendedItems' | 'continueWatching' | 'mediaLibrary' | 'mediaLibraries' | 'resourceStats';
export type DraftTemplate = HomeSection['template'];

export const DRAFT_KINDS: readonly DraftKind[] = ['recommendedItems', 'continueWatching', 'mediaLibrary', 'mediaLibraries', 'resourceStats'];

const ITEM_TEMPLATES: readonly DraftTemplate[] = ['horizontalCard', 'verticalCard', 'leftInfoCard', 'topInfoCard', 'stackedSwiper', 'verticalStackedSwiper'];

const TEMPLATES: Record<DraftKind, readonly DraftTemplate[]> = {
  recommendedItems: ITEM_TEMPLATES,
  continueWatching: ['horizontalCard', 'verticalCard'],
  mediaLibrary: ITEM_TEMPLATES,
  mediaLibraries: ['libraryHorizontalCard'],
  resourceStats: ['resourceStatsCard'],
};

export const templatesFor = (kind: DraftKind): readonly DraftTemplate[] => TEMPLATES[kind];

export interface SectionDraft {
  readonly resourceId: string;
  readonly kind: DraftKind;
  readonly libraryId: string;
  readonly libraryName: string;
  readonly template: DraftTemplate;
  readonly title: string;
}

/** A kind change keeps the template when it still fits, else takes the kind's first. */
export function withKind(draft: SectionDraft, kind: DraftKind): SectionDraft {
  const fits = TEMPLATES[kind].includes(draft.template);
  return { ...draft, kind, template: fits ? draft.template : TEMPLATES[kind][0] };
}

/** The section of a draft, or undefined while a server, a fitting template or (for one library) the library is missing. */
export function sectionOf(draft: SectionDraft, id: string): HomeSection | undefined {
  if (!draft.resourceId || !TEMPLATES[draft.kind].includes(draft.template)) return undefined;
  if (draft.kind === 'mediaLibrary' && !draft.libraryId) return undefined;
  const params = draft.kind === 'mediaLibrary' ? { libraryId: draft.libraryId, libraryName: draft.libraryName, limit: 12 } : {};
  const title = draft.title.trim() || (draft.kind === 'mediaLibrary' ? draft.libraryName : '');
  return {
    id,
    title,
    template: draft.template,
    dataSourceType: 'resource',
    resourceId: draft.resourceId,
    componentId: '',
    dataSourceId: draft.kind,
    params,
    displayOptions: defaultsFor(draft.template),
    sortOrder: 0,
    hidden: false,
  };
}
