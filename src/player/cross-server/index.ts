/** The playing title's versions on the configured servers. */
export { getCrossServerVersions, type CrossServerServices } from './cross-server-versions.ts';
export { dynamicRange, isDolbyVisionStream, serverVersionEntries, type ServerCandidate } from './version-entries.ts';
