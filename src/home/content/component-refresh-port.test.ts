/*
 * Runs a home refresh through a script worker to check the order in which a category section's
 * data sources are asked. A script is previewed and installed into an engine, the fixture's store
 * is made to use that engine, and HomeRefreshController refreshes a page with one category
 * section. The engine's run log then tells what ran and with which genre.
 */
import { pathToFileURL } from 'node:url';
import { afterEach, expect, it } from 'vitest';
import { spawnNodeWorker } from '../../../test/host-harness.ts';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { ComponentEngine, componentEngineProvider } from '../../components/index.ts';
import { overrideValue } from '../../core/state/index.ts';
import { HomeRefreshController, pageFromJson } from '../index.ts';
import { setPlatform } from '../../platform/index.ts';
import { componentRefreshPort } from './component-refresh-port.ts';

const closers: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it copies it, so a later test would not close the same things
  // again; the last opened is closed first, one after the other.
  for (const close of closers.splice(0).reverse()) await close();
  setPlatform(null);
});

const SCRIPT = String.raw`
var WidgetMetadata = { id: 'local.cats', title: 'Cats', version: '1.0.0', modules: [
  { id: 'cats', title: 'Cats', functionName: 'cats', cacheDuration: 600, retryCount: 0 },
  { id: 'list', title: 'List', functionName: 'list', cacheDuration: 600, retryCount: 0 }] };
async function cats() { return [{ id: 'a', name: 'A', params: { genre: 'a' } }, { id: 'b', name: 'B', params: { genre: 'b' } }]; }
async function list(params) { return [{ id: params.genre + '1', title: 'Item ' + params.genre }]; }`;

it('a refresh runs a category data source and then its content source once per category it answered', async () => {
  const fixture = await resourcesFixture();
  // The worker script is found from the working directory, so the test has to be started at the
  // project root.
  const engine = new ComponentEngine({ spawn: () => spawnNodeWorker(pathToFileURL(`${process.cwd()}/src/components/engine/script-worker.ts`)) });
  closers.push(() => engine.close());
  overrideValue(fixture.store, componentEngineProvider, engine);
  const offer = await engine.previewFile('cats.js', SCRIPT);
  await engine.install(offer.preview, offer.preview.sha256);
  const page = pageFromJson({
    id: 'p',
    name: 'P',
    sections: [
      {
        id: 'c',
        template: 'categoryVerticalCard',
        dataSourceType: 'widgetPlugin',
        componentId: 'local.cats',
        dataSourceId: 'cats',
        params: { _contentDataSourceId: 'list' },
      },
    ],
  });
  await new HomeRefreshController(fixture.store, () => componentRefreshPort(fixture.store)).refresh(page);
  // The log lists the newest first.
  const runs = engine.executor
    .runLogOf('local.cats')
    .filter((e) => e.message.startsWith('Executing data source'))
    .reverse();
  // cats runs without a genre; its answers a and b carry the params that then go to list, one run
  // for each, in the order answered.
  expect(runs.map((e) => [e.dataSourceId, (e.details?.params as { genre?: string } | undefined)?.genre])).toEqual([
    ['cats', undefined],
    ['list', 'a'],
    ['list', 'b'],
  ]);
});
