/** Emby-family clients whose requests answer canned replies, for the calls' tests that need no server. */
import { vi } from 'vitest';
import { ManualClock, resourceFor } from './emby-fixture.ts';
import { EmbyApi, type FnnasApi, type JellyfinApi, type EmbyFamilyApi } from '../src/sources/emby/client.ts';
import { RequestEngine } from '../src/sources/emby/request-engine.ts';

export const SERVER = 'http://media.example.com:8096';
export const resource = resourceFor(SERVER, 'emby', { token: 'tok', userId: 'u1' });
export const reply = (status: number, data: unknown) => ({ status, data, headers: new Headers(), url: SERVER });

/** A client whose every request answers the given reply, or fails with the given error. */
export function answering(outcome: ReturnType<typeof reply> | Error, Client: typeof EmbyApi | typeof JellyfinApi | typeof FnnasApi = EmbyApi) {
  const api: EmbyFamilyApi = new Client({ engine: new RequestEngine({ clock: new ManualClock() }) });
  const send = vi.spyOn(api, 'send');
  const engineSend = vi.spyOn(api.engine, 'send');
  if (outcome instanceof Error) {
    send.mockRejectedValue(outcome);
    engineSend.mockRejectedValue(outcome);
  } else {
    send.mockResolvedValue(outcome);
    engineSend.mockResolvedValue(outcome);
  }
  return { api, send, engineSend };
}
export const cut = new Error('socket hang up');

/** A client that answers each path (and, for item lists, each library) from the table; anything else is a 404. */
export function routed(Client: typeof EmbyApi | typeof FnnasApi, answer: (path: string, parent?: string) => ReturnType<typeof reply> | Error | undefined) {
  const { api, send } = answering(reply(404, null), Client);
  send.mockImplementation(async (_resource, path, options) => {
    const outcome = answer(path, (options?.query as Record<string, string> | undefined)?.ParentId) ?? reply(404, null);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  return api;
}
