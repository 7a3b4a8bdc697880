/*
 * Runs catalog preview, entry address resolution and catalog installation against a component
 * repository on the local machine. The repository and the in-process platform are shared by the
 * whole run, so each test that fetches first sets the reply mode and the scripts it needs. The two
 * tables check previewCatalog and resolveEntryAddress on their own, while the last test takes a
 * catalog through a ComponentEngine into its registry.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { startComponentRepo, type ComponentRepo } from '../../../test/peers/component-repo.ts';
import { AppLogger } from '../../core/log/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { previewCatalog, resolveEntryAddress } from './component-catalog.ts';
import { ComponentEngine } from '../engine/component-engine.ts';
import { readWidgetComponent } from './widget-component.ts';

let repo: ComponentRepo;
beforeAll(async () => {
  repo = await startComponentRepo();
  // Set before any preview, because previewCatalog is called without a fetch and then takes the
  // one of the current platform.
  setPlatform(inProcessPlatform().platform);
});
afterAll(async () => {
  setPlatform(null);
  await repo.close();
});

const widget = (
  id: string,
) => `var WidgetMetadata = { id: '${id}', title: '${id}', version: '1', modules: [{ id: 'list', title: 'List', functionName: 'list' }] };
async function list() { return []; }`;

describe('widget catalogs', () => {
  // A pattern means the preview must fail, an object that it must contain those fields. JSON that
  // is no object, or no JSON, gives "Invalid"; an object that is no catalog gives "Not a widget
  // catalog", and a dataSources key counts even when it is null.
  it.each([
    ['a document without a title', { widgets: [{ url: 'a.js' }, { url: '' }] }, { title: 'Widgets', entries: [{ id: '', title: '', url: 'a.js' }] }],
    ['a component with data sources', { widgets: [], dataSources: [] }, /^Not a widget catalog at "http:\/\/127\.0\.0\.1:\d+\/c\.qwc"\.$/],
    ['a component whose data sources are null', { widgets: [], dataSources: null }, /^Not a widget catalog at /],
    ['a list', [{ url: 'a.js' }], /^Invalid widget catalog at /],
    ['a text that is no JSON', 'var WidgetMetadata = {};', /^Invalid widget catalog at "http:\/\/127\.0\.0\.1:\d+\/c\.qwc"\.$/],
  ])('previews %s', async (_, document, expected) => {
    repo.knob = 'ok';
    repo.scripts.set('/c.qwc', typeof document === 'string' ? document : JSON.stringify(document));
    // The spaces check the trimming: the patterns that quote the address expect it without them.
    const preview = previewCatalog(`  ${repo.url('/c.qwc')} `);
    if (expected instanceof RegExp) await expect(preview).rejects.toThrow(expected);
    else expect(await preview).toMatchObject(expected);
  });

  it.each([
    ['https://cdn.test/set/index.qwc', './media.js', 'https://cdn.test/set/media.js'],
    ['https://cdn.test/set/index.qwc', '../up.js', 'https://cdn.test/up.js'],
    ['https://cdn.test/set/index.qwc', ' https://other.test/a.js ', 'https://other.test/a.js'],
  ])('resolves %s + %s', (catalog, url, resolved) => {
    expect(resolveEntryAddress(catalog, url)).toBe(resolved);
  });

  it('refuses an entry that names a file of this device', () => {
    // A file address is absolute, so it parses whatever the catalog's address is; the protocol
    // check after that is what refuses it.
    expect(() => resolveEntryAddress('https://cdn.test/set/index.qwc', 'file:///etc/passwd')).toThrow(/http\(s\)/);
  });

  // Skipped are "shipped" and "x", which makes 2; "x" points at a script that loads, so only its
  // title keeps it out. The address of "gone" has no script, which makes 1 failed. The component
  // installed from entry "one" carries its script's id, "repo.one".
  it("skips an entry with a built-in's id and one named danmaku in capitals, counts one that cannot be read, and installs the rest", async () => {
    repo.knob = 'ok';
    repo.scripts.set('/set/one.js', widget('repo.one'));
    repo.scripts.set('/set/shipped.js', widget('shipped'));
    repo.scripts.set(
      '/set/index.qwc',
      JSON.stringify({
        widgets: [
          { id: 'one', title: 'One', url: './one.js' },
          { id: 'shipped', title: 'Shipped again', url: './shipped.js' },
          { id: 'x', title: 'DANMU lines', url: './one.js' },
          { id: 'gone', title: 'Gone', url: './gone.js' },
        ],
      }),
    );
    const engine = new ComponentEngine();
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    try {
      const builtin = readWidgetComponent({ id: 'shipped', name: 'Shipped', code: 'function a() {}', isBuiltin: true });
      await engine.registry.load();
      await engine.registry.save([builtin]);
      const result = await engine.installCatalog(await engine.previewCatalog(repo.url('/set/index.qwc')));
      expect(result).toMatchObject({ skipped: 2, failed: 1 });
      expect(result.installed.map((c) => c.id)).toEqual(['repo.one']);
      expect(engine.registry.components.map((c) => c.id)).toEqual(['shipped', 'repo.one']);
      expect(engine.registry.findComponent('shipped')).toEqual(builtin);
      // The warning names the entry's address as the catalog wrote it, not the resolved one.
      expect(warning).toHaveBeenCalledWith(`Failed to install catalog widget: ./gone.js (catalog: ${repo.url('/set/index.qwc')})`, expect.any(Error));
    } finally {
      warning.mockRestore();
      engine.close();
    }
  });
});
