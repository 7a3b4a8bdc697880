/**
 * The race of a server's connections: every candidate is probed at once, the best answer
 * wins by tier and then by latency, and one finishing step ends the race however it ends
 * (all answered, nothing left that could win, the grace after a good answer, the overall
 * limit, or the caller's cancellation).
 */
import { CancelToken, after, systemClock, type Clock } from '../../core/async/index.ts';
import { connectionTier, couldBeat, type ConnectionCandidate, type PlexServerChoice } from './plex-connections.ts';
import { plexLog } from './plex-log.ts';

/** Probes one candidate; none when it did not answer well. Must not throw past a cancellation. */
export type ConnectionProbe = (candidate: ConnectionCandidate, token: CancelToken) => Promise<PlexServerChoice | undefined>;

export const RACE_LIMIT_MS = 5_000;
export const RACE_GRACE_MS = 400;
export const RACE_FINISHED = 'Plex connection selection completed';

export interface RaceOptions {
  clock?: Clock;
  cancelToken?: CancelToken;
}

/** The best answering connection among the candidates, or none. */
export function selectPlexConnection(
  candidates: readonly ConnectionCandidate[],
  probe: ConnectionProbe,
  options: RaceOptions = {},
): Promise<PlexServerChoice | undefined> {
  const clock = options.clock ?? systemClock;
  const caller = options.cancelToken;
  if (candidates.length === 0 || caller?.isCancelled) return Promise.resolve(undefined);

  const started = clock.now();
  const probes = new CancelToken();
  const pending = new Set(candidates.map((_, i) => i));
  let best: PlexServerChoice | undefined;
  let done = false;
  let stopGrace: (() => void) | undefined;
  let resolve!: (choice: PlexServerChoice | undefined) => void;
  const answer = new Promise<PlexServerChoice | undefined>((r) => (resolve = r));

  const finish = (cancelledByToken: boolean): void => {
    if (done) return;
    done = true;
    stopGrace?.();
    stopLimit();
    caller?.signal.removeEventListener('abort', onCancel);
    const cancelled = cancelledByToken || caller?.isCancelled === true;
    const chosen = cancelled ? undefined : best;
    resolve(chosen);
    probes.cancel(RACE_FINISHED);
    const tier = chosen ? String(connectionTier(chosen.connection)) : 'none';
    plexLog.info(`Plex 连接选择完成: ${clock.now() - started}ms, tier=${tier}, cancelled=${cancelled}`);
  };
  const onCancel = () => finish(true);
  const stopLimit = after(clock, RACE_LIMIT_MS, () => finish(false));
  caller?.signal.addEventListener('abort', onCancel, { once: true });

  const settle = (index: number, result: PlexServerChoice | undefined): void => {
    if (done) return;
    pending.delete(index);
    if (result) {
      const better =
        !best ||
        connectionTier(result.connection) < connectionTier(best.connection) ||
        (connectionTier(result.connection) === connectionTier(best.connection) && result.latencyMs < best.latencyMs);
      if (better) best = result;
    }
    const current = best;
    if (pending.size === 0 || (current && ![...pending].some((i) => couldBeat(candidates[i]!.connection, current)))) {
      finish(false);
      return;
    }
    if (current && connectionTier(current.connection) !== 3 && !stopGrace) stopGrace = after(clock, RACE_GRACE_MS, () => finish(false));
  };

  candidates.forEach((candidate, index) => {
    let run: Promise<PlexServerChoice | undefined>;
    try {
      run = probe(candidate, probes);
    } catch {
      run = Promise.resolve(undefined);
    }
    run.then(
      (result) => settle(index, result),
      () => settle(index, undefined),
    );
  });
  return answer;
}
