/** "/component-data-source/<component id>/<data source id>": trying one data source. */
import { DataSourcePage } from '../../../components/screens.tsx';
import { useAppNavigation } from '../../../core/navigation/screens.tsx';
import type { PageProps } from '../../../core/navigation/index.ts';
import { paths } from '../../../core/navigation/index.ts';
import { DataSourcePreviewRow } from './data-source-preview-row.tsx';

export default function DataSourceRoute({ params }: PageProps) {
  const navigator = useAppNavigation();
  const componentId = params.componentId ?? '';
  return (
    <DataSourcePage
      // Another component or data source starts afresh: its form, result and a run still going are the old page's.
      key={`${componentId}\n${params.dataSourceId ?? ''}`}
      componentId={componentId}
      dataSourceId={params.dataSourceId ?? ''}
      renderResults={(items) => <DataSourcePreviewRow items={items} />}
      onBack={() => {
        if (!navigator.maybePop()) void navigator.go(paths.componentDetail({ componentId }));
      }}
    />
  );
}
