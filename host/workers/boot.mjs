// Starts a worker module under the TypeScript loader. Worker threads do not take
// the loader from `--import tsx` (tsx registers itself on the main thread only),
// so the worker registers it here before it imports the module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.moduleUrl);
