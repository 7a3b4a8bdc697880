/** "/widget-system": the installed components; its query may ask for the add sheet. */
import { ComponentsPage } from '../../../components/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { widgetSystemArgs } from '../route-args.ts';
import { paths } from '../../../core/navigation/index.ts';

export default function ComponentsRoute({ query }: PageProps) {
  const navigator = useAppNavigation();
  const args = widgetSystemArgs(query);
  const back = () => {
    // A page opened for an incoming file, or as the first page, goes to the settings.
    if (args.importEventId !== null || !navigator.maybePop()) void navigator.go(paths.settings());
  };
  return (
    <ComponentsPage
      autoShowAddSheet={args.autoShowAddSheet}
      initialSource={args.data}
      importEventId={args.importEventId}
      onBack={back}
      onOpen={(componentId) => void navigator.push(paths.componentDetail({ componentId }))}
    />
  );
}
