/** "/component-code-editor/<component id>": editing an installed component's script. */
import type { ComponentType } from 'react';
import { loadComponentCodeEditor, type ComponentCodeEditorProps } from '../../../components/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { paths } from '../../../core/navigation/index.ts';

let Editor: ComponentType<ComponentCodeEditorProps> | undefined;

/** The editor itself, loaded beside this page's code; the page's loader waits for it, so the page renders it at once. */
export const editorLoaded: Promise<void> = loadComponentCodeEditor().then((module) => void (Editor = module.ComponentCodeEditor));

export default function CodeEditorRoute({ params }: PageProps) {
  const navigator = useAppNavigation();
  const componentId = params.componentId ?? '';
  if (!Editor) return null;
  return (
    <Editor
      componentId={componentId}
      onBack={() => {
        if (!navigator.maybePop()) void navigator.go(paths.componentDetail({ componentId }));
      }}
    />
  );
}
