export { HomePageEditorPage as default } from '../../../home/editor/screens.tsx';
