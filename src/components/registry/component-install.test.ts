/*
 * Follows a component from its address through fetch, sandboxed preview and confirmation by digest
 * to the saved registry and its pin. The repository, with the knob that selects its reply, and the
 * worker pool are shared, while deps() gives a test its own registry and pins. The knob keeps its
 * value from one test to the next, so tests set it to 'ok' first or put it back afterwards. The
 * table of local sources at the end calls isLocalSource alone and needs none of that setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { MEDIA_SOURCE } from '../../../test/component-fixtures.ts';
import { startComponentRepo, type ComponentRepo } from '../../../test/peers/component-repo.ts';
import { FileCacheStore } from '../../core/cache/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { readManifestInSandbox } from './component-manifest.ts';
import { ComponentPins } from './component-pins.ts';
import { installConfirmedAll, isLocalSource, previewComponent, type ComponentPreview, type InstallDeps } from './component-install.ts';
import { WidgetRegistry } from './component-registry.ts';
import { ComponentDataSourceExecutor } from '../engine/data-source-executor.ts';
import { scriptHttp } from '../engine/script-network.ts';
import { ScriptWorkerPool } from '../engine/script-pool.ts';
import { readWidgetComponent } from './widget-component.ts';

const SCRIPT = `var WidgetMetadata = { id: 'repo.demo', title: 'Demo', version: '1.2.0', modules: [{ id: 'list', functionName: 'list' }] };
function list() { return [{ id: 'a', title: 'From repo' }]; }`;

let repo: ComponentRepo;
let pool: ScriptWorkerPool;
beforeAll(async () => {
  repo = await startComponentRepo();
  setPlatform(inProcessPlatform().platform);
  // Scripts get no local origins here. Previews still reach the repository, since they fetch
  // through the platform and not through this pool.
  pool = new ScriptWorkerPool({ http: scriptHttp({ allowedLocalOrigins: () => [] }) });
});
afterAll(async () => {
  pool.close();
  setPlatform(null);
  await repo.close();
});

/** A fresh data folder each time: its own registry document and pins. */
function deps(): InstallDeps & { registry: WidgetRegistry; pins: ComponentPins } {
  setPlatform(inProcessPlatform().platform);
  // No fetch is given, so fetchComponentSource falls back to the one of the platform set just
  // above. The pool is the shared one; only the registry and the pins are new.
  return { registry: new WidgetRegistry(), pins: new ComponentPins(), readManifest: (code) => readManifestInSandbox(pool, code) };
}

/** One confirmed preview through the install path the engine takes. */
async function installConfirmed(preview: ComponentPreview, confirmedSha256: string, d: InstallDeps) {
  // One confirmed preview gives one outcome, so the first element is there. The merge is left at
  // its default, mergeReplacement, which keeps the person's settings.
  const [stored] = await installConfirmedAll([{ preview, confirmedSha256 }], d);
  return stored!.component;
}

