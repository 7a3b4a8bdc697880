/**
 * Keeps the home page's first rows for the next start's first paint: while the home tab
 * shows, a while after its content last changed, its top is taken as rows and written
 * beside the home snapshot when it differs from what is kept.
 */
import { AppLogger } from '../../core/log/index.ts';
import type { Preferences } from '../../core/storage/index.ts';
import { platform } from '../../platform/index.ts';
import { TAB_ROUTES } from '../routes/route-table.ts';
import { FRAME_PAINTED_ATTRIBUTE } from './frame-painted.ts';
import { FIRST_ROWS_FILE } from '../../home/index.ts';
import { captureHomeContent, HOME_ROWS_ID, homeRowsOf, type HomeRows } from './home-first-rows.ts';
import { frameChoiceOf } from './shell-frame-boot.ts';

/** Quiet time after the last change: the rows are taken once the page has settled. */
export const ROWS_SETTLE_MS = 400;
/** A carousel turning changes the top every few seconds: the file is written this seldom at most. */
export const ROWS_REWRITE_MS = 60_000;
/** Rows kept unchanged are written again after this long, so their age stays that of what they show. */
const ROWS_REFRESH_MS = 24 * 60 * 60 * 1000;

const HOME_PATH = TAB_ROUTES[0].path;

/** The rows as compared: what they draw and where, not when they were taken. */
const drawn = (rows: HomeRows | null) => (rows ? JSON.stringify({ ...rows, savedAt: 0 }) : '');

function pageRows(doc: Document): HomeRows | null {
  try {
    const rows = JSON.parse(doc.getElementById(HOME_ROWS_ID)?.textContent || 'null') as HomeRows | null;
    return rows && typeof rows === 'object' ? rows : null;
  } catch {
    return null;
  }
}

export interface RowsCaptureOptions {
  preferences: () => Preferences;
  now?: () => number;
}

/** Watches `container` (the app's root) for the home page; gives the stop. */
export function startHomeRowsCapture(win: Window, container: HTMLElement, options: RowsCaptureOptions): () => void {
  const now = options.now ?? Date.now;
  // What the page was started with is what the file holds.
  let kept = pageRows(win.document);
  let writtenAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing = false;

  const take = async () => {
    timer = undefined;
    if (writing || win.location.pathname !== HOME_PATH || container.hasAttribute(FRAME_PAINTED_ATTRIBUTE)) return;
    const content = container.querySelector('.media-tab-page > .home-content');
    if (!content) return;
    const tree = captureHomeContent(content);
    const preferences = options.preferences();
    const frame = frameChoiceOf(win, preferences, 0).key;
    const rows = tree === null ? null : homeRowsOf(tree, { frame, width: win.innerWidth, height: win.innerHeight, preference: (key) => preferences.get(key) }, now());
    const stale = kept !== null && now() - kept.savedAt > ROWS_REFRESH_MS;
    if (drawn(rows) === drawn(kept) && !stale) return;
    if (kept !== null && rows !== null && now() - writtenAt < ROWS_REWRITE_MS) return schedule(ROWS_REWRITE_MS - (now() - writtenAt));
    writing = true;
    try {
      const files = platform().files;
      // A first section without cards is nothing to draw early: the frame shows alone.
      if (rows) await files.write('support', FIRST_ROWS_FILE, JSON.stringify(rows));
      else if (await files.stat('support', FIRST_ROWS_FILE)) await files.remove('support', FIRST_ROWS_FILE);
      kept = rows;
      writtenAt = now();
    } catch (error) {
      AppLogger.info(`home first rows not kept: ${String(error)}`);
    } finally {
      writing = false;
    }
  };
  const schedule = (ms = ROWS_SETTLE_MS) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void take(), ms);
  };
  const observer = new MutationObserver(() => {
    if (win.location.pathname === HOME_PATH) schedule();
  });
  observer.observe(container, { childList: true, subtree: true, characterData: true });
  schedule();
  return () => {
    observer.disconnect();
    if (timer !== undefined) clearTimeout(timer);
  };
}
