/**
 * Inside the badge preparation thread: binds the seam to this thread's own transport,
 * files and SVG drawing, then loads the app's worker module.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { HostFetch } from '../services/fetch.ts';
import { HostFiles } from '../services/files.ts';
import { InThreadSvg } from '../services/badge-svg.ts';
import { PlatformError, setPlatform, type Platform } from '../../src/platform/index.ts';

export interface BadgePrepareWorkerData {
  home: string;
  ownPorts: number[];
  trustedCertificates?: string[];
  appModule: string;
}

const data = workerData as BadgePrepareWorkerData;
/** What `system` means for each address, asked of the main thread before it is fetched. */
const directives = new Map<string, string>();
const asked = new Map<number, (directive: string) => void>();
let nextAsk = 1;
// Answers are matched by number, so they may arrive in any order. One without a string directive
// counts as DIRECT, and a number that nobody waits for is ignored.
parentPort?.on('message', (m: { op?: string; ask?: number; directive?: string }) => {
  if (m?.op !== 'proxy-answer' || typeof m.ask !== 'number') return;
  asked.get(m.ask)?.(typeof m.directive === 'string' ? m.directive : 'DIRECT');
  asked.delete(m.ask);
});
const directiveFor = (uri: string) =>
  new Promise<string>((resolve) => {
    const ask = nextAsk++;
    asked.set(ask, resolve);
    parentPort?.postMessage({ type: 'proxy', ask, uri });
  });

const fetcher = new HostFetch({
  ownPorts: () => data.ownPorts,
  // Returns at once, without asking: the bound fetch below stores the answer first, under the same
  // normalised href that is looked up here.
  systemProxy: (url) => directives.get(url.href) ?? 'DIRECT',
  trustedCertificates: data.trustedCertificates,
});
const missing = (what: string): never => {
  throw new PlatformError('unavailable', `${what} is not available in the badge preparation worker`);
};
const bound: Partial<Platform> = {
  fetch: async (url, init) => {
    const href = new URL(url).href;
    // Stops the map growing with every new address: once 256 are held, the next fetch empties it
    // before asking for its own directive.
    if (directives.size >= 256) directives.clear();
    directives.set(href, await directiveFor(href));
    return fetcher.fetch(url, init);
  },
  files: new HostFiles(data.home),
  svg: new InThreadSvg(),
};
// A member that isn't bound throws `unavailable` as soon as it is read, not when it is called.
// This has to precede the import below, whose top-level code may already use the platform.
setPlatform(new Proxy(bound, { get: (target, key: string) => target[key as keyof Platform] ?? missing(key) }) as Platform);
await import(data.appModule);
