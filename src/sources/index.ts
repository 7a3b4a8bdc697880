/** Media sources: the registry of servers; the clients of each kind live beside it. */
export type { MediaServerApi, MediaServerResource, RegistryServices } from './registry/index.ts';
