/** Worker: counts the danmaku cache's entry texts by kind, away from the page. */
import { workerScope } from '../../platform/index.ts';
import { countEntryKinds } from './danmaku-cache-kinds.ts';

const scope = workerScope();
scope.onMessage((raw) => {
  const { id, texts } = (typeof raw === 'object' && raw !== null ? raw : {}) as { id?: unknown; texts?: unknown };
  if (typeof id !== 'number') return;
  if (!Array.isArray(texts)) {
    scope.postMessage({ id, error: 'texts must be a list' });
    return;
  }
  scope.postMessage({ id, counts: countEntryKinds(texts.map((t) => (typeof t === 'string' ? t : null))) });
});
