/** Worker: large JSON texts, written and read away from the page. */
import { workerScope } from '../../platform/index.ts';

const scope = workerScope();
scope.onMessage((raw) => {
  if (typeof raw !== 'object' || raw === null || !Number.isInteger((raw as { id?: unknown }).id)) return;
  const { id, op, data } = raw as { id: number; op?: unknown; data?: unknown };
  try {
    if (op === 'encodeJson') scope.postMessage({ id, result: JSON.stringify(data) });
    else if (op === 'decodeJson') {
      if (typeof data !== 'string') throw new TypeError('decodeJson needs a text');
      scope.postMessage({ id, result: JSON.parse(data) as unknown });
    } else throw new Error(`Unknown op: ${String(op)}`);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
});
