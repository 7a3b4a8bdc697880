/**
 * The program's entry, kept small: it opens the link to the host at once, so that the
 * handshake overlaps the loading of the app, and lets the shell's frame (painted by the
 * page's boot script) reach the screen before the app's code is run. Its own imports stay
 * a few kilobytes: the first paint waits for them to run.
 */
import { connectBrowserLink, setPlatform } from '../platform/index.ts';
import { afterFramePainted } from './root/frame-painted.ts';
import { preloadStartModules } from './root/start-modules.ts';

const link = connectBrowserLink();
setPlatform(link.platform);
void afterFramePainted(document).then(async () => {
  const app = import('./startup/run-app.tsx');
  preloadStartModules(document, window.location.pathname);
  const { runApp } = await app;
  runApp(link);
});
