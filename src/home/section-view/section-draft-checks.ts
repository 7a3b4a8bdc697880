/**
 * The checks a section draft passes before saving: why a save would make no section, and
 * whether the save button is on at all.
 */
import { collectParamValues } from '../../components/index.ts';
import { cardComplete, sectionOf, storeFields, usesCards, type ComponentFields, type SectionDraft } from './section-draft.ts';

/** Why saving a draft makes no section, in the order the checks run; `silent` says nothing to the person. */
export type DraftProblem =
  | { readonly kind: 'chooseSource' }
  | { readonly kind: 'chooseLibrary' }
  | { readonly kind: 'noCards' }
  | { readonly kind: 'cardIncomplete'; readonly position: number }
  | { readonly kind: 'missingFields'; readonly names: string }
  | { readonly kind: 'playlistIncomplete' }
  | { readonly kind: 'silent' };

/**
 * What stops a save of the draft, or undefined when it makes a section. A strict check also
 * refuses a category section while any of its cards lacks its server or library.
 */
export function draftProblem(
  draft: SectionDraft,
  strict: boolean,
  fields?: ComponentFields,
  knownSource: (key: string) => boolean = () => true,
): DraftProblem | undefined {
  if (draft.template === 'continueWatchingAggregate' && draft.source !== 'component') {
    return draft.sourceKeys.some((k) => knownSource(k.trim())) ? undefined : { kind: 'chooseSource' };
  }
  if (draft.source === 'component') {
    if (!draft.componentId || !draft.dataSourceId) return { kind: 'silent' };
    const declared = fields?.(draft.componentId, draft.dataSourceId);
    const collected = declared && collectParamValues(declared, draft.paramTexts);
    if (collected && 'missing' in collected) return { kind: 'missingFields', names: collected.missing };
  } else if (usesCards(draft.template)) {
    const cards = storeFields(draft).cards;
    if (cards.length === 0) return { kind: 'noCards' };
    const playlist = draft.template === 'playlistView';
    const incomplete = cards.findIndex((c) => !cardComplete(c));
    if (playlist && incomplete >= 0) return { kind: 'playlistIncomplete' };
    if (incomplete >= 0 && (strict || !cards.some(cardComplete))) return { kind: 'cardIncomplete', position: incomplete + 1 };
  } else {
    if (!draft.resourceId.trim()) return { kind: 'chooseSource' };
    if (draft.kind === 'mediaLibrary' && !draft.libraryId.trim()) return { kind: 'chooseLibrary' };
  }
  return sectionOf(draft, 'check', fields, knownSource) ? undefined : { kind: 'silent' };
}

/** Whether the save button is on: the source is chosen; a finer check runs when it is pressed. */
export function canSave(draft: SectionDraft, knownSource: (key: string) => boolean = () => true): boolean {
  if (draft.source === 'component') return draft.componentId !== '' && draft.dataSourceId !== '';
  if (draft.template === 'continueWatchingAggregate') return draft.sourceKeys.some((k) => knownSource(k.trim()));
  if (usesCards(draft.template)) {
    const cards = storeFields(draft).cards;
    return draft.template === 'playlistView' ? cards.length > 0 && cards.every(cardComplete) : cards.some(cardComplete);
  }
  return draft.resourceId.trim() !== '' && (draft.kind !== 'mediaLibrary' || draft.libraryId.trim() !== '');
}
