import fs from 'node:fs';
import path from 'node:path';
import { build, createServer, defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { FRAME_TABS, packShellFrames } from './src/app/root/shell-frame-keys.ts';
import { START_MODULES_ID } from './src/app/root/start-modules.ts';
import { HOME_ROW_STYLES_ID } from './src/app/root/home-first-rows.ts';
import { PAGE_COPY_STYLES_ID } from './src/app/root/page-copies.ts';
import { TEXT_STRIKES_ID } from './src/app/root/text-strikes.ts';
import type * as ShellFrame from './src/app/root/shell-frame.tsx';
import { workerBundles } from './scripts/worker-bundles.ts';
import { cheerioBundle } from './scripts/cheerio-bundle.ts';
import { precompressedAssets } from './scripts/precompress.ts';
import { isReexportFace, namedClosure } from './scripts/start-closure.ts';
import { ENGLISH_KEY_PREFIX, ENGLISH_VALUE_PREFIX, englishTextsByKey } from './scripts/english-texts.ts';
import { textStrikesOf } from './scripts/text-strikes.ts';

const ROOT = import.meta.dirname;
const JSX = { jsx: { runtime: 'automatic' } } as const;
/** The engine's magic comment asking for a whole file to be compiled as it loads; it must open the file. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The slot after `#root` where the build puts the shell frames and the boot script. */
const FRAME_SLOT = '<script type="application/json" id="shell-frames"></script>';

/**
 * JSON that cannot end its script element or switch the parser's state: `</`, `<!` and `<s` are
 * escaped. So is every letter outside ASCII (the frames' texts in six languages): a page of
 * ASCII alone is decoded and parsed as one-byte text, the page's and the boot script's strings alike.
 */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/<(?=[/!sS])/g, '\\u003c')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * Renders the shell's first frames with the real root in a DOM of happy-dom, which the
 * component tests use too. The DOM's globals exist only while it renders.
 */
async function renderShellFrames(): Promise<Record<string, string>> {
  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'http://localhost/', width: 1024, height: 768 });
  const globals = globalThis as Record<string, unknown>;
  const added: string[] = [];
  for (const key of ['window', 'navigator', ...Object.getOwnPropertyNames(win)]) {
    if (key in globals && key !== 'window' && key !== 'navigator') continue;
    const descriptor = Object.getOwnPropertyDescriptor(globals, key);
    if (descriptor && !descriptor.configurable) continue;
    Object.defineProperty(globals, key, { configurable: true, get: () => (key === 'window' ? win : (win as unknown as Record<string, unknown>)[key]) });
    added.push(key);
  }
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    oxc: JSX,
  });
  try {
    const frames = (await server.ssrLoadModule('/src/app/root/shell-frame.tsx')) as typeof ShellFrame;
    return await frames.renderShellFrames((width, height) => {
      win.happyDOM.setViewport({ width, height });
      return win.document as unknown as Document;
    });
  } finally {
    await server.close();
    await win.happyDOM.close();
    for (const key of added) delete globals[key];
  }
}

/** The boot script logs nowhere: the logger and its log files stay out of its bytes. */
function bootLogging(): Plugin {
  const logging = path.join(ROOT, 'src/core/log/index.ts');
  return {
    name: 'quillorbit-boot-logging',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !/\blog\/index\.ts$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved?.id === logging ? path.join(ROOT, 'src/app/root/boot-logging.ts') : null;
    },
  };
}

/** The boot script, as one small classic script to inline. */
async function buildBootScript(): Promise<string> {
  const result = await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: path.join(ROOT, 'src/app/root/shell-frame-boot-entry.ts'), formats: ['iife'], name: 'quillorbitBoot' },
      // The script reaches its few modules through the folders' faces; a module none of whose
      // exports it uses stays out, whatever the face beside it imports.
      rollupOptions: { treeshake: { moduleSideEffects: false } },
    },
    plugins: [bootLogging()],
  });
  const output = (Array.isArray(result) ? result[0] : result) as { output: { type: string; code?: string }[] };
  const chunk = output.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('the boot script did not build');
  // A package written for bundlers (React, the router) asks for `process` and fails in the page before anything is drawn.
  if (chunk.code.includes('process.env')) throw new Error('the boot script reaches a package that reads process.env: keep it out of the boot modules');
  // All of it runs before the first paint: compiled in one pass instead of function by function.
  return `${COMPILE_HINT}\n${chunk.code.replace(/<\/script/gi, '<\\/script')}`;
}

