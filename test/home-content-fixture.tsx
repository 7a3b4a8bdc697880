/** The home content's tests with the component engine on a real worker, over a fake component repository and server. */
import { pathToFileURL } from 'node:url';
import { afterEach, vi } from 'vitest';
import { Provider } from 'jotai';
import { spawnNodeWorker } from './host-harness.ts';
import { testImagePipeline } from './image-fixture.tsx';
import { renderWithHost, resetOverlays } from './ui-fixture.tsx';
import { resourcesFixture, type ResourcesFixture } from './resources-fixture.ts';
import { startComponentRepo } from './peers/component-repo.ts';
import { startHttpServer } from './peers/http-servers.ts';
import { ComponentEngine, componentEngineProvider } from '../src/components/index.ts';
import { overrideValue } from '../src/core/state/index.ts';
import { L10nProvider } from '../src/l10n/screens.tsx';
import { setPlatform, type WorkerPort } from '../src/platform/index.ts';
import { NavigatorContext } from '../src/core/navigation/screens.tsx';
import type { AppNavigation } from '../src/core/navigation/index.ts';
import HomeContent from '../src/home/content/home-content.tsx';

const closers: (() => unknown)[] = [];

/** Closes the engines, workers and peers a test started, and clears the platform, after each test of the file. */
export function homeContentPerFile(): void {
  afterEach(async () => {
    // A dialog left open by one test would hold the focus in the next.
    resetOverlays();
    for (const close of closers.splice(0).reverse()) await close();
    setPlatform(null);
  });
}

const quietNavigator = () => ({ push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) }) as unknown as AppNavigation;

/** Renders `tree` over the fixture's store in English, with a navigator that records where it was sent. */
export function renderIn(fixture: ResourcesFixture, tree: React.ReactElement, navigator: AppNavigation = quietNavigator()) {
  const { Pictures } = testImagePipeline();
  renderWithHost(<Pictures>{tree}</Pictures>, {
    texts: null,
    wrap: (inner) => (
      <Provider store={fixture.store}>
        <L10nProvider locale="en">
          <NavigatorContext.Provider value={navigator}>{inner}</NavigatorContext.Provider>
        </L10nProvider>
      </Provider>
    ),
  });
  return navigator;
}

export const render = (fixture: ResourcesFixture) => renderIn(fixture, <HomeContent />);

function scriptWorker(): WorkerPort {
  const port = spawnNodeWorker(pathToFileURL(`${process.cwd()}/src/components/engine/script-worker.ts`));
  closers.push(() => port.terminate());
  return port;
}

export function engineIn(fixture: ResourcesFixture): ComponentEngine {
  const engine = new ComponentEngine({ spawn: scriptWorker });
  closers.push(() => engine.close());
  overrideValue(fixture.store, componentEngineProvider, engine);
  return engine;
}

/** A fixture whose engine has `script` installed from the fake repository, allowed to reach a server answering with `handler`. */
export async function installed(script: string, componentId: string, handler: Parameters<typeof startHttpServer>[0]) {
  const peer = await startHttpServer(handler);
  closers.push(() => peer.close());
  const repo = await startComponentRepo();
  closers.push(() => repo.close());
  repo.scripts.set('/component.js', script);
  const fixture = await resourcesFixture();
  const engine = engineIn(fixture);
  const offer = await engine.preview(repo.url('/component.js'));
  await engine.install(offer.preview, offer.preview.sha256);
  await engine.allowOrigin(componentId, peer.origin);
  return { fixture, engine, peer };
}
