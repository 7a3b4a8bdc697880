/**
 * The messages between the page and a script worker. Everything crosses as plain data
 * (maps, lists, texts, numbers, booleans, null); the component's code is a text the
 * worker hands to its engine and never to the page's.
 */

/** "readManifest" evaluates a component file to read its manifest, with no network. */
export type ScriptJobKind = 'execute' | 'executeCategories' | 'executeLoadDetail' | 'readManifest';

export interface JobMessage {
  type: 'job';
  id: number;
  kind: ScriptJobKind;
  componentId: string;
  componentCode: string;
  /** The data source in its map form; none for "executeLoadDetail". */
  dataSourceJson: Record<string, unknown> | null;
  params: Record<string, unknown> | null;
  link: string | null;
  timeoutSeconds: number;
  storageSnapshot: Record<string, unknown>;
  locale: string;
  /** Where `Widget.tmdb.get` sends requests without a base of their own. */
  tmdbBase: string;
}

/** Page to worker. */
export type ToWorker =
  /** First, once per worker: the HTML query library's text, null when it could not be loaded. */
  | { type: 'init'; cheerioSource: string | null }
  | JobMessage
  | { type: 'cancel'; id: number }
  /** The page's answer to one script request: the answer record's JSON text. */
  | { type: 'httpAnswer'; requestId: number; answer: string };

/** Worker to page. */
export type FromWorker =
  | { type: 'ready' }
  | { type: 'log'; id: number; message: string }
  | { type: 'storage'; componentId: string; op: 'set' | 'remove'; key: string; value: unknown }
  /** A script request for the page to perform with its policy; the request's JSON text. */
  | { type: 'http'; id: number; requestId: number; request: string }
  /** `retire`: the worker's engine cannot be trusted with another job; it ends after this answer. */
  | { type: 'jobResult'; id: number; result: unknown; error?: undefined; retire?: boolean }
  | { type: 'jobResult'; id: number; error: string; isTimeout: boolean; retire?: boolean };

export const DEFAULT_JOB_TIMEOUT_SECONDS = 30;
/** The answer of a script request whose job has ended. */
export const RUNTIME_DISPOSED = 'Runtime disposed';

/**
 * The component id trimmed; a blank one is refused. Here, beside the messages, rather than
 * with the job: the page checks ids too, and the job's module brings the engine and its DOM.
 */
export function requireComponentId(value: unknown): string {
  const id = typeof value === 'string' ? value.trim() : '';
  if (!id) throw new Error('componentId is required');
  return id;
}
