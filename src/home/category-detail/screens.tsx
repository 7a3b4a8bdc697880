export { default as HomeCategoryDetailPage } from './home-category-detail-page.tsx';
