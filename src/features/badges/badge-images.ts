/**
 * The badge image store: every rule's image fetched once, made safe and kept in a
 * directory of its pack, so badges are drawn from local files and never from the network.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { platform, type FilesService, type SvgService } from '../../platform/index.ts';
import { prepareOnHost, type HostPreparation, type PrepareOptions, type PrepareResult } from './badge-host-preparation.ts';
import { BadgePackException, type BadgePack, type BadgeRule } from './badge-pack.ts';
import { BadgeHttpError, defaultBadgeNet, downloadWithLimit, type BadgeNet } from './badge-download.ts';
import { BADGE_HEIGHT_PX, looksLikeSvg, rasterToBadgePng } from './badge-picture.ts';

export type { PrepareOptions, PrepareResult };

export const BADGES_ROOT = 'badges/svg-v3';
const ROOT: Parameters<FilesService['read']>[0] = 'support';
export const IMAGE_BYTE_LIMIT = 8 * 1024 * 1024;
export const MAX_DISTINCT_IMAGES = 1000;
const PARALLEL_DOWNLOADS = 6;
const RETRY_WAITS_MS = [500, 1000];
const PACK_DIRECTORY = /^[a-f0-9]{64}$/;
const FOUND_LIMIT = 4096;

/** Turns a sanitised SVG into a PNG of the given height; none where no renderer is at hand. */
export type SvgRasteriser = (svg: string, height: number) => Promise<Uint8Array | null>;

export interface BadgeImageDeps {
  readonly net: BadgeNet;
  readonly files: () => FilesService;
  /** The stored pack entries' url and raw JSON, whose directories clean-up keeps. */
  readonly storedPacks: () => Promise<readonly { url: string; rawJson: string }[]>;
  readonly rasteriseSvg?: SvgRasteriser;
  /** Draws a cleaned SVG where the device can; its picture is kept in place of the SVG. */
  readonly drawSvg?: SvgService['draw'];
  /** Prepares a pack directory on the device; null where the device has no such worker. */
  readonly hostPreparation?: HostPreparation;
  /** How long a matching batch may wait for its worker; the matcher's own limit when not given. */
  readonly matchLimitMs?: number;
}

/** The local files of one rule's image; a badge with neither is not drawn. */
export interface BadgeImageFiles {
  readonly png?: string;
  readonly svg?: string;
}

export const directoryFor = (url: string, rawJson: string): string => `${BADGES_ROOT}/${sha256Hex(`${url}\n${rawJson}`)}`;
const imageBase = (directory: string, imageUrl: string): string => `${directory}/${sha256Hex(imageUrl)}`;

