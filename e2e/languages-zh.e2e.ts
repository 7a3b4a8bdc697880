/*
 * Runs the shared sweep for `zh` and Traditional-script `zh_Hant`, without options.
 */
import { languageSweep } from './language-sweep.ts';

languageSweep(['zh', 'zh_Hant']);
