/**
 * The inline boot script's entry. It runs in the page's head, ahead of the style sheets, and
 * paints the shell frame as soon as the page is parsed: the frame is ready while the sheets
 * still load, and the first paint, which waits for them, shows it.
 */
import { paintShellFrame, startBoot } from './shell-frame-boot.ts';

startBoot(window);
if (document.readyState === 'loading') document.addEventListener('readystatechange', () => paintShellFrame(window), { once: true });
else paintShellFrame(window);
