export { default as HomePageEditorPage } from './home-page-editor-page.tsx';
