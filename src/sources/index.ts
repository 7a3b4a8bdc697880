/** Media sources: the registry of servers; the clients of each kind live beside it. */
export * from './registry/index.ts';
