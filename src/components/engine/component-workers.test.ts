/*
 * Runs one script through a real worker pool against a local HTTP server and reads the pool's log
 * lines. The TMDB address comes from a getter over a variable, which changes between two jobs of
 * the same pool, and both jobs must log the request under the label instead of the address.
 */
import { afterEach, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startHttpServer, type TestServer } from '../../../test/peers/http-servers.ts';
import { setPlatform } from '../../platform/index.ts';
import { componentWorkerPool } from './component-workers.ts';
import type { ComponentOrigins } from './component-origins.ts';
import type { ScriptWorkerPool } from './script-pool.ts';
import type { ScriptStorage } from './script-storage.ts';

let peer: TestServer | undefined;
let pool: ScriptWorkerPool | undefined;
afterEach(async () => {
  pool?.close();
  setPlatform(null);
  await peer?.close();
});

it("logs a script's TMDB requests under the default TMDB API, with the address the settings give at that moment", async () => {
  peer = await startHttpServer((_q, res) => void res.end('{"id":1}'));
  setPlatform(inProcessPlatform().platform);
  let base = `${peer.origin}/3/`;
  const origins = { allowedFor: () => [peer!.origin], noteRefused: () => undefined } as unknown as ComponentOrigins;
  const storage = { snapshotFor: () => ({}), write: () => true } as unknown as ScriptStorage;
  pool = componentWorkerPool({ origins, storage, locale: () => 'en', tmdbBase: () => base });
  const log: string[] = [];
  const run = () =>
    pool!.submit({
      kind: 'execute',
      componentId: 'tm',
      componentCode: 'async function list() { var m = await Widget.tmdb.get("movie/1"); return [{ id: String(m.id) }]; }',
      dataSourceJson: { id: 'list', functionName: 'list' },
      log: (m) => log.push(m),
    });
  expect(await run()).toEqual([{ id: '1' }]);
  expect(log).toContain('[WS-JS] tm http_request bridge ENTER: GET [default TMDB API]movie/1');
  // The pool is kept and just the getter's answer moves from /3/ to /v3/, as when the settings
  // change while workers run.
  base = `${peer.origin}/v3/`;
  // Emptied in place, because the job's log callback pushes to this same array; the line expected
  // below must then come from the second run.
  log.length = 0;
  await run();
  expect(log).toContain('[WS-JS] tm http_request bridge ENTER: GET [default TMDB API]movie/1');
});
