/** The component pages, for the app's routes. */
export { ComponentsPage, type ComponentsPageProps } from './components-page.tsx';
export { ComponentDetailPage, type ComponentDetailPageProps } from './component-detail-page.tsx';
export { DataSourcePage, previewCardScale, type DataSourcePageProps } from './data-source-page.tsx';
export { showAddComponentSheet, showUpdateSheet } from './add-component-sheet.tsx';
export type { ComponentCodeEditorProps } from './component-code-editor.tsx';
/** The code editor comes with its own page alone: CodeMirror is most of these screens' code, and slow to start. */
export const loadComponentCodeEditor = () => import('./component-code-editor.tsx');
export { ComponentMissingPage, ComponentPageHeader, loadInstalledComponents, useComponentEngine, useInstalledComponents } from './component-screen-parts.tsx';
export { ComponentSourceLabelsView } from './component-source-labels.tsx';
export { ParamRows } from './param-form.tsx';
