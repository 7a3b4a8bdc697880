/** Texts of casting to DLNA renderers. */
const en = {
  castingTitle: 'Cast to a device',
  castingRefresh: 'Search again',
  castingSearchingTitle: 'Looking for devices…',
  castingSearchingHint: 'TVs and receivers on the same network appear here.',
  castingEmptyTitle: 'No devices found',
  castingEmptyHint: 'Check that the TV or receiver is switched on and on the same network as this device.',
  castingSearchButton: 'Search for devices',
  castingConnected: 'Playing',
  castingNoVideoUrl: 'There is no video to cast.',
  castingSuccess: 'Casting started',
  castingFailed: 'Casting failed',
  castingPlayerButton: 'Cast',
  castingLoadingStream: 'Reading the stream address…',
  castingStreamFailed: 'The stream address could not be read.',
  // Names the host so the user can see which address the TV cannot reach; with "localhost" the
  // brackets read "(localhost)". The text also carries the remedy, so a translation has to keep
  // both the host and the advice to add a route.
  castingLoopback: (p: { host: string }) =>
    `This server is known only by a local address (${p.host}), which a TV on the network can't reach. Add a route with an address the TV can reach, then cast again.`,
};

/**
 * Translations typed with this must supply each key, and their castingLoopback receives the same
 * host parameter.
 */
export type CastingTexts = typeof en;
export default en;
