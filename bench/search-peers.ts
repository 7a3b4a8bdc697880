/**
 * The search benchmark's five servers, in a process of their own as real servers would
 * be, so that their work does not share the app's event loop. The last is 2 s slow.
 * Speaks over the fork channel: sends the addresses, answers "last" with the first
 * server's last search request, and ends on "stop".
 */
import { start } from '../test/peers/emby-family/index.ts';

const SLOW_MS = 2000;
const peers = await Promise.all(Array.from({ length: 5 }, (_, i) => start({ dialect: 'emby', serverName: `Server ${i}`, recordRequests: i === 0 })));
peers[4].knobs.delay(/\/Items$/, SLOW_MS);
process.send!({ urls: peers.map((p) => p.url) });
process.on('message', async (message) => {
  if (message === 'last') process.send!({ last: peers[0].state.requestsTo('Items').at(-1) ?? null });
  if (message === 'stop') {
    await Promise.all(peers.map((p) => p.stop()));
    process.exit(0);
  }
});
