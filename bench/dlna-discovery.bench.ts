/**
 * DLNA discovery: from starting discovery until the first renderer is in the app's state,
 * against a bare M-SEARCH on a dgram socket to the same gmediarender until it answers.
 * The renderer runs in a network namespace of its own (root only), and the host searches
 * on the veth pair to it alone.
 */
import dgram from 'node:dgram';
import { createStore } from 'jotai/vanilla';
import type { Benchmark } from './harness.ts';
import { median, withSpread } from './harness.ts';
import { inProcessPlatform } from '../test/host-harness.ts';
import { startGmediarender } from '../test/peers/gmediarender.ts';
import { setPlatform } from '../src/platform/index.ts';
import { notifierOf } from '../src/core/state/index.ts';
import { AppLogger } from '../src/core/log/index.ts';
import { dlnaCastProvider } from '../src/features/casting/index.ts';

// Both take under a millisecond, most of it the wake-up on the answer, which moves by a tenth of
// a millisecond with what else the machine does: over fifteen rounds the ratio read 1.2 to 1.9
// from run to run, over forty-one 1.0 to 1.3 alone and 1.1 to 1.5 on a machine at load 4.
const ROUNDS = 41;
const WARM_UP_ROUNDS = 5;
const SEARCH = 'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 1\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n';

function bareSearch(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('gmediarender did not answer'));
    }, 5000);
    socket.on('message', () => {
      const elapsed = performance.now() - started;
      clearTimeout(timer);
      socket.close();
      resolve(elapsed);
    });
    let started = 0;
    socket.bind(0, address, () => {
      socket.setMulticastInterface(address);
      started = performance.now();
      socket.send(SEARCH, 1900, '239.255.255.250');
    });
  });
}

export const benchmark: Benchmark = {
  name: 'dlna-discovery',
  async run() {
    const renderer = await startGmediarender('Bench TV');
    process.env.QUILLORBIT_DLNA_INTERFACE = renderer.interfaceName;
    const made = inProcessPlatform();
    setPlatform(made.platform);
    // The app starts its log at boot, so its lines go to the log file, not the console.
    await AppLogger.initialize();
    try {
      const appRound = async (): Promise<number> => {
        const store = createStore();
        const unsubscribe = store.sub(dlnaCastProvider, () => undefined);
        const notifier = notifierOf(store, dlnaCastProvider);
        const started = performance.now();
        const found = new Promise<void>((resolve) => {
          const stop = store.sub(dlnaCastProvider, () => {
            if (store.get(dlnaCastProvider).devices.length > 0) {
              stop();
              resolve();
            }
          });
        });
        await notifier.startDiscovery();
        await found;
        const ms = performance.now() - started;
        await notifier.stopDiscovery();
        unsubscribe();
        return ms;
      };
      // A round's log lines are formatted and written a moment later, in the log's queue: that
      // work is the round's own, so it ends before the next timed round rather than inside it.
      const logWritten = () => AppLogger.enqueueLogFileTask(async () => undefined);
      // Warm-up rounds of each first: the app's first discovery loads its code and opens its
      // sockets, and the rounds after it ran up to twice as long until their code was compiled
      // for speed (0.55, 0.45, then 0.3 ms), which a median of seven still took in.
      for (let round = 0; round < WARM_UP_ROUNDS; round++) {
        await bareSearch(renderer.hostAddress);
        await appRound();
        await logWritten();
      }
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bareTimes.push(await bareSearch(renderer.hostAddress));
        appTimes.push(await appRound());
        await logWritten();
      }
      const app = median(appTimes);
      const bare = median(bareTimes);
      return {
        ratio: app / bare,
        goal: '<2',
        details: [`dlna-discovery: app ${withSpread(appTimes)}, bare M-SEARCH ${withSpread(bareTimes)} (medians of ${ROUNDS}, lowest–highest)`],
      };
    } finally {
      await made.services.close();
      delete process.env.QUILLORBIT_DLNA_INTERFACE;
      await renderer.stop();
    }
  },
};
