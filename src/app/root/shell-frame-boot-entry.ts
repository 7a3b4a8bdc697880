/** The inline boot script's entry: paint the shell frame while the page is being parsed. */
import { paintShellFrame } from './shell-frame-boot.ts';

paintShellFrame(window);
