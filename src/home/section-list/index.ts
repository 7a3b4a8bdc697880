export { listsHomeSection } from './home-section-list.ts';
