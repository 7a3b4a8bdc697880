/** "/component-detail/<component id>": one installed component. */
import { ComponentDetailPage } from '../../../components/screens.tsx';
import { ComponentItemRows } from '../../../home/items/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { paths } from '../../../core/navigation/index.ts';

/**
 * The page reports what was asked for through callbacks, and this route turns them into
 * navigation; the item rows get the same component id.
 */
export default function ComponentDetailRoute({ params }: PageProps) {
  const navigator = useAppNavigation();
  const componentId = params.componentId ?? '';
  return (
    <>
      <ComponentDetailPage
        componentId={componentId}
        onBack={() => {
          // When nothing can be popped, as for a page opened by its address, Back goes to the
          // widget system page instead, so the button still leads somewhere.
          if (!navigator.maybePop()) void navigator.go(paths.widgetSystem());
        }}
        onOpenDataSource={(dataSourceId) => void navigator.push(paths.componentDataSource({ componentId, dataSourceId }))}
        onEditCode={() => void navigator.push(paths.componentCodeEditor({ componentId }))}
        onOpenPage={() => void navigator.push(paths.homePageComponent({ componentId }), { componentId })}
      />
      <ComponentItemRows componentId={componentId} />
    </>
  );
}
