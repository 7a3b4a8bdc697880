import type { MediaServerResource } from '../../core/model/index.ts';

/** A server row's second line: its remark, else where it is reached. */
export function resourceRowSubtitle(resource: Pick<MediaServerResource, 'remark' | 'host' | 'port'>): string {
  const remark = resource.remark?.trim() ?? '';
  if (remark !== '') return remark;
  return resource.host ? `${resource.host}:${resource.port ?? ''}` : '';
}

/** A component row's second line: its description, else the editor's fallback text. */
export const componentRowSubtitle = (description: string | undefined, fallback: string): string => description?.trim() || fallback;
