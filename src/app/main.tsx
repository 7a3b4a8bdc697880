/**
 * The program's entry, kept small: the shell's frame (painted by the page's boot script)
 * reaches the screen before any of the app's code is run, even the link's. The page waits
 * for the entry to run before its first paint, so its own imports stay a few kilobytes. Once
 * the frame is shown it opens the link to the host, so that the handshake overlaps the
 * loading of the app.
 */
import { afterFramePainted } from './root/frame-painted.ts';
import { preloadStartModules } from './root/start-modules.ts';
import { writeHeldSheets } from './root/held-sheets.ts';

void afterFramePainted(document).then(async () => {
  preloadStartModules(document, window.location.pathname);
  const platform = import('../platform/index.ts');
  // While the link's code loads: the app renders nothing before its sheets are whole.
  writeHeldSheets(document);
  const { connectBrowserLink, setPlatform } = await platform;
  const link = connectBrowserLink();
  setPlatform(link.platform);
  const { runApp } = await import('./startup/run-app.tsx');
  runApp(link);
});
