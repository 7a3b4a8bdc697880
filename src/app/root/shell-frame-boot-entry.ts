/**
 * The inline boot script's entry. It runs in the page's head, ahead of the style sheets, and
 * paints the shell frame as soon as the parser is past what the frame is drawn from: the frame
 * is ready while the rest of the page still arrives and the sheets still load, and the first
 * paint, which waits for them, shows it.
 */
import { paintShellFrame, startBoot, whenFrameSourcesParsed } from './shell-frame-boot.ts';

startBoot(window);
whenFrameSourcesParsed(document, () => paintShellFrame(window));