export class BadgePackService {
  private readonly directories = new WeakMap<BadgePack, string>();
  private readonly useCounts = new Map<string, number>();
  private readonly displayed = new Map<string, number>();
  private readonly inFlight = new Map<string, Promise<unknown>>();
  /** Image files known to exist, so that a grid of badges asks the device once per image. */
  private readonly found = new Map<string, Promise<BadgeImageFiles>>();
  /** The answers of `found` that have come, for a screen that draws without waiting. */
  private readonly foundNow = new Map<string, BadgeImageFiles>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: BadgeImageDeps) {}

  get matchLimitMs(): number | undefined {
    return this.deps.matchLimitMs;
  }

  packDirectoryOf(pack: BadgePack): string {
    let dir = this.directories.get(pack);
    if (!dir) this.directories.set(pack, (dir = directoryFor(pack.url, pack.rawJson)));
    return dir;
  }

  /** Runs `step` after every earlier step of the lock chain, whatever they gave. */
  private locked<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Spares the pack's directory from clean-up while a screen shows it; answers the release. */
  keepForDisplay(pack: BadgePack): () => void {
    const dir = this.packDirectoryOf(pack);
    this.displayed.set(dir, (this.displayed.get(dir) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.displayed.get(dir) ?? 1) - 1;
      if (n <= 0) this.displayed.delete(dir);
      else this.displayed.set(dir, n);
    };
  }

  /** Makes the missing image files of a pack; never two runs for one directory at once. */
  async prepareBadgeImages(pack: BadgePack, options: PrepareOptions = {}): Promise<PrepareResult> {
    const dir = this.packDirectoryOf(pack);
    await this.locked(() => void this.useCounts.set(dir, (this.useCounts.get(dir) ?? 0) + 1));
    const previous = this.inFlight.get(dir);
    const run = (previous ? previous.catch(() => undefined) : Promise.resolve()).then(() => this.prepare(pack, dir, options));
    this.inFlight.set(dir, run);
    try {
      return await run;
    } finally {
      this.forgetFound();
      if (this.inFlight.get(dir) === run) this.inFlight.delete(dir);
      void this.locked(() => {
        const n = (this.useCounts.get(dir) ?? 1) - 1;
        if (n <= 0) this.useCounts.delete(dir);
        else this.useCounts.set(dir, n);
      });
      void this.cleanUpBadgeDirectories();
    }
  }

  private async prepare(pack: BadgePack, dir: string, options: PrepareOptions): Promise<PrepareResult> {
    options.signal?.throwIfAborted();
    const urls = [...new Set(pack.rules.map((r) => r.imageUrl))];
    if (urls.length > MAX_DISTINCT_IMAGES) throw new BadgePackException('packTooLarge');
    // Where the device prepares images itself, their bytes never cross to the page.
    const onHost = await this.deps.hostPreparation?.(dir, urls, options);
    return onHost ?? makePackImages(this.deps, dir, urls, options);
  }

  /** The files of a rule's image that exist now; what was found is remembered until images are made or removed. */
  filesOfRule(pack: BadgePack, rule: BadgeRule): Promise<BadgeImageFiles> {
    const key = this.foundKey(pack, rule);
    let found = this.found.get(key);
    if (found) return found;
    if (this.found.size >= FOUND_LIMIT) this.forgetFound();
    found = imageFiles(this.deps.files(), this.packDirectoryOf(pack), rule.imageUrl);
    this.found.set(key, found);
    const forget = () => {
      if (this.found.get(key) !== found) return;
      this.found.delete(key);
      this.foundNow.delete(key);
    };
    found.then((f) => (f.png || f.svg ? this.found.get(key) === found && this.foundNow.set(key, f) : forget()), forget);
    return found;
  }

  /** What `filesOfRule` found for the rule, when it is remembered, without waiting. */
  knownFilesOfRule(pack: BadgePack, rule: BadgeRule): BadgeImageFiles | undefined {
    return this.foundNow.get(this.foundKey(pack, rule));
  }

  // Keyed by the address itself: hashing it for every badge of a grid cost more than the lookup.
  private foundKey(pack: BadgePack, rule: BadgeRule): string {
    return `${this.packDirectoryOf(pack)}\u0000${rule.imageUrl}`;
  }

  private forgetFound(): void {
    this.found.clear();
    this.foundNow.clear();
  }

  /** Deletes the directories that no stored, prepared or shown pack needs; never fails. */
  cleanUpBadgeDirectories(): Promise<void> {
    return this.locked(async () => {
      try {
        const keep = new Set([...this.useCounts.keys(), ...this.displayed.keys()]);
        for (const entry of await this.deps.storedPacks()) keep.add(directoryFor(entry.url, entry.rawJson));
        const files = this.deps.files();
        for (const entry of await files.list(ROOT, BADGES_ROOT)) {
          const path = `${BADGES_ROOT}/${entry.name}`;
          if (entry.isDirectory && PACK_DIRECTORY.test(entry.name) && !keep.has(path)) {
            await files.remove(ROOT, path);
            this.forgetFound();
          }
        }
      } catch {
        // Clean-up is housekeeping: the next one tries again.
      }
    });
  }

  /** Reads one of this store's files, for display. */
  read(path: string): Promise<Uint8Array> {
    return this.deps.files().read(ROOT, path);
  }
}