/**
 * What the entry loads once the frame is on screen. Only their styles are named in the page
 * (the frame is drawn with them); their code is not preloaded, because fetching and compiling
 * it while the page parses holds the first paint back by more than it saves the take-over.
 */
const APP_MODULES = ['src/app/startup/run-app.tsx'];

type BundleChunk = {
  type: string;
  fileName: string;
  facadeModuleId?: string | null;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
};

/** The chunks that `modules` load, with every chunk they import. */
function chunksOf(bundle: Record<string, unknown>, modules: string[]): string[] {
  const chunks = Object.values(bundle) as BundleChunk[];
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (chunk: BundleChunk | undefined) => {
    if (!chunk || chunk.type !== 'chunk' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports ?? []) add(byName.get(name));
  };
  for (const module of modules) {
    const id = path.join(ROOT, module);
    // A module imported in more than one place may sit inside a chunk named after another.
    const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds?.includes(id));
    if (!chunk) throw new Error(`no chunk for ${module}`);
    add(chunk);
  }
  return [...files];
}

/** The styles that `modules` bring, with those of every chunk they import. */
function cssOf(bundle: Record<string, unknown>, modules: string[]): string[] {
  const byName = new Map((Object.values(bundle) as BundleChunk[]).map((c) => [c.fileName, c]));
  const files = chunksOf(bundle, modules);
  return [...new Set(files.flatMap((file) => [...(byName.get(file)?.viteMetadata?.importedCss ?? [])]))].map((file) => `/${file}`);
}

const SERVER_CLIENTS = ['src/sources/emby/index.ts', 'src/sources/plex/index.ts'];
/** What a card of a list opens: a list opened by its address is most often left by a press on one. */
const DETAIL_PAGE = ['src/app/routes/detail-pages/media-detail-page.tsx'];

/**
 * The lazy screens a deep link opens first, by the address's first segment, with what they
 * load in turn. The entry has their code fetched beside the app's once the frame is painted,
 * instead of one lazy level after another once the app renders.
 */
const START_PAGE_MODULES: Record<string, string[]> = {
  media: ['src/app/routes/library-pages/media-tab-page.tsx', 'src/home/content/home-content.tsx', 'src/app/routes/library-pages/media-tab-libraries.tsx'],
  'media-list': ['src/app/routes/library-pages/media-list-page.tsx', ...SERVER_CLIENTS, ...DETAIL_PAGE],
  'desktop-section-list': ['src/app/routes/library-pages/section-list-page.tsx', ...SERVER_CLIENTS],
  'home-page-component': ['src/app/routes/component-pages/component-page-route.tsx'],
};

/** The text of every style sheet of the build, the screens' loaded later among them. */
function sheetsOf(bundle: Record<string, unknown>): string[] {
  return Object.values(bundle).flatMap((file) => {
    const asset = file as { type?: string; fileName?: string; source?: string | Uint8Array };
    if (asset.type !== 'asset' || !asset.fileName?.endsWith('.css')) return [];
    return [typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)];
  });
}

function startModulesOf(bundle: Record<string, unknown>): Record<string, string[]> {
  return Object.fromEntries(Object.entries(START_PAGE_MODULES).map(([segment, modules]) => [segment, chunksOf(bundle, modules).map((file) => `/${file}`)]));
}

/**
 * The tab pages whose frame is drawn with styles of their own (the others are drawn with the
 * app's). The boot script adds them to the page only when it paints that tab.
 */
const TAB_PAGE_MODULES: Record<(typeof FRAME_TABS)[number], string | null> = {
  0: null,
  2: 'src/app/routes/resource-pages/resources-tab-page.tsx',
};

