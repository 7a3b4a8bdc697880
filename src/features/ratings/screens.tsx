/** The ratings feature's screens: the detail page's ratings row and external links. */
export { ExternalLinksSection } from './external-links.tsx';
export { ItemRatings, RatingsRow } from './ratings-row.tsx';