async function imageFiles(files: FilesService, dir: string, imageUrl: string): Promise<BadgeImageFiles> {
  const base = imageBase(dir, imageUrl);
  const [png, svg] = await Promise.all([files.stat(ROOT, `${base}.png`), files.stat(ROOT, `${base}.svg`)]);
  return { png: png ? `${base}.png` : undefined, svg: svg ? `${base}.svg` : undefined };
}

/** What making a pack's image files needs, on the page or in the device's worker. */
export type ImageMakingDeps = Pick<BadgeImageDeps, 'net' | 'files' | 'rasteriseSvg' | 'drawSvg'>;

/** Makes the missing image files of one pack directory, six downloads at a time. */
export async function makePackImages(
  deps: ImageMakingDeps,
  dir: string,
  urls: readonly string[],
  { strict = true, progress, signal }: PrepareOptions,
): Promise<PrepareResult> {
  signal?.throwIfAborted();
  const files = deps.files();
  await files.mkdir(ROOT, dir);
  let done = 0;
  let made = false;
  const failed: string[] = [];
  progress?.(0, urls.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const url = urls[next++]!;
      const have = await imageFiles(files, dir, url);
      // Where the device draws SVG, an image kept only as SVG (made on the page before) is made again as a picture.
      if (!have.png && (!have.svg || deps.drawSvg)) {
        try {
          await makeImage(deps, dir, url, signal);
          made = true;
        } catch {
          if (signal?.aborted) throw signal.reason as Error;
          failed.push(url);
        }
      }
      done += 1;
      progress?.(done, urls.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_DOWNLOADS, urls.length) }, worker));
  // A dead link leaves that badge out; only a pack of which nothing could be made is refused.
  if (strict && failed.length === urls.length) throw new BadgePackException('downloadImages');
  return { made, failed };
}

async function download(net: BadgeNet, url: string, signal: AbortSignal | undefined): Promise<Uint8Array> {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Badge image address is not http(s): ${url}`);
  for (let attempt = 0; ; attempt++) {
    try {
      return await downloadWithLimit(url, signal, IMAGE_BYTE_LIMIT, net);
    } catch (error) {
      const clientError = error instanceof BadgeHttpError && error.status >= 400 && error.status < 500 && error.status !== 429;
      if (signal?.aborted || clientError || error instanceof BadgePackException || attempt >= RETRY_WAITS_MS.length) throw error;
      await new Promise<void>((resolve) => net.setTimer(resolve, RETRY_WAITS_MS[attempt]!));
    }
  }
}

async function makeImage(deps: ImageMakingDeps, dir: string, url: string, signal: AbortSignal | undefined): Promise<void> {
  const bytes = await download(deps.net, url, signal);
  const files = deps.files();
  const base = imageBase(dir, url);
  if (!looksLikeSvg(url, bytes)) {
    await files.write(ROOT, `${base}.png`, await rasterToBadgePng(bytes));
    return;
  }
  // The XML reader behind the cleaning is large and only SVG badges need it: it loads with the first.
  const { sanitiseBadgeSvg } = await import('./svg-sanitise.ts');
  const svg = sanitiseBadgeSvg(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (deps.drawSvg) {
    // The device cleans the text once more and draws it; only the picture is kept, so screens never load SVG.
    await files.write(ROOT, `${base}.png`, (await deps.drawSvg(svg, BADGE_HEIGHT_PX)).png);
    await files.remove(ROOT, `${base}.svg`);
    return;
  }
  const png = await deps.rasteriseSvg?.(svg, BADGE_HEIGHT_PX);
  await files.write(ROOT, `${base}.svg`, svg);
  if (png) await files.write(ROOT, `${base}.png`, png);
}

export const defaultImageDeps = (storedPacks: BadgeImageDeps['storedPacks'], rasteriseSvg?: SvgRasteriser): BadgeImageDeps => ({
  net: defaultBadgeNet(),
  files: () => platform().files,
  storedPacks,
  rasteriseSvg,
  hostPreparation: prepareOnHost,
});
