/** Item detail pages, as logic: the page state, the play target, and the season, person and collection loads. */
export { MediaDetailState, type DetailError, type DetailSnapshot, type EpisodeSource, type RelatedRow } from './media-detail-state.ts';
export { resolvePlayTarget, playerExtras, type PlayTarget, type PlayTargetFailure, type PlayTargetKind } from './play-target.ts';
export { detailServicesAtom, type DetailServices } from './detail-atoms.ts';
export { nextUpTarget } from './season-selection.ts';
export { serverIdOf } from './detail-queries.ts';
