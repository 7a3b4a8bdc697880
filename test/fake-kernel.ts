/**
 * Stands in for a player kernel until one exists: it asks the app for an address over the
 * native player data hooks, as the player does, reads the stream's first bytes with the
 * headers it was given, and reports its phases.
 */
import { dispatchNativePlayerData } from '../src/player/handover/index.ts';
import type { Json } from '../src/platform/index.ts';

export interface KernelStart {
  readonly answer: Record<string, Json>;
  readonly status: number;
  readonly firstBytes: Uint8Array;
}

export class FakeKernel {
  /** Asks for the address of an item, as the player does before it plays. */
  async resolve(request: Record<string, Json>): Promise<Record<string, Json>> {
    return (await dispatchNativePlayerData('resolvePlaybackUrl', request)) as Record<string, Json>;
  }

  /** Sends one "reportProgress" message, as the player does at each phase. */
  report(phase: 'START' | 'PROGRESS' | 'STOP', message: Record<string, Json>): Promise<Json> {
    return dispatchNativePlayerData('reportProgress', { phase, ...message });
  }

  /** Tells the app of a choice the person made in the player (a track, a mark). */
  tell(method: string, message: Record<string, Json>): Promise<Json> {
    return dispatchNativePlayerData(method, message);
  }

  /** Resolves the address of an item and opens its stream from `offset`. */
  async open(request: Record<string, Json>, offset = 0, length = 4): Promise<KernelStart> {
    const answer = await this.resolve(request);
    const headers = { ...(answer.headers as Record<string, string>), Range: `bytes=${offset}-` };
    const response = await fetch(answer.url as string, { headers });
    const body = new Uint8Array(await response.arrayBuffer());
    return { answer, status: response.status, firstBytes: body.subarray(0, length) };
  }
}
