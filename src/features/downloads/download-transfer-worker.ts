/**
 * The download worker: runs the transfers it is handed, on the platform of the thread
 * that loaded it (the host binds it in-process before it imports this module), so the
 * bytes go from the server to the disk without crossing the link.
 */
import { TransferWorker } from '../../core/net/index.ts';
import { workerScope } from '../../platform/index.ts';

const scope = workerScope();
const worker = new TransferWorker({ send: (message) => scope.postMessage(message) });
scope.onMessage((message) => worker.handle(message as Parameters<TransferWorker['handle']>[0]));
scope.postMessage({ type: 'ready' });
