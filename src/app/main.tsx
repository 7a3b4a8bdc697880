/**
 * The program's entry, kept small: it opens the link to the host at once, so that the
 * handshake overlaps the loading of the app, and lets the shell's frame (painted by the
 * page's boot script) reach the screen before the app's code is run.
 */
import { connectBrowserLink, setPlatform } from '../platform/index.ts';
import { afterFramePainted } from './root/frame-painted.ts';

const link = connectBrowserLink();
setPlatform(link.platform);
void afterFramePainted(document).then(async () => {
  const { runApp } = await import('./startup/run-app.tsx');
  runApp(link);
});
