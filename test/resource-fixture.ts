/** A media server resource for tests, with every field the record needs filled in. */
import { createResource, type MediaServerResource } from '../src/sources/registry/index.ts';

/** An Emby server named after its id at `<id>.lan:8096`; `extra` changes any field. */
export function testResource(id = 'r', extra: Partial<MediaServerResource> = {}): MediaServerResource {
  return createResource({ id, name: id, type: 'emby', resourceType: 'media_server', createdAt: 1, https: false, host: `${id}.lan`, port: 8096, ...extra });
}
