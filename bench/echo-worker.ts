/** A plain worker that answers each message with itself: the baseline of the component benches. */
import { workerScope } from '../src/platform/index.ts';

const scope = workerScope();
scope.onMessage((message) => scope.postMessage(message));
scope.postMessage({ type: 'ready' });
