/** "/component-code-editor/<component id>": editing an installed component's script. */
import { ComponentCodeEditor } from '../../../components/screens.tsx';
import { useAppNavigation } from '../navigation-context.tsx';
import type { PageProps } from '../page-loaders.ts';
import { paths } from '../route-table.ts';

export default function CodeEditorRoute({ params }: PageProps) {
  const navigator = useAppNavigation();
  const componentId = params.componentId ?? '';
  return (
    <ComponentCodeEditor
      componentId={componentId}
      onBack={() => {
        if (!navigator.maybePop()) void navigator.go(paths.componentDetail({ componentId }));
      }}
    />
  );
}
