/**
 * One of the search benchmark's five servers, in a process of its own as a real server
 * would be, so that neither the app's work nor the other servers' share its event loop.
 * The index comes as the first argument; the last server (index 4) is 2 s slow. Speaks
 * over the fork channel: sends its address, answers "last" with its last search request,
 * and ends on "stop".
 */
import { start } from '../test/peers/emby-family/index.ts';

const SLOW_MS = 2000;
const index = Number(process.argv[2] ?? 0);
const peer = await start({ dialect: 'emby', serverName: `Server ${index}`, recordRequests: index === 0 });
if (index === 4) peer.knobs.delay(/\/Items$/, SLOW_MS);
process.send!({ url: peer.url });
process.on('message', (message) => {
  if (message === 'last') process.send!({ last: peer.state.requestsTo('Items').at(-1) ?? null });
  if (message === 'stop') void peer.stop().then(() => process.exit(0));
});
