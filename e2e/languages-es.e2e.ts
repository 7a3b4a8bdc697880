/*
 * Runs the shared language sweep for Spanish alone, with `phoneWidth` on.
 */
import { languageSweep } from './language-sweep.ts';

languageSweep(['es'], { phoneWidth: true });
