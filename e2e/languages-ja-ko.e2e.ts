/*
 * Runs the shared sweep for Japanese and Korean, passing no options.
 */
import { languageSweep } from './language-sweep.ts';

languageSweep(['ja', 'ko']);
