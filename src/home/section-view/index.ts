export { componentCategoriesProvider } from './component-categories.ts';
export { pagingIn } from './component-paging.ts';
export { SectionBusyContext, type SectionBusyReport } from './section-busy.ts';
export { addCard, canSave, cardIconOf, cardSection, CAROUSEL_KINDS, carouselOf, carouselSection, COMPONENT_TEMPLATES, type ComponentFields, defaultContentSource, DRAFT_KINDS, type DraftKind, draftOf, draftProblem, type DraftProblem, type DraftTemplate, emptyDraft, kindsFor, kindsTaking, moveLibrary, type PendingSection, pickTemplate, playlistPreviewWidth, resolveComponentChoice, type SectionDraft, sectionOf, selectCard, setCardIcon, startDraft, switchTemplate, templatesFor, toggleLibrary, toggleSource, withComponent, withKind, withResource } from './section-draft.ts';