function tabStylesOf(bundle: Record<string, unknown>, pageStyles: string[]): Record<string, string[]> {
  const styles: Record<string, string[]> = {};
  for (const tab of FRAME_TABS) {
    const module = TAB_PAGE_MODULES[tab];
    const own = module ? cssOf(bundle, [module]).filter((href) => !pageStyles.includes(href)) : [];
    if (own.length) styles[tab] = own;
  }
  return styles;
}

/** The home page's first rows in the frame are drawn with its content's styles. */
const HOME_ROWS_MODULE = 'src/home/content/home-content.tsx';

/** The pages opened by their address whose first screen the app keeps a copy of, by the address's first segment. */
const COPIED_PAGE_MODULES: Record<string, string> = {
  'media-list': 'src/app/routes/library-pages/media-list-page.tsx',
  'home-page-component': 'src/app/routes/component-pages/component-page-route.tsx',
};

/** Each copied page is drawn with its screen's styles besides the page's own. */
function pageCopyStylesOf(bundle: Record<string, unknown>, pageStyles: string[]): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(COPIED_PAGE_MODULES).map(([segment, module]) => [segment, cssOf(bundle, [module]).filter((href) => !pageStyles.includes(href))]),
  );
}

/**
 * Marks every chunk for eager compilation. The app's chunks are loaded where they are used, so
 * nearly all of their code runs soon after; compiled while the chunk streams in, and kept in
 * the browser's code cache with it, a first press no longer waits for its handlers to compile.
 */
function eagerCompileHints(): Plugin {
  return {
    name: 'quillorbit-eager-compile-hints',
    apply: 'build',
    // After the bundler's own steps: it puts a chunk's list of files to preload ahead of its
    // code, and the engine takes the hint only ahead of all code. Ran before it, the hint of
    // every chunk with a lazy import (the start chunk, the detail page's) came second and was lost.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.fileName.endsWith('.js') && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
    // A step that writes ahead of a chunk's code after this one would lose the hint again, unseen.
    writeBundle(_options, bundle) {
      const lost = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && chunk.fileName.endsWith('.js') && !chunk.code.startsWith(COMPILE_HINT));
      if (lost.length) this.error(`the compile hint is not ahead of ${lost.map((chunk) => chunk.fileName).join(', ')}: a later build step wrote before it`);
    },
  };
}

/** The modules that `from` import without `import()`, themselves among them, skipping those in `stop`. */
function staticClosure(info: (id: string) => { importedIds: readonly string[] } | null, from: string[], stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const queue = [...from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id) || stop.has(id)) continue;
    seen.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The modules the app's start-up imports statically, as one chunk. All of them are fetched
 * before the app answers a press anyway; split by which lazy screens share them, they came as
 * some seventy small responses, each with its own headers and its own compression. What the
 * entry imports before the first paint stays in the entry.
 */
