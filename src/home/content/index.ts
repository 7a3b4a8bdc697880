export { pageIconSource } from './page-icon.ts';
