/**
 * The "/add-resource" page: the kind from the extra {"serverType"}, and the values of an
 * add-resource link from the query "data". At "/add-resource/<resource id>" it edits that
 * resource: the extra's {"resource"} is a warm start, else the registry gives it.
 */
import type { PageProps } from '../../../core/navigation/index.ts';
import { UnavailablePage } from '../notice-page.tsx';
import { addResourcePrefill } from '../route-args.ts';
import { extraAsMap } from '../../../core/navigation/index.ts';
import { useRoutedResource } from '../use-routed-resource.ts';
import { AppResourcesNavigation } from './app-navigation.tsx';
import type { MediaServerResource } from '../../../core/model/index.ts';
import { ResourceConfigPage } from '../../../sources/resources/screens.tsx';

const isResource = (v: unknown): v is MediaServerResource =>
  typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' && typeof (v as { type?: unknown }).type === 'string';

function EditResource({ resourceId, warm }: { resourceId: string; warm: MediaServerResource | undefined }) {
  const found = useRoutedResource(resourceId, warm);
  if (found.status === 'loading') return null;
  if (found.status !== 'found') return <UnavailablePage reason={found.status} />;
  const resource = found.resource;
  return <ResourceConfigPage key={resource.id} serverType={resource.type} existing={resource} />;
}

export default function AddResourcePage({ extra, query, params }: PageProps) {
  const given = extraAsMap(extra)?.resource;
  if (params.resourceId !== undefined) {
    return (
      <AppResourcesNavigation>
        <EditResource resourceId={params.resourceId} warm={isResource(given) ? given : undefined} />
      </AppResourcesNavigation>
    );
  }
  const prefill = addResourcePrefill(query.get('data'), extra);
  return (
    <AppResourcesNavigation>
      <ResourceConfigPage key="new" serverType={prefill.serverType} prefill={prefill} />
    </AppResourcesNavigation>
  );
}
