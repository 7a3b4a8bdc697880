/** The component pages, for the app's routes. */
export { ComponentsPage, type ComponentsPageProps } from './pages/components-page.tsx';
export { ComponentDetailPage, type ComponentDetailPageProps } from './pages/component-detail-page.tsx';
export { DataSourcePage, previewCardScale, type DataSourcePageProps } from './pages/data-source-page.tsx';
export { showAddComponentSheet, showUpdateSheet } from './pages/add-component-sheet.tsx';
export type { ComponentCodeEditorProps } from './pages/component-code-editor.tsx';
/** The code editor comes with its own page alone: CodeMirror is most of these screens' code, and slow to start. */
export const loadComponentCodeEditor = () => import('./pages/component-code-editor.tsx');
export {
  ComponentMissingPage,
  ComponentPageHeader,
  loadInstalledComponents,
  useComponentEngine,
  useInstalledComponents,
} from './pages/component-screen-parts.tsx';
export { ComponentSourceLabelsView } from './pages/component-source-labels.tsx';
export { ParamRows } from './pages/param-form.tsx';
