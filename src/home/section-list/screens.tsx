export { HomeSectionListPage } from './home-section-list-page.tsx';
