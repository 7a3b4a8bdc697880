export { HomeCategoryDetailPage as default } from '../../../home/category-detail/screens.tsx';
