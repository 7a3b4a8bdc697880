/**
 * The start-up step of a page bound to one server: its connection is checked once, unless
 * a verdict is there already or a check runs, so the page's server shows how it is doing.
 */
import type { MediaServerResource } from '../core/model/index.ts';
import type { ResourceCheckState } from '../sources/registry/index.ts';

export interface ResourceCheckPort {
  state(): ResourceCheckState;
  enqueueCheck(resource: MediaServerResource, interactive: boolean): Promise<void>;
}

const known = (s: ResourceCheckState, id: string) => s.entries[id] !== undefined || s.checking[id] === true;

/**
 * One page's step; `handled` is the id it handled last. Returns the id now handled. The
 * check itself starts in the next task, and only if the page is still there and nothing
 * else checked the server meanwhile.
 */
export function ensureResourceChecked(
  checks: ResourceCheckPort,
  resource: MediaServerResource | undefined,
  handled: string | undefined,
  isMounted: () => boolean,
  later: (run: () => void) => void = (run) => void setTimeout(run, 0),
): string | undefined {
  const id = resource?.id.trim() ?? '';
  if (!isMounted() || id === '' || id === handled) return handled;
  if (known(checks.state(), id)) return id;
  later(() => {
    if (isMounted() && !known(checks.state(), id)) void checks.enqueueCheck(resource!, false);
  });
  return id;
}
