/**
 * Inside the download worker thread: binds the seam to this thread's own transport and
 * files, then loads the app's worker module. The thread needs nothing else of the host.
 */
import { workerData } from 'node:worker_threads';
import { HostFetch } from '../services/fetch.ts';
import { HostFiles } from '../services/files.ts';
import { PlatformError, setPlatform, type Platform } from '../../src/platform/index.ts';

export interface DownloadWorkerData {
  home: string;
  ownPorts: number[];
  trustedCertificates?: string[];
  appModule: string;
}

const data = workerData as DownloadWorkerData;
/** The main thread tells, with each proxy answer, what `system` means for that address. */
const systemDirectives = new Map<string, string>();
const fetcher = new HostFetch({
  ownPorts: () => data.ownPorts,
  systemProxy: (url) => systemDirectives.get(url.href) ?? 'DIRECT',
  trustedCertificates: data.trustedCertificates,
});
const files = new HostFiles(data.home);
const missing = (what: string): never => {
  throw new PlatformError('unavailable', `${what} is not available in the download worker`);
};
const bound: Partial<Platform> = { fetch: (url, init) => fetcher.fetch(url, init), files };
setPlatform(new Proxy(bound, { get: (target, key: string) => target[key as keyof Platform] ?? missing(key) }) as Platform);

const { parentPort } = await import('node:worker_threads');
parentPort?.on('message', (m: { op?: string; uri?: string; directive?: string }) => {
  if (m?.op === 'proxy-answer' && typeof m.uri === 'string' && typeof m.directive === 'string') {
    if (systemDirectives.size >= 256) systemDirectives.clear();
    systemDirectives.set(m.uri, m.directive);
  }
});
await import(data.appModule);