function startChunk(): { plugin: Plugin; captures(id: string): boolean; capturesHome(id: string): boolean } {
  let modules = new Set<string>();
  let home = new Set<string>();
  return {
    plugin: {
      name: 'quillorbit-start-chunk',
      apply: 'build',
      buildEnd() {
        const info = (id: string) => this.getModuleInfo(id);
        const app = APP_MODULES.map((module) => path.join(ROOT, module));
        const entries = [...this.getModuleIds()].filter((id) => info(id)?.isEntry);
        // What the entry runs itself, and what it loads beside the app (the link, opened
        // while the app loads), keep their own chunks.
        const entryOwn = staticClosure(info, entries);
        const beside = [...entryOwn].flatMap((id) => info(id)?.dynamicallyImportedIds ?? []).filter((id) => !app.includes(id));
        const stop = new Set([...entryOwn, ...staticClosure(info, beside)]);
        // A module that the start-up reaches only through a face, by names it doesn't take, stays
        // with the screens that use it, and its styles with it: the page carries the start chunk's
        // sheet whole, and the first frame draws nothing of such a module.
        const read = (id: string) => (fs.existsSync(id) ? fs.readFileSync(id, 'utf8') : null);
        // The English texts of the home's first screen come with the app: that screen is drawn before a press.
        const homeScreen = namedClosure(
          info,
          read,
          START_PAGE_MODULES.media!.map((module) => path.join(ROOT, module)),
          stop,
        );
        const homeTexts = [...homeScreen].filter((id) => id.startsWith(ENGLISH_KEY_PREFIX));
        modules = new Set([...namedClosure(info, read, app, stop), ...homeTexts]);
        // The rest of the home's first screen, its libraries aside, comes as one response too: split by
        // which later screens share its modules, it came as some thirty, each with its own headers and
        // its own compression, all before the first press.
        home = new Set([...homeScreen].filter((id) => !modules.has(id) && !/[\\/]node_modules[\\/]/.test(id)));
        // A text that the entry's own code imports would bring the catalogue into the page's first script.
        const early = [...stop].filter((id) => id.startsWith(ENGLISH_KEY_PREFIX));
        if (early.length) this.error(`the entry's own modules name catalogue keys (${early.slice(0, 3).join(', ')}): they would load the catalogue with it`);
      },
      generateBundle(_options, bundle) {
        // A chunk that the start chunk loads statically and that loads it in turn runs first, before
        // the start chunk's own code has defined what it takes from it: the app would not start.
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const own = chunks.find((c) => c.name === 'app-start');
        const back = own ? chunks.filter((c) => own.imports.includes(c.fileName) && c.imports.includes(own.fileName)) : [];
        if (back.length) this.error(`the start chunk and ${back.map((c) => c.fileName).join(', ')} import each other: a module it uses was left out of it`);
      },
    },
    captures: (id) => modules.has(id),
    capturesHome: (id) => home.has(id),
  };
}

const start = startChunk();

/** A catalogue area's file of one of the languages loaded on demand (English comes key by key: see `englishTextsByKey`). */
const L10N_DIR = path.join(ROOT, 'src/l10n') + path.sep;
const CATALOGUE_FILE = /src[\\/]l10n[\\/][^\\/]+[\\/](es|ja|ko|zh|zh-hant)\.ts$/;

/**
 * Faces that only re-export: a screen that takes one widget through one does not load the
 * others behind it (each brings its own styles), only what it uses.
 */
const SIDE_EFFECT_FREE_FACES = new Set(['src/library/screens.tsx'].map((face) => path.join(ROOT, face)));