describe('component install', () => {
  it('previews source, version, digest and plain http; installs only the confirmed preview, and code off its pin never runs', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/demo.js', SCRIPT);
    const d = deps();
    const preview = await previewComponent(repo.url('/demo.js'), d);
    expect(preview).toMatchObject({ source: repo.url('/demo.js'), version: '1.2.0', plainHttp: true });
    expect(preview.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(await d.registry.load()).toEqual([]);
    // A well-formed digest that is not the preview's: the check comes before the registry is
    // loaded or changed, so the list is still empty afterwards.
    await expect(installConfirmed(preview, 'f'.repeat(64), d)).rejects.toThrow('not confirmed as previewed');
    expect(d.registry.components).toEqual([]);
    await installConfirmed(preview, preview.sha256, d);
    const executor = new ComponentDataSourceExecutor(d.registry, pool, new FileCacheStore('install_test_cache', 1_000_000), d.pins);
    expect(await executor.run('repo.demo', 'list', {}, { uncached: true })).toEqual([{ id: 'a', title: 'From repo' }]);

    // Code changed behind the registry's back (a restored or edited document) does not run.
    await d.registry.save(d.registry.components.map((c) => ({ ...c, code: MEDIA_SOURCE.replace('fixture.media', 'repo.demo') })));
    // The changed code carries the same id, so the component is still found, but its pin holds the
    // digest of the first script. The run answers an empty list instead of throwing, and the
    // reason is in the run log.
    expect(await executor.run('repo.demo', 'list', {}, { uncached: true })).toEqual([]);
    expect(executor.runLog[0]!.message).toContain('review it before it runs');
  });

  // The last two rows stop at different checks: a 204 is refused by its status, while an empty 200
  // passes that and is refused for having zero bytes, hence "HTTP 200" in a failure message.
  it.each([
    ['missing', 'HTTP 404'],
    ['html', 'HTML page'],
    ['huge', 'larger than'],
    ['noContent', 'Failed to fetch component source: HTTP 204'],
    ['empty', 'Failed to fetch component source: HTTP 200'],
  ] as const)('fails the preview of a %s source and installs nothing', async (knob, message) => {
    repo.scripts.set('/demo.js', SCRIPT);
    repo.knob = knob;
    const d = deps();
    await expect(previewComponent(repo.url('/demo.js'), d)).rejects.toThrow(message);
    expect(await d.registry.load()).toEqual([]);
    repo.knob = 'ok';
  });

  // The limit is 4 * 1024 * 1024 = 4,194,304 bytes, and the bound on what was sent is eight times
  // that. It proves the reader hung up without tying the test to an exact count.
  it('stops reading a body with no length at the limit, however long it runs', async () => {
    repo.scripts.set('/demo.js', SCRIPT);
    repo.knob = 'endless';
    try {
      await expect(previewComponent(repo.url('/demo.js'), deps())).rejects.toThrow('larger than');
      // The limit, plus what the sockets' buffers held when the reader hung up.
      expect(repo.endlessSent).toBeLessThan(32 * 1024 * 1024);
    } finally {
      repo.knob = 'ok';
    }
  });

  it('follows a redirect to the script, and keeps the address the person gave', async () => {
    repo.scripts.set('/demo.js', SCRIPT);
    repo.knob = 'redirect';
    try {
      const preview = await previewComponent(repo.url('/demo.js'), deps());
      // The source comes from the address passed to previewComponent, not from where the reply
      // finally came from.
      expect(preview).toMatchObject({ source: repo.url('/demo.js'), version: '1.2.0' });
    } finally {
      repo.knob = 'ok';
    }
  });

  // Only 'disabled' survives a replacement; another status, such as 'error', becomes 'enabled'.
  // The error message is dropped in both cases.
  it.each([
    ['a disabled one stays disabled', { status: 'disabled', errorMessage: undefined }, { status: 'disabled', errorMessage: undefined }],
    ['a failed one is enabled and its message cleared', { status: 'error', errorMessage: 'HTTP 404' }, { status: 'enabled', errorMessage: undefined }],
  ] as const)("replaces the component at the same source under its old id and place, with the person's settings; %s", async (_, before, after) => {
    repo.knob = 'ok';
    repo.scripts.set('/demo.js', SCRIPT);
    const d = deps();
    const url = repo.url('/demo.js');
    await d.registry.load();
    await d.registry.save([
      readWidgetComponent({ id: 'first', name: 'First', code: 'function a() {}' }),
      readWidgetComponent({
        id: 'old.id',
        name: 'Old',
        url,
        version: '1.0.0',
        code: 'function a() {}',
        isHidden: true,
        tags: ['kids'],
        globalParamValues: { region: 'jp' },
        ...before,
      }),
      readWidgetComponent({ id: 'last', name: 'Last', code: 'function a() {}' }),
    ]);
    const preview = await previewComponent(url, d);
    const stored = await installConfirmed(preview, preview.sha256, d);
    // The script's id is 'repo.demo', so the match is made by the source address, at index 1. The
    // replacement goes into that same slot and keeps 'old.id', under which its digest is pinned
    // too.
    expect(d.registry.components.map((c) => c.id)).toEqual(['first', 'old.id', 'last']);
    expect(stored).toMatchObject({
      id: 'old.id',
      name: 'Demo',
      version: '1.2.0',
      isHidden: true,
      tags: ['kids'],
      globalParamValues: { region: 'jp' },
      ...after,
    });
  });

  it('never replaces a built-in component, and leaves it as it was', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/demo.js', SCRIPT);
    const d = deps();
    await d.registry.load();
    const builtin = readWidgetComponent({ id: 'repo.demo', name: 'Shipped', version: '0.1', code: 'function a() {}', isBuiltin: true });
    await d.registry.save([builtin]);
    const preview = await previewComponent(repo.url('/demo.js'), d);
    // Here the match is by id, as the built-in has no such source. The error is thrown before the
    // list is saved, so nothing of the attempt is stored.
    await expect(installConfirmed(preview, preview.sha256, d)).rejects.toThrow('Built-in component cannot be replaced: Demo');
    expect(d.registry.components).toEqual([builtin]);
  });

  it('turns a catalog at the address away before any of it is read as a script', async () => {
    repo.knob = 'ok';
    repo.scripts.set('/catalog.qwc', JSON.stringify({ title: 'Repo', widgets: [{ url: repo.url('/demo.js') }] }));
    let read = 0;
    // Counts its calls and fails: the catalog has to be recognised from the fetched text alone,
    // before the sandbox is asked for a manifest.
    const d = { ...deps(), readManifest: () => (read++, Promise.reject(new Error('read as a script'))) };
    await expect(previewComponent(repo.url('/catalog.qwc'), d)).rejects.toThrow(
      /^Detected component catalog \(\.qwc\)\. Please use previewCatalog\/installFromCatalog\.$/,
    );
    expect(read).toBe(0);
  });

  it('refuses a local path as a source', async () => {
    await expect(previewComponent('file:///etc/passwd', deps())).rejects.toThrow('http(s)');
    // Without a scheme this does not parse as a URL at all, so it fails earlier than the file
    // address above, which parses and is refused for its protocol.
    await expect(previewComponent('/etc/passwd', deps())).rejects.toThrow();
  });
});

describe('local sources', () => {
  // Surrounding spaces are trimmed first, and a drive letter counts in either case with either
  // slash. A bare file name, a network share with two leading backslashes and an empty address
  // match none of the local forms.
  it.each([
    ['local:picked.js', true],
    ['file:///home/me/a.js', true],
    ['./a.js', true],
    ['../a.js', true],
    [' /srv/a.js', true],
    ['C:\\widgets\\a.js', true],
    ['d:/a.js', true],
    ['https://repo.example/a.js', false],
    ['repo.example/a.js', false],
    ['a.js', false],
    ['\\\\nas\\share\\a.js', false],
    ['', false],
  ])('%s is local: %s', (address, local) => {
    expect(isLocalSource(address)).toBe(local);
  });
});
