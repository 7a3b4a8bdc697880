/**
 * The "/add-resource" page: the kind from the extra {"serverType"} (or the resource to edit
 * in {"resource"}), and the values of an add-resource link from the query "data".
 */
import type { PageProps } from '../page-loaders.ts';
import { addResourcePrefill } from '../route-args.ts';
import { extraAsMap } from '../route-extra.ts';
import { AppResourcesNavigation } from './app-navigation.tsx';
import type { MediaServerResource } from '../../../core/model/index.ts';
import { ResourceConfigPage } from '../../../sources/resources/screens.tsx';

const isResource = (v: unknown): v is MediaServerResource => typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string' && typeof (v as { type?: unknown }).type === 'string';

export default function AddResourcePage({ extra, query }: PageProps) {
  const existing = extraAsMap(extra)?.resource;
  const edited = isResource(existing) ? existing : undefined;
  const prefill = addResourcePrefill(query.get('data'), extra);
  return (
    <AppResourcesNavigation>
      <ResourceConfigPage key={edited?.id ?? 'new'} serverType={edited?.type ?? prefill.serverType} existing={edited} prefill={edited ? undefined : prefill} />
    </AppResourcesNavigation>
  );
}