/** Puts the shell frames and the boot script into the built page. */
function shellFrame(): Plugin {
  return {
    name: 'quillorbit-shell-frame',
    apply: 'build',
    async transformIndexHtml(html, context) {
      if (!html.includes(FRAME_SLOT)) return html;
      const [frames, boot] = await Promise.all([renderShellFrames(), buildBootScript()]);
      const bundle = context.bundle ?? {};
      // The frame is drawn with the app's styles: they block the first paint as the page's own.
      const pageStyles = cssOf(bundle, APP_MODULES);
      const rowStyles = cssOf(bundle, [HOME_ROWS_MODULE]).filter((href) => !pageStyles.includes(href));
      const packed = { ...packShellFrames(frames), styles: tabStylesOf(bundle, pageStyles) };
      const page = html.replace(FRAME_SLOT, () => FRAME_SLOT.replace('></', `>${scriptSafeJson(packed)}</`));
      // The boot script comes before the style sheets, so that it doesn't wait for them: it
      // makes the frame while they load and puts it in once the page is parsed.
      const tags: HtmlTagDescriptor[] = [
        // Read by the boot script as it starts, beside the rows in the head: see `linkHomeRowStyles`.
        { tag: 'script', attrs: { type: 'application/json', id: HOME_ROW_STYLES_ID }, children: scriptSafeJson(rowStyles), injectTo: 'head' },
        {
          tag: 'script',
          attrs: { type: 'application/json', id: PAGE_COPY_STYLES_ID },
          children: scriptSafeJson(pageCopyStylesOf(bundle, pageStyles)),
          injectTo: 'head',
        },
        { tag: 'script', children: boot, injectTo: 'head' },
        ...pageStyles.map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href }, injectTo: 'head' })),

        { tag: 'script', attrs: { type: 'application/json', id: START_MODULES_ID }, children: scriptSafeJson(startModulesOf(bundle)), injectTo: 'body' },
        {
          tag: 'script',
          attrs: { type: 'application/json', id: TEXT_STRIKES_ID },
          children: scriptSafeJson(textStrikesOf(sheetsOf(bundle))),
          injectTo: 'body',
        },
      ];
      return { html: page, tags };
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [
    englishTextsByKey(path.join(ROOT, 'src/l10n'), path.join(ROOT, 'src/l10n/catalogue.ts')),
    shellFrame(),
    start.plugin,
    workerBundles(ROOT),
    cheerioBundle(ROOT),
    eagerCompileHints(),
    precompressedAssets(),
  ],
  // The router's package points every condition at its development build; the shipped app
  // takes the production one, without its dev-time checks.
  resolve:
    command === 'build' ? { alias: [{ find: /^react-router$/, replacement: path.join(ROOT, 'node_modules/react-router/dist/production/index.mjs') }] } : {},
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    rollupOptions: {
      // A face that only re-exports has no effect of its own: what a chunk takes through it binds
      // to the file behind it, so the start chunk holding a face does not tie every file behind it.
      treeshake: {
        moduleSideEffects: (id) =>
          !SIDE_EFFECT_FREE_FACES.has(id) &&
          !(id.startsWith(path.join(ROOT, 'src') + path.sep) && fs.existsSync(id) && isReexportFace(id, fs.readFileSync(id, 'utf8'))),
      },
      // The shell frames are rendered in the page's build (a few seconds of a DOM render by
      // design); the bundler's report of slow plugins would flag that on every build.
      checks: { bundlerTimings: false },
      // The libraries change less often than the app: their own chunk stays cached across builds.
      output: {
        codeSplitting: {
          groups: [
            { name: 'vendor', test: /node_modules[\\/](react|react-dom|react-router|scheduler|jotai)[\\/]/, priority: 2 },
            { name: 'app-start', test: start.captures, priority: 1, includeDependenciesRecursively: false },
            { name: 'home-start', test: start.capturesHome, priority: 1, includeDependenciesRecursively: false },
            // The English texts that no code of the start names: one response, with the first screen that shows one.
            {
              name: 'l10n-en',
              test: (id: string) => id.startsWith(ENGLISH_KEY_PREFIX) && !start.captures(id),
              priority: 1,
              includeDependenciesRecursively: false,
            },
            // What the languages' texts share beyond the start (their forms of plurals, the English
            // values they reuse), apart: otherwise the first language's chunk takes it, and English
            // and every other language would load that language with it.
            {
              name: 'l10n-shared',
              test: (id: string) =>
                !start.captures(id) &&
                (id.startsWith(ENGLISH_VALUE_PREFIX) || (id.startsWith(L10N_DIR) && !CATALOGUE_FILE.test(id) && !/[\\/]en\.ts$/.test(id))),
              priority: 2,
              includeDependenciesRecursively: false,
            },
            // A language's texts are all loaded together, before its first screen: one response per
            // language rather than one per area of the catalogue.
            { name: (id: string) => `l10n-${CATALOGUE_FILE.exec(id)?.[1] ?? 'other'}`, test: CATALOGUE_FILE, priority: 1 },
          ],
        },
        // The script workers' HTML query library is an asset of the component system of its own;
        // the chunk of the home's rows is named for them, not for the folder face it loads through.
        chunkFileNames: (chunk) => {
          if (chunk.name === 'cheerio-library') return 'assets/widget_system/cheerio.bundle-[hash].js';
          if (chunk.moduleIds.some((id) => path.relative(ROOT, id) === HOME_ROWS_MODULE)) return 'assets/home-content-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
      onwarn(warning, warn) {
        // Libraries' "use client" markers mean nothing in a client-only bundle.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        // A module of the start chunk that a screen also loads by `import()` is in already.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.id && start.captures(warning.id)) return;
        warn(warning);
      },
    },
  },
  worker: { format: 'es' },
  oxc: JSX,
}));
